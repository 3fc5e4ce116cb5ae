/*
 * Checks the guard within one hook instance: a run blocks the next until its task settles, whether
 * by success or by a throw, and attempt watchers hear only of runs that start. Requests are held
 * open by hand, so a second call can be made while the first is certain to be pending.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { deferred, type Deferred } from '../test-support/fake-backend';
import { onAttemptStart, useSingleFlight } from './use-single-flight';

describe('useSingleFlight', () => {
  it('ignores a second run while the first is on its way, and is busy meanwhile', async () => {
    const { result } = renderHook(() => useSingleFlight());
    const request = deferred<void>();
    const send = vi.fn(() => request.promise);
    let second: Promise<unknown> = Promise.resolve();
    act(() => {
      // Both calls share one callback, so no render separates them; the second is refused by the
      // ref, which is set before the task starts, not by `busy`.
      void result.current.run(send);
      second = result.current.run(send);
    });
    expect(send).toHaveBeenCalledTimes(1);
    expect(result.current.busy).toBe(true);
    expect(result.current.isRunning()).toBe(true);
    await expect(second).resolves.toBeUndefined();
    await act(async () => request.resolve());
    expect(result.current.busy).toBe(false);
  });

  it.each([
    { name: 'success', end: (r: Deferred<void>) => r.resolve(), throws: false },
    { name: 'a throw', end: (r: Deferred<void>) => r.reject(new Error('offline')), throws: true },
  ])('is released after $name, so the next tap sends again', async ({ end, throws }) => {
    const { result } = renderHook(() => useSingleFlight());
    const first = deferred<void>();
    let outcome: Promise<unknown> = Promise.resolve();
    act(() => {
      outcome = result.current.run(() => first.promise);
    });
    await act(async () => {
      end(first);
      // Swallows the throw only for this wait, so the failing case can still inspect the rejection
      // of `outcome` below.
      await outcome.catch(() => undefined);
    });
    if (throws) await expect(outcome).rejects.toThrow('offline');
    expect(result.current).toMatchObject({ busy: false });
    expect(result.current.isRunning()).toBe(false);
    const again = vi.fn(async () => 'sent');
    await act(async () => expect(await result.current.run(again)).toBe('sent'));
    expect(again).toHaveBeenCalledTimes(1);
  });

  it('tells attempt watchers of each run it starts, before the task, and not of a tap it ignores', async () => {
    const { result } = renderHook(() => useSingleFlight());
    const order: string[] = [];
    const stop = onAttemptStart(() => order.push('attempt'));
    const request = deferred<void>();
    await act(async () => {
      // The comma expression logs the task and then returns the open promise, which keeps this run
      // in flight when the next call comes.
      void result.current.run(() => (order.push('task'), request.promise));
      void result.current.run(async () => order.push('second task'));
      request.resolve();
      // Lets the first run end inside `act`, so the guard is free for the run after `stop`.
      await request.promise;
    });
    stop();
    // The task still runs after `stop`, but no second 'attempt' is logged before it.
    await act(async () => void (await result.current.run(async () => order.push('after stop'))));
    expect(order).toEqual(['attempt', 'task', 'after stop']);
  });
});
