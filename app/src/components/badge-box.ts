import type { CSSProperties } from 'react';

/**
 * The square of a badge (an account logo, a category icon): `size` on each side, its corners
 * rounded by `roundness` of the side, its content centred; it never shrinks in a row.
 */
export function badgeBox(size: number, roundness: number): CSSProperties {
  return {
    display: 'inline-flex',
    flex: 'none',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
    width: size,
    height: size,
    borderRadius: roundness * size,
  };
}
