/*
 * Checks the single-slot hand-over between the start, which asks for the app status, and the first
 * load, which takes that pending reply. The timed cases pass their own milliseconds, so no clock
 * is faked. `getAppStatus` is replaced on the prototype because the code under test creates its
 * own `AuthService`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from './auth-service';
import type { Envelope } from './reply-rules';
import { askAppStatusAtStart, takeAppStatusAskedAtStart } from './start-status';

afterEach(() => {
  // The slot is module state; taking it here keeps an unclaimed reply from reaching the next test.
  takeAppStatusAskedAtStart();
  vi.restoreAllMocks();
});

describe('the app status asked for at start', () => {
  const reply: Envelope = { status: 'success', data: { maintenance: false } };

  it('is asked for once and handed to the first load that takes it, never to a second', async () => {
    const asked = vi.spyOn(AuthService.prototype, 'getAppStatus').mockResolvedValue(reply);
    askAppStatusAtStart(1_000);
    const first = takeAppStatusAskedAtStart(1_500);
    expect(asked).toHaveBeenCalledTimes(1);
    await expect(first).resolves.toBe(reply);
    expect(takeAppStatusAskedAtStart(1_600)).toBeNull();
  });

  // The limit is inclusive: asked at 5000, a take at 15000 is exactly 10000 old and gets the
  // reply, while one at 15001 gets null.
  it.each([
    { name: 'taken at once', after: 0, handed: true },
    { name: 'taken ten seconds on', after: 10_000, handed: true },
    { name: 'taken just past ten seconds', after: 10_001, handed: false },
    { name: 'taken a minute on (signed out and in again)', after: 60_000, handed: false },
  ])('$name: handed over $handed', ({ after, handed }) => {
    vi.spyOn(AuthService.prototype, 'getAppStatus').mockResolvedValue(reply);
    askAppStatusAtStart(5_000);
    expect(takeAppStatusAskedAtStart(5_000 + after) !== null).toBe(handed);
    // Stale or not, it is gone once looked at.
    expect(takeAppStatusAskedAtStart(5_000 + after)).toBeNull();
  });

  it('is nothing when no start asked for it', () => {
    expect(takeAppStatusAskedAtStart()).toBeNull();
  });
});
