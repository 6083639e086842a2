import type { CSSProperties } from 'react';
import { useFitWidth } from './use-fit-width';

/**
 * One line of text that shrinks its type until it fits the width it is given, never growing
 * beyond its own size: `fontSize`, else the size its class gives it. For amounts, which must never
 * be cut or wrapped.
 */
export function ShrinkToFit({
  text,
  fontSize,
  className,
  style,
  testId,
}: {
  text: string;
  fontSize?: number;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}) {
  const natural = fontSize === undefined ? '' : `${fontSize}px`;
  const { box, line } = useFitWidth(
    {
      reset: (_outer: HTMLSpanElement, inner: HTMLSpanElement) => {
        if (inner.style.fontSize !== natural) inner.style.fontSize = natural;
      },
      // The size it must shrink to, or null when it fits.
      measure: (outer, inner) => {
        const width = inner.scrollWidth;
        const room = outer.clientWidth;
        if (width <= room || room <= 0) return null;
        return Math.max(8, (Number.parseFloat(getComputedStyle(inner).fontSize) * room) / width);
      },
      apply: (_outer, inner, size: number | null) => {
        if (size !== null) inner.style.fontSize = `${size}px`;
      },
    },
    `${fontSize}:${text}`,
  );
  return (
    <span
      ref={box}
      className={className}
      style={{ display: 'block', minWidth: 0, overflow: 'hidden', whiteSpace: 'nowrap', ...style }}
      data-testid={testId}
    >
      <span ref={line} style={{ fontSize }}>
        {text}
      </span>
    </span>
  );
}
