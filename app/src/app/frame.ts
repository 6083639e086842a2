import { createContext, useContext } from 'react';

/**
 * What the frame itself offers the screens below it. The frame alone knows the top-level pages,
 * so the screens that lead from one to another ask it instead of naming the others.
 */
export interface Frame {
  /**
   * Closes the app; when the page may not close itself, an installed app leaves through its
   * history at once, and a browser tab says it can be closed and hands the next back over.
   */
  exitApp(): void;
  /** Replaces every page with the home screen: after signing in or registering. */
  showHome(): void;
  /** Replaces every page with the sign-in screen: after signing out. */
  showSignIn(): void;
  /** Opens registration above the sign-in screen. */
  openRegistration(): void;
}

const nowhere = () => {};

export const FrameContext = createContext<Frame>({
  exitApp: nowhere,
  showHome: nowhere,
  showSignIn: nowhere,
  openRegistration: nowhere,
});

export function useFrame(): Frame {
  return useContext(FrameContext);
}
