// How every benchmark prints its figures: one line each, the figure beside its target, and OVER
// where it misses, so a run says at a glance what holds and what does not.

export interface Figure {
  name: string;
  figure: string;
  /** What the figure should be, in words; '' for a figure shown only for comparison. */
  target: string;
  /** Whether it holds; null when it has no target. */
  holds: boolean | null;
}

export const ms = (x: number) => `${x.toFixed(1)} ms`;

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
}

export const percentile = (xs: readonly number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) * p)] ?? 0;

export function printFigures(figures: readonly Figure[]): void {
  const width = Math.max(...figures.map((f) => f.name.length));
  for (const f of figures) {
    const verdict = f.holds === null ? '' : f.holds ? 'within' : 'OVER';
    const target = f.target ? `target ${f.target}` : '';
    console.log(
      `${f.name.padEnd(width)}  ${f.figure.padStart(12)}   ${target.padEnd(34)} ${verdict}`.trimEnd(),
    );
  }
}
