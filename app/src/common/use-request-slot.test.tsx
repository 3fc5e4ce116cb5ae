/*
 * Drives the hook with promises settled by hand, so each test chooses when, and in which order,
 * replies arrive. In the returned tuple, index 0 is the newest request's reply, 1 issues a request
 * and 2 is the last reply to arrive.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { deferred as held } from '../test-support/fake-backend';
import { useRequestSlot } from './use-request-slot';

const slot = () => renderHook(() => useRequestSlot<string>(() => 'failed'));

describe('useRequestSlot', () => {
  it('is empty while its request runs and keeps the last reply meanwhile', async () => {
    const { result } = slot();
    expect(result.current[0]).toBeUndefined();
    const first = held<string>();
    // Not awaited, since the issue call ends only after the request settles below; `void` also
    // keeps this `act` synchronous.
    act(() => void result.current[1](() => first.promise));
    await act(async () => first.resolve('page 1'));
    expect(result.current[0]).toBe('page 1');

    const second = held<string>();
    act(() => void result.current[1](() => second.promise));
    expect(result.current[0]).toBeUndefined();
    expect(result.current[2]).toBe('page 1');
    await act(async () => second.resolve('page 2'));
    expect([result.current[0], result.current[2]]).toEqual(['page 2', 'page 2']);
  });

  it.each([
    { name: 'the older reply arriving last is dropped', order: ['newer', 'older'] as const },
    { name: 'the older reply arriving first is dropped too', order: ['older', 'newer'] as const },
  ])('$name', async ({ order }) => {
    const { result } = slot();
    const requests = { older: held<string>(), newer: held<string>() };
    act(() => void result.current[1](() => requests.older.promise));
    act(() => void result.current[1](() => requests.newer.promise));
    for (const which of order) {
      await act(async () => requests[which].resolve(which));
      // Arriving second, the older reply finds 'newer' in place and leaves it; arriving first, it
      // leaves the slot undefined, because its ticket 1 is no longer the newest, 2.
      if (which === 'older') expect(result.current[0]).toBe(order[0] === 'newer' ? 'newer' : undefined);
    }
    expect(result.current[0]).toBe('newer');
  });

  it('stands a request that throws as its fallback', async () => {
    const { result } = slot();
    const request = held<string>();
    act(() => void result.current[1](() => request.promise));
    // The newest request's throw is caught while issuing, and the fallback fills both reply and
    // last.
    await act(async () => request.reject(new Error('offline')));
    expect([result.current[0], result.current[2]]).toEqual(['failed', 'failed']);
  });
});
