import type { CSSProperties } from 'react';
import { useFitWidth } from './use-fit-width';

/**
 * One line of text that shrinks its type until it fits the width it is given, never growing
 * beyond `fontSize`. For amounts, which must never be cut or wrapped.
 */
export function ShrinkToFit({
  text,
  fontSize,
  className,
  style,
  testId,
}: {
  text: string;
  fontSize: number;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}) {
  const { box, line } = useFitWidth<HTMLSpanElement, HTMLSpanElement>((outer, inner) => {
    inner.style.fontSize = `${fontSize}px`;
    const natural = inner.scrollWidth;
    const room = outer.clientWidth;
    if (natural > room && room > 0) inner.style.fontSize = `${Math.max(8, (fontSize * room) / natural)}px`;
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
