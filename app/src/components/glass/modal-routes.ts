import { createElement, type ReactNode } from 'react';
import type { Navigator } from '#/app/navigator';
import { useCloseRoute } from '#/app/route-context';

/** Draws `render` with the function that closes its own route. */
function Closable({ render }: { render: (close: (result: unknown) => void) => ReactNode }) {
  return render(useCloseRoute());
}

export interface ModalOptions {
  name: string;
  barrierOpacity: number;
  barrierDismissible: boolean;
}

/**
 * Pushes a modal onto the root stack (above the bottom bar, whatever stack `nav` is) and yields
 * what it closes with, or undefined when it is dismissed.
 */
export function pushModal<T>(
  nav: Navigator,
  options: ModalOptions,
  render: (close: (result: T) => void) => ReactNode,
): Promise<T | undefined> {
  return nav.root.push<T>({
    kind: 'modal',
    name: options.name,
    barrierOpacity: options.barrierOpacity,
    barrierDismissible: options.barrierDismissible,
    build: () => createElement(Closable, { render }),
  });
}
