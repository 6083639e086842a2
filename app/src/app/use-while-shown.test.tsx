import { renderHook } from '@testing-library/react';
import { expect, it } from 'vitest';
import { useWhileShown } from './use-while-shown';

/** A promise with its resolve and reject functions. */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (failure: unknown) => void = () => {};
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

const outcome = (promise: Promise<unknown>) => {
  const seen: string[] = [];
  promise.then(
    (value) => seen.push(`resolved ${String(value)}`),
    (failure: unknown) => seen.push(`rejected ${String(failure)}`),
  );
  return seen;
};

it('passes answers on while shown and drops those that arrive after the component has gone', async () => {
  const { result, rerender, unmount } = renderHook(() => useWhileShown());
  const { whileShown, isShown } = result.current;
  expect(isShown()).toBe(true);
  // The same guard on every render, so effects can depend on it.
  rerender();
  expect(result.current.whileShown).toBe(whileShown);
  const [early, failing, late, lateFailure] = [deferred(), deferred(), deferred(), deferred()];
  const seen = [early, failing, late, lateFailure].map((work) => outcome(whileShown(work.promise)));
  early.resolve(1);
  failing.reject('boom');
  await Promise.resolve();
  unmount();
  late.resolve(2);
  lateFailure.reject('gone');
  await new Promise((settled) => setTimeout(settled, 0));
  expect(seen).toEqual([['resolved 1'], ['rejected boom'], [], []]);
  expect(isShown()).toBe(false);
});
