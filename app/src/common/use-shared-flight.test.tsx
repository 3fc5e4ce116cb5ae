/*
 * Checks that runs are shared by key across separate hook instances, also after the instance that
 * started one has unmounted. Running keys live at module level, outside React, so each test uses
 * keys of its own and lets its runs finish.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../test-support/fake-backend';
import { useSharedFlight } from './use-shared-flight';
import { onOfflineRefusal } from './use-single-flight';

describe('useSharedFlight', () => {
  it('keeps a screen made anew busy while the run of one that has gone is on its way', async () => {
    const first = renderHook(() => useSharedFlight('send:3'));
    const request = deferred<void>();
    // Starts as a settled promise because TypeScript cannot tell that the `act` callback assigns
    // it before it is read.
    let outcome: Promise<unknown> = Promise.resolve();
    act(() => {
      outcome = first.result.current.run(() => request.promise);
    });
    // Unmounting does not end the run: the key is given up only when the task settles.
    first.unmount();

    const again = renderHook(() => useSharedFlight('send:3'));
    const other = renderHook(() => useSharedFlight('send:4'));
    expect(again.result.current.busy).toBe(true);
    expect(again.result.current.isRunning()).toBe(true);
    const second = vi.fn(async () => 'sent');
    // This instance's own guard is idle; the call resolves to undefined because the shared key is
    // checked first.
    await act(async () => expect(await again.result.current.run(second)).toBeUndefined());
    expect(second).not.toHaveBeenCalled();
    // Another key is another form.
    expect(other.result.current.busy).toBe(false);

    await act(async () => {
      request.resolve();
      // Waiting for the run itself, not just the request, lets its `finally` remove the key and
      // notify the other screen before the assertions.
      await outcome;
    });
    expect(again.result.current.busy).toBe(false);
    await act(async () => expect(await again.result.current.run(second)).toBe('sent'));
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('two screens shown at once with one key send once for two taps in the same frame', async () => {
    const a = renderHook(() => useSharedFlight('send:5'));
    const b = renderHook(() => useSharedFlight('send:5'));
    const request = deferred<void>();
    const send = vi.fn(() => request.promise);
    let runs: Promise<unknown>[] = [];
    act(() => {
      // The first call marks the key before its first await, so the second already finds it, with
      // no render in between.
      runs = [a.result.current.run(send), b.result.current.run(send)];
    });
    expect(send).toHaveBeenCalledTimes(1);
    // The second instance runs nothing itself; its busy state comes from the shared key.
    expect([a.result.current.busy, b.result.current.busy]).toEqual([true, true]);
    await act(async () => {
      request.resolve();
      await Promise.all(runs);
    });
    expect([a.result.current.busy, b.result.current.busy]).toEqual([false, false]);
  });

  it('is released when the run throws, and passes the throw on', async () => {
    const { result } = renderHook(() => useSharedFlight('send:6'));
    const request = deferred<void>();
    let outcome: Promise<unknown> = Promise.resolve();
    act(() => {
      outcome = result.current.run(() => request.promise);
    });
    await act(async () => {
      request.reject(new Error('offline'));
      // The catch only waits for the end; `outcome` itself stays rejected for the check below.
      await outcome.catch(() => undefined);
    });
    await expect(outcome).rejects.toThrow('offline');
    expect(result.current.busy).toBe(false);
    expect(result.current.isRunning()).toBe(false);
  });

  it('sends nothing without network and says why; sends once the network is back', async () => {
    const told = vi.fn();
    const stop = onOfflineRefusal(told);
    // The getter is mocked because `onLine` is read afresh on each run, so the same hook can go
    // from offline to online.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      const { result } = renderHook(() => useSharedFlight('send:9'));
      const task = vi.fn(async () => 'sent');
      // The refusal comes before the single flight is entered, so the hook never turns busy.
      await act(async () => expect(await result.current.run(task)).toBeUndefined());
      expect(task).not.toHaveBeenCalled();
      expect(told).toHaveBeenCalledTimes(1);
      expect(result.current.busy).toBe(false);

      online.mockReturnValue(true);
      await act(async () => expect(await result.current.run(task)).toBe('sent'));
      // Still one: a run that starts does not tell the refusal watchers.
      expect(told).toHaveBeenCalledTimes(1);
    } finally {
      // In `finally`, so a failed assertion leaves neither the mocked network state nor the
      // module-level watcher behind for later tests.
      online.mockRestore();
      stop();
    }
  });
});
