/*
 * Checks which of two overlapping requests may apply its reply. The helpers start both through one
 * guard and leave them open, so each test picks the order of replies, throws, cancelling and
 * unmounting, then reads the recorded outcomes and `busy`.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useLatest, type LatestOutcome } from './use-latest';

/**
 * A promise settled from outside, which lets a test decide when a reply arrives. The executor runs
 * synchronously, so both functions are set before the return.
 */
function held<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Guard = ReturnType<typeof useLatest>;

/** Starts a request through the guard and keeps what it resolved to. */
function start(guard: { current: Guard }) {
  const reply = held<string>();
  const seen: { outcome?: LatestOutcome<string>; error?: unknown } = {};
  act(() => {
    // Handling the rejection here records it in `seen.error` and keeps it from being reported as
    // unhandled.
    guard.current.run(() => reply.promise).then(
      (outcome) => (seen.outcome = outcome),
      (error) => (seen.error = error),
    );
  });
  return { ...reply, seen };
}

/** A guard with an older and a newer request on their way. */
function twoRequests() {
  const { result, unmount } = renderHook(() => useLatest());
  // Property order matters: `older` starts first and takes ticket 1, then `newer` takes ticket 2,
  // so a reply to ticket 1 no longer matches the newest.
  return { guard: result, unmount, older: start(result), newer: start(result) };
}

describe('useLatest', () => {
  it('applies only the newest reply when it comes first; busy follows the newest', async () => {
    const { guard, older, newer } = twoRequests();
    expect(guard.current.busy).toBe(true);
    await act(async () => newer.resolve('fee of 12'));
    expect(newer.seen.outcome).toEqual({ current: true, value: 'fee of 12' });
    expect(guard.current.busy).toBe(false);
    // The late reply must neither be applied nor touch `busy`, which the newest request has
    // already cleared.
    await act(async () => older.resolve('fee of 1'));
    expect(older.seen.outcome).toEqual({ current: false });
    expect(guard.current.busy).toBe(false);
  });

  it('drops an older reply that comes first and stays busy for the newest', async () => {
    const { guard, older } = twoRequests();
    await act(async () => older.resolve('old'));
    expect(older.seen.outcome).toEqual({ current: false });
    expect(guard.current.busy).toBe(true);
  });

  it('fills nothing from a reply that arrives after cancel', async () => {
    const { guard, newer } = twoRequests();
    // Cancelling moves the counter from 2 to 3, so neither open ticket matches any more.
    act(() => guard.current.cancel());
    expect(guard.current.busy).toBe(false);
    await act(async () => newer.resolve('too late'));
    expect(newer.seen.outcome).toEqual({ current: false });
  });

  it('passes on a throw of the newest request and drops one of an older request', async () => {
    const { guard, older, newer } = twoRequests();
    await act(async () => older.reject(new Error('old')));
    // An older throw resolves as not current instead of rejecting, so `seen` holds no error.
    expect(older.seen).toEqual({ outcome: { current: false } });
    await act(async () => newer.reject(new Error('new')));
    expect(newer.seen.error).toEqual(new Error('new'));
    expect(guard.current.busy).toBe(false);
  });

  it('applies nothing once the screen is gone', async () => {
    const { newer, unmount } = twoRequests();
    unmount();
    await act(async () => newer.resolve('after'));
    expect(newer.seen.outcome).toEqual({ current: false });
  });
});
