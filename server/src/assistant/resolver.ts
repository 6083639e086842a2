/**
 * The one resolver: from candidates that may overlap, a consistent set of spans that do not,
 * chosen by score, then by length, then by position. No reader claims characters for itself, so
 * the order in which the readers ran never decides what a character is.
 */

export interface Span {
  start: number;
  end: number;
  score: number;
}

export function resolve<T extends Span>(candidates: readonly T[], length: number): T[] {
  const order = [...candidates].sort(
    (a, b) => b.score - a.score || b.end - b.start - (a.end - a.start) || a.start - b.start,
  );
  const taken = new Uint8Array(length);
  const chosen: T[] = [];
  for (const c of order) {
    let free = true;
    for (let i = c.start; i < c.end && free; i++) free = taken[i] === 0;
    if (!free) continue;
    taken.fill(1, c.start, c.end);
    chosen.push(c);
  }
  return chosen.sort((a, b) => a.start - b.start);
}
