import { useId } from 'react';
import LogoUsd from '~icons/ion/logo-usd';
import LogoYen from '~icons/ion/logo-yen';

/**
 * A filled coin with its currency sign cut out, in the iOS-style family: the sign shows the
 * background through it, as the system's filled glyphs do. Drawn in `currentColor`.
 */
export function CoinGlyph({ sign, size }: { sign: 'dollar' | 'yen'; size: number }) {
  const mask = useId();
  const Sign = sign === 'dollar' ? LogoUsd : LogoYen;
  return (
    <svg viewBox="0 0 512 512" width={size} height={size} aria-hidden="true" focusable="false">
      <defs>
        <mask id={mask}>
          <rect width="512" height="512" fill="#fff" />
          <Sign x={136} y={136} width={240} height={240} color="#000" />
        </mask>
      </defs>
      <circle cx="256" cy="256" r="224" fill="currentColor" mask={`url(#${mask})`} />
    </svg>
  );
}
