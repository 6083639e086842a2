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
  const { box, line } = useFitWidth<HTMLSpanElement, HTMLSpanElement>((outer, inner) => {
    inner.style.fontSize = fontSize === undefined ? '' : `${fontSize}px`;
    const natural = inner.scrollWidth;
    const room = outer.clientWidth;
    if (natural <= room || room <= 0) return;
    const size = Number.parseFloat(getComputedStyle(inner).fontSize);
    inner.style.fontSize = `${Math.max(8, (size * room) / natural)}px`;
  }, `${fontSize}:${text}`);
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
