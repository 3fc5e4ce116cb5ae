/*
 * Checks the paging rules as plain functions, with no rendering and no network. The paging tests
 * follow one cycle: a begin function returns a new state and a request, and `applyPage` combines
 * both with a hand-made reply. The request has to be kept beside the state, since its generation
 * decides whether a reply still counts. The other tests cover reading the envelope, leaving out
 * repeated rows and the scroll threshold.
 */
import { describe, expect, it } from 'vitest';
import {
  appendNewRows,
  applyPage,
  beginFirstPage,
  beginNextPage,
  initialPagedState,
  isNearEnd,
  readPagedReply,
  showsFailure,
  type PageReply,
  type PagedListState,
} from './paged-list';

/**
 * `id` is unknown so that numbers, texts, null and a missing id can be mixed; `n` tells rows apart
 * where their ids cannot.
 */
type Row = { id?: unknown; n?: number };
const page = (rows: Row[], currentPage: number, lastPage: number): PageReply<Row> => ({ ok: true, rows, currentPage, lastPage });
const failed: PageReply<Row> = { ok: false };

/** Page 1 of `lastPage` pages loaded with `rows`. */
function loaded(rows: Row[], lastPage: number): PagedListState<Row> {
  // Goes through the real transitions rather than a hand-written state, so the result is at
  // generation 1 and its `lastPage` comes from the reply.
  const [asking, request] = beginFirstPage(initialPagedState<Row>());
  return applyPage(asking, request, page(rows, 1, lastPage));
}

describe('readPagedReply', () => {
  it.each([
    { name: 'a page', reply: { status: 'success', data: [{ id: 1 }], pagination: { current_page: 2, last_page: 5 } }, ok: true },
    { name: 'another status', reply: { status: 'failure', data: [], pagination: { current_page: 1, last_page: 1 } }, ok: false },
    { name: 'data not a list', reply: { status: 'success', data: {}, pagination: { current_page: 1, last_page: 1 } }, ok: false },
    { name: 'a page number as text', reply: { status: 'success', data: [], pagination: { current_page: '1', last_page: 1 } }, ok: false },
    { name: 'a fractional page number', reply: { status: 'success', data: [], pagination: { current_page: 1, last_page: 1.5 } }, ok: false },
    { name: 'no pagination', reply: { status: 'success', data: [] }, ok: false },
    { name: 'the failure map', reply: { status: 'failure', message: 'failure' }, ok: false },
    { name: 'not an object', reply: null, ok: false },
  ])('$name', ({ reply, ok }) => {
    const read = readPagedReply(reply);
    expect(read.ok).toBe(ok);
    // The check on `ok` narrows the union, and only the first case gets here; the refused ones
    // carry no rows to compare.
    if (read.ok) expect(read).toMatchObject({ ok: true, rows: [{ id: 1 }], currentPage: 2, lastPage: 5 });
  });

  it('hands the whole reply to the reader of what else the screen keeps', () => {
    const reply = { status: 'success', data: [], pagination: { current_page: 1, last_page: 1 }, current_balance: { amount: '5' } };
    expect(readPagedReply(reply, (r) => r.current_balance)).toMatchObject({ ok: true, extra: { amount: '5' } });
  });
});

describe('appendNewRows', () => {
  it('skips rows whose id text is already loaded, keeps rows without an id, in order', () => {
    const rows = [{ id: 7, n: 1 }, { n: 2 }, { id: 'a', n: 3 }];
    const incoming = [{ id: '7', n: 4 }, { n: 5 }, { id: 8, n: 6 }, { id: 8, n: 7 }, { id: null, n: 8 }];
    // The text '7' matches the number 7 already loaded, so n 4 is dropped. The first 8 joins the
    // seen keys, which drops n 7 from the same batch. Rows with a missing or null id have no key
    // and are kept, as n 5 and n 8 show.
    expect(appendNewRows(rows, incoming).map((r) => r.n)).toEqual([1, 2, 3, 5, 6, 8]);
  });
});

describe('isNearEnd', () => {
  it.each([
    { name: 'at the end', scrollTop: 600, want: true },
    { name: 'exactly 200 before it', scrollTop: 400, want: true },
    { name: '201 before it', scrollTop: 399, want: false },
    { name: 'at the top', scrollTop: 0, want: false },
  ])('$name', ({ scrollTop, want }) => {
    // The limit is 1000 - 400 - 200 = 400 and is inclusive, so 400 counts as near the end and 399
    // does not.
    expect(isNearEnd({ scrollTop, scrollHeight: 1000, clientHeight: 400 })).toBe(want);
  });
});

describe('paging', () => {
  it('takes the last page from page 1 only and asks for each following page in turn', () => {
    let state = loaded([{ id: 1 }], 3);
    const [asking2, request2] = beginNextPage(state)!;
    expect(request2.page).toBe(2);
    // Page 2 claims to be the last, but `lastPage` stays at the 3 that page 1 gave, so page 3 is
    // still asked for. Page 3's claim of 9 is ignored in the same way, and paging stops there.
    state = applyPage(asking2, request2, page([{ id: 2 }], 2, 2));
    expect(state).toMatchObject({ currentPage: 2, lastPage: 3, isLoadingMore: false });
    const [asking3, request3] = beginNextPage(state)!;
    expect(request3.page).toBe(3);
    state = applyPage(asking3, request3, page([{ id: 3 }], 3, 9));
    expect(state).toMatchObject({ currentPage: 3, lastPage: 3 });
    expect(state.rows).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
    expect(beginNextPage(state)).toBeNull();
  });

  // The two cases with a page on its way still have pages left (1 of 3), so only the loading flags
  // hold the request back. In the other two, `currentPage` already equals `lastPage`.
  it.each([
    { name: 'a single page', state: () => loaded([{ id: 1 }], 1) },
    { name: 'nothing loaded yet', state: () => initialPagedState<Row>() },
    { name: 'a further page on its way', state: () => beginNextPage(loaded([], 3))![0] },
    { name: 'page 1 on its way', state: () => beginFirstPage(loaded([], 3))[0] },
  ])('asks for nothing with $name', ({ state }) => {
    expect(beginNextPage(state())).toBeNull();
  });

  it('asks for a failed page again and keeps what was loaded', () => {
    const before = loaded([{ id: 1 }], 3);
    const [asking, request] = beginNextPage(before)!;
    const after = applyPage(asking, request, failed);
    expect(after).toMatchObject({ rows: [{ id: 1 }], currentPage: 1, isLoadingMore: false, failed: false, moreFailed: true });
    // The failure left `currentPage` at 1, so the retry asks for page 2 again. `beginNextPage` is
    // what clears `moreFailed`; `applyPage` does not reset it when the page arrives.
    const [again, retry] = beginNextPage(after)!;
    expect(retry.page).toBe(2);
    expect(again.moreFailed).toBe(false);
    expect(applyPage(again, retry, page([{ id: 2 }], 2, 3))).toMatchObject({ rows: [{ id: 1 }, { id: 2 }], moreFailed: false });
  });

  it('keeps the rows when page 1 fails, and says so until page 1 comes', () => {
    const before = loaded([{ id: 1 }], 2);
    const [asking, request] = beginFirstPage(before);
    const afterFailure = applyPage(asking, request, failed);
    expect(afterFailure).toMatchObject({ rows: [{ id: 1 }], currentPage: 1, lastPage: 2, isLoading: false, failed: true });
    // Asking again does not clear `failed`; only a page 1 that arrives does. In the meantime
    // `isLoading` keeps `showsFailure` false.
    const [again, retry] = beginFirstPage(afterFailure);
    expect(applyPage(again, retry, page([{ id: 9 }], 1, 1))).toMatchObject({ rows: [{ id: 9 }], failed: false });
  });

  /** `state` after page 1 was asked for again and answered with `reply`. */
  const afterFirstPage = (state: PagedListState<Row>, reply: PageReply<Row>) => {
    const [asking, request] = beginFirstPage(state);
    return applyPage(asking, request, reply);
  };

  // The failure shows only when page 1 failed, no page 1 is on its way and there are no rows. A
  // failed further page sets `moreFailed` instead of `failed`, so even an empty list does not show
  // it.
  it.each([
    { name: 'page 1 failed at start-up', state: () => afterFirstPage(initialPagedState<Row>(), failed), shows: true },
    { name: 'a refresh failed over rows', state: () => afterFirstPage(loaded([{ id: 1 }], 1), failed), shows: false },
    { name: 'a refresh failed over an empty history', state: () => afterFirstPage(loaded([], 1), failed), shows: true },
    { name: 'page 1 asked for again after a failure', state: () => beginFirstPage(afterFirstPage(initialPagedState<Row>(), failed))[0], shows: false },
    { name: 'page 1 came after a failure', state: () => afterFirstPage(afterFirstPage(initialPagedState<Row>(), failed), page([], 1, 1)), shows: false },
    { name: 'a further page failed', state: () => applyPage(...beginNextPage(loaded([], 2))!, failed), shows: false },
  ])('shows the failure rather than the rows: $name', ({ state, shows }) => {
    expect(showsFailure(state())).toBe(shows);
  });

  it('drops a further page that arrives after a refresh started', () => {
    const [asking2, request2] = beginNextPage(loaded([{ id: 1 }, { id: 2 }], 3))!;
    const [refreshing, refresh] = beginFirstPage(asking2);
    // The refresh has to clear this flag itself: the reply to page 2 will be dropped and so could
    // never clear it.
    expect(refreshing.isLoadingMore).toBe(false);
    const late = applyPage(refreshing, request2, page([{ id: 3 }], 2, 3));
    // The request for page 2 carries generation 1 while the refresh moved the state to 2. A
    // dropped reply returns the very same object, hence `toBe`.
    expect(late).toBe(refreshing);
    const fresh = applyPage(late, refresh, page([{ id: 10 }], 1, 4));
    expect(fresh).toMatchObject({ rows: [{ id: 10 }], currentPage: 1, lastPage: 4, isLoading: false });
  });

  it('applies only the newest of two refreshes', () => {
    const [first, older] = beginFirstPage(loaded([], 1));
    const [second, newer] = beginFirstPage(first);
    const afterOlder = applyPage(second, older, page([{ id: 'old' }], 1, 1));
    // The refreshes are generations 2 and 3. The older reply must also leave `isLoading` on, as
    // the newer one is still awaited.
    expect(afterOlder).toMatchObject({ rows: [], isLoading: true });
    expect(applyPage(afterOlder, newer, page([{ id: 'new' }], 1, 1)).rows).toEqual([{ id: 'new' }]);
  });

  it('keeps the extra of page 1 and not of later pages', () => {
    const [asking, request] = beginFirstPage(initialPagedState<Row, string>());
    const first = applyPage(asking, request, { ok: true, rows: [], currentPage: 1, lastPage: 2, extra: 'balance' });
    const [asking2, request2] = beginNextPage(first)!;
    // A later page may carry an extra of its own, but `applyPage` takes only its rows and page
    // number, so 'balance' stays.
    expect(applyPage(asking2, request2, { ok: true, rows: [], currentPage: 2, lastPage: 2, extra: 'other' }).extra).toBe('balance');
  });
});
