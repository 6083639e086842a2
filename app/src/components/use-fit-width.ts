import { type RefObject, useLayoutEffect, useRef } from 'react';

/**
 * How a line is fitted to its box, in three steps kept apart: every line drawn in one commit is
 * undone first, then all are measured, then all are set, so a screen of fitted amounts lays out
 * once instead of once per amount.
 */
export interface Fit<Box extends HTMLElement, Line extends HTMLElement, Measured> {
  /** Writes only: undoes an earlier fit, so the line shows its natural size to `measure`. */
  reset?(box: Box, line: Line): void;
  /** Reads only. */
  measure(box: Box, line: Line): Measured;
  /** Writes only. */
  apply(box: Box, line: Line, measured: Measured): void;
}

interface Job {
  box: HTMLElement;
  line: HTMLElement;
  fit: Fit<HTMLElement, HTMLElement, unknown>;
  /** The box's width at the last fit: a resize to the same width needs none. */
  width: number;
}

const queued = new Set<Job>();
const jobOfBox = new WeakMap<Element, Job>();
let observer: ResizeObserver | null = null;

function run(jobs: readonly Job[]): void {
  for (const job of jobs) job.fit.reset?.(job.box, job.line);
  const measured = jobs.map((job) => {
    job.width = job.box.clientWidth;
    return job.fit.measure(job.box, job.line);
  });
  jobs.forEach((job, i) => {
    job.fit.apply(job.box, job.line, measured[i]);
  });
}

function flush(): void {
  const jobs = [...queued];
  queued.clear();
  run(jobs);
}

function resized(entries: readonly ResizeObserverEntry[]): void {
  const jobs: Job[] = [];
  for (const entry of entries) {
    const job = jobOfBox.get(entry.target);
    if (job && !queued.has(job) && job.box.clientWidth !== job.width) jobs.push(job);
  }
  run(jobs);
}

/**
 * One line of text in a box that must not wrap or cut it: fitted once drawn (before the frame is
 * painted), whenever the box changes width, and again whenever `key` changes (it names the text
 * and whatever else `fit` reads). The refs go on the box and on the line inside it.
 */
export function useFitWidth<Box extends HTMLElement, Line extends HTMLElement, Measured>(
  fit: Fit<Box, Line, Measured>,
  key: string,
): { box: RefObject<Box | null>; line: RefObject<Line | null> } {
  const box = useRef<Box>(null);
  const line = useRef<Line>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `fit` is new on every render; `key` names what it reads
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = line.current;
    if (!outer || !inner) return;
    const job: Job = { box: outer, line: inner, fit: fit as Job['fit'], width: -1 };
    // The layout effects of one commit all run before this; the frame is painted after it.
    if (queued.size === 0) queueMicrotask(flush);
    queued.add(job);
    jobOfBox.set(outer, job);
    if (typeof ResizeObserver !== 'undefined') {
      observer ??= new ResizeObserver(resized);
      observer.observe(outer);
    }
    return () => {
      queued.delete(job);
      if (jobOfBox.get(outer) === job) {
        jobOfBox.delete(outer);
        observer?.unobserve(outer);
      }
    };
  }, [key]);
  return { box, line };
}
