/**
 * The red line of a form or a page: the failure's sentence, read out by screen readers as it
 * appears; nothing while there is none. Its look is the owner's (`className`).
 */
export function GlassErrorLine({ text, className }: { text: string | null; className?: string }) {
  if (!text) return null;
  return (
    <p className={className} role="alert">
      {text}
    </p>
  );
}
