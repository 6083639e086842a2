import { type CSSProperties, useLayoutEffect, useRef } from 'react';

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
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  // `text` is not read here, but a new text needs measuring again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useLayoutEffect(() => {
    const box = outer.current;
    const line = inner.current;
    if (!box || !line) return;
    const fit = () => {
      line.style.fontSize = `${fontSize}px`;
      const natural = line.scrollWidth;
      const room = box.clientWidth;
      if (natural > room && room > 0) line.style.fontSize = `${Math.max(8, (fontSize * room) / natural)}px`;
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    return () => observer.disconnect();
  }, [text, fontSize]);
  return (
    <span
      ref={outer}
      className={className}
      style={{ display: 'block', minWidth: 0, overflow: 'hidden', whiteSpace: 'nowrap', ...style }}
      data-testid={testId}
    >
      <span ref={inner} style={{ fontSize }}>
        {text}
      </span>
    </span>
  );
}
