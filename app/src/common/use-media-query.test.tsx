/*
 * Checks that a component using the hook shows the current match, moves to a new query and drops
 * its listener on unmount. `matchMedia` is replaced before each test by a stub backed by `lists`,
 * and every object it returns for one query string reads the same entry, so `setMatches` reaches
 * whatever the hook holds. The entry must exist first, through a render or `lists.set`.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMediaQuery } from './use-media-query';
import { useReducedMotion } from './use-reduced-motion';

// Media lists the test switches on and off, each telling its watchers as a browser would.
let lists: Map<string, { matches: boolean; watchers: Set<() => void> }>;

function setMatches(media: string, matches: boolean) {
  const list = lists.get(media)!;
  // Changed before the watchers run, because the hook's listener ignores the event and reads
  // `matches` again.
  list.matches = matches;
  list.watchers.forEach((watcher) => watcher());
}

beforeEach(() => {
  lists = new Map();
  vi.stubGlobal('matchMedia', (media: string) => {
    if (!lists.has(media)) lists.set(media, { matches: false, watchers: new Set() });
    const list = lists.get(media)!;
    return {
      media,
      // A getter, so a query object handed out earlier reports later changes; a copied value would
      // stay at its first reading.
      get matches() {
        return list.matches;
      },
      addEventListener: (_: string, watcher: () => void) => list.watchers.add(watcher),
      removeEventListener: (_: string, watcher: () => void) => list.watchers.delete(watcher),
    };
  });
});

afterEach(() => vi.unstubAllGlobals());

function Probe({ media }: { media: string }) {
  return <output>{String(useMediaQuery(media))}</output>;
}

describe('useMediaQuery', () => {
  it('follows its query as it starts and stops matching, and lets go of it when gone', () => {
    const view = render(<Probe media="(width < 186px)" />);
    expect(view.container.textContent).toBe('false');
    act(() => setMatches('(width < 186px)', true));
    expect(view.container.textContent).toBe('true');
    act(() => setMatches('(width < 186px)', false));
    expect(view.container.textContent).toBe('false');
    view.unmount();
    expect(lists.get('(width < 186px)')!.watchers.size).toBe(0);
  });

  it('reads the new query when it is given another', () => {
    // Seeded as matching, so the stub finds this entry on the rerender instead of creating one
    // that is false.
    lists.set('(width < 160px)', { matches: true, watchers: new Set() });
    const view = render(<Probe media="(width < 186px)" />);
    expect(view.container.textContent).toBe('false');
    view.rerender(<Probe media="(width < 160px)" />);
    expect(view.container.textContent).toBe('true');
    act(() => setMatches('(width < 186px)', true));
    // The text was already true, so only a listener on the new query can turn it false.
    act(() => setMatches('(width < 160px)', false));
    expect(view.container.textContent).toBe('false');
  });

  it('is what useReducedMotion answers for less motion', () => {
    function Motion() {
      return <output>{String(useReducedMotion())}</output>;
    }
    const view = render(<Motion />);
    act(() => setMatches('(prefers-reduced-motion: reduce)', true));
    expect(view.container.textContent).toBe('true');
  });
});
