import { createContext, useContext } from 'react';

/** What the frame itself offers the screens below it. */
export interface Frame {
  /** Closes the app, or when the page may not close itself hands the next back to the browser. */
  exitApp(): void;
}

export const FrameContext = createContext<Frame>({ exitApp: () => {} });

export function useFrame(): Frame {
  return useContext(FrameContext);
}
