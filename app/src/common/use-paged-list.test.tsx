/*
 * Drives the paged list against a backend that answers only when told to. Every page request is
 * recorded in `asked`, so a test can answer requests in any order, fail them, and compare the
 * sequence of pages asked for. Scrolling is simulated by handing `onScroll` plain objects with the
 * three measurements it needs.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { PageReply } from './paged-list';
import { usePagedList } from './use-paged-list';

type Row = { id: number };
type Reply = PageReply<Row>;

/** A backend whose every page request waits until the test answers it. */
function heldPages() {
  // The index is the order of asking, not the page number: after a retry, two entries carry the
  // same page.
  const asked: { page: number; answer: (reply: Reply) => void; fail: () => void }[] = [];
  const fetchPage = vi.fn(
    (page: number) =>
      new Promise<Reply>((resolve, reject) => {
        asked.push({ page, answer: resolve, fail: () => reject(new Error('offline')) });
      }),
  );
  return { asked, fetchPage, pages: () => asked.map((a) => a.page) };
}

const rows = (...ids: number[]) => ids.map((id) => ({ id }));
const ok = (ids: number[], currentPage: number, lastPage: number): Reply => ({ ok: true, rows: rows(...ids), currentPage, lastPage });
/**
 * 1000 - 800 - 300 leaves -100 px below the view, past the end; the far one leaves 600 px.
 */
const nearEnd = { scrollTop: 800, scrollHeight: 1000, clientHeight: 300 } as HTMLElement;
const farFromEnd = { scrollTop: 100, scrollHeight: 1000, clientHeight: 300 } as HTMLElement;

/**
 * The async `act` lets the hook's awaits and the state updates after them finish before the test
 * looks at the result.
 */
async function answer(backend: ReturnType<typeof heldPages>, index: number, reply: Reply) {
  await act(async () => backend.asked[index]!.answer(reply));
}

describe('usePagedList', () => {
  it('loads page 1 once at start-up, then the next page only when scrolled near the end', async () => {
    const backend = heldPages();
    const { result } = renderHook(() => usePagedList({ fetchPage: backend.fetchPage }));
    expect(result.current.isLoading).toBe(true);
    await answer(backend, 0, ok([1, 2], 1, 3));
    expect(result.current).toMatchObject({ rows: rows(1, 2), isLoading: false, hasMore: true });

    act(() => result.current.onScroll(farFromEnd));
    expect(backend.pages()).toEqual([1]);
    // Both events fall in one `act`, with no render between them, so the second is stopped only if
    // the hook reads its latest state from the ref.
    act(() => {
      result.current.onScroll(nearEnd);
      result.current.onScroll(nearEnd);
    });
    expect(result.current.isLoadingMore).toBe(true);
    expect(backend.pages()).toEqual([1, 2]);
    await answer(backend, 1, ok([3], 2, 3));
    expect(result.current).toMatchObject({ rows: rows(1, 2, 3), currentPage: 2, lastPage: 3, isLoadingMore: false });
  });

  it('asks for a page again after it failed or threw', async () => {
    const backend = heldPages();
    const { result } = renderHook(() => usePagedList({ fetchPage: backend.fetchPage }));
    await answer(backend, 0, ok([1], 1, 3));
    act(() => result.current.onScroll(nearEnd));
    // Request 1 fails by its reply and request 2 by throwing; after each the list must be free to
    // ask for page 2 again.
    await answer(backend, 1, { ok: false });
    expect(result.current).toMatchObject({ rows: rows(1), isLoadingMore: false });
    act(() => result.current.onScroll(nearEnd));
    await act(async () => backend.asked[2]!.fail());
    expect(result.current.isLoadingMore).toBe(false);
    act(() => result.current.onScroll(nearEnd));
    expect(backend.pages()).toEqual([1, 2, 2, 2]);
  });

  it('a refresh wins over a page still on its way', async () => {
    const backend = heldPages();
    const { result } = renderHook(() => usePagedList({ fetchPage: backend.fetchPage }));
    await answer(backend, 0, ok([1, 2], 1, 3));
    act(() => result.current.onScroll(nearEnd));
    let refreshed = false;
    // The promise is not returned to `act`, because it stays open until request 2 is answered
    // below.
    act(() => void result.current.refresh().then(() => (refreshed = true)));
    expect(result.current).toMatchObject({ isLoading: true, isLoadingMore: false });
    // Index 1 is the page 2 asked for before the refresh. Its row 3 must not appear, though it
    // arrives while the refresh is still open.
    await answer(backend, 1, ok([3], 2, 3));
    await answer(backend, 2, ok([10], 1, 2));
    await waitFor(() => expect(refreshed).toBe(true));
    expect(result.current).toMatchObject({ rows: rows(10), currentPage: 1, lastPage: 2, isLoading: false });
    act(() => result.current.onScroll(nearEnd));
    // The second 2 follows the refreshed list, which is at page 1 of 2.
    expect(backend.pages()).toEqual([1, 2, 1, 2]);
  });

  it('skips rows already shown when the next page repeats them', async () => {
    const backend = heldPages();
    const { result } = renderHook(() => usePagedList({ fetchPage: backend.fetchPage }));
    await answer(backend, 0, ok([1, 2, 3], 1, 2));
    act(() => result.current.onScroll(nearEnd));
    // Row 3 comes in both pages, as happens when a new row pushes the others down between two
    // requests.
    await answer(backend, 1, ok([3, 4], 2, 2));
    expect(result.current.rows).toEqual(rows(1, 2, 3, 4));
  });

  it('waits for the screen to ask when told not to load at start-up', async () => {
    const backend = heldPages();
    const { result } = renderHook(() => usePagedList({ fetchPage: backend.fetchPage, loadOnMount: false }));
    expect(backend.fetchPage).not.toHaveBeenCalled();
    // With no load at start-up, `refresh` is what asks for page 1.
    act(() => void result.current.refresh());
    expect(backend.pages()).toEqual([1]);
  });
});
