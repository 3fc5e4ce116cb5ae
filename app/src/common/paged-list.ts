// The rules of a list the backend sends page by page ("?page=" with `pagination`):
// which page to ask for next, and how a reply changes what is shown. No React here.
import { isRecord, textForm, type JsonObject } from './json';

export type PageReply<Row, Extra = undefined> =
  | { ok: true; rows: Row[]; currentPage: number; lastPage: number; extra?: Extra }
  | { ok: false };

export interface PagedListState<Row, Extra = undefined> {
  rows: Row[];
  /** Last page loaded. */
  currentPage: number;
  /** Last page that exists, as page 1 said. */
  lastPage: number;
  /** What the screen took from the last page 1 it received (a balance beside the list). */
  extra: Extra | undefined;
  /** Page 1 is on its way (start-up or refresh). */
  isLoading: boolean;
  /** A further page is on its way. */
  isLoadingMore: boolean;
  /** The last page-1 load failed; what was shown before stays. */
  failed: boolean;
  /** The last further page failed; the next trigger (a scroll, or a retry button) asks for it again. */
  moreFailed: boolean;
  /** Counts page-1 loads: a reply to a request of an older generation is dropped. */
  generation: number;
}

export interface PageRequest {
  page: number;
  generation: number;
  /** Page 1, which replaces the rows. */
  first: boolean;
}

export function initialPagedState<Row, Extra = undefined>(): PagedListState<Row, Extra> {
  return { rows: [], currentPage: 1, lastPage: 1, extra: undefined, isLoading: false, isLoadingMore: false, failed: false, moreFailed: false, generation: 0 };
}

export function hasMorePages(state: PagedListState<unknown, unknown>): boolean {
  return state.currentPage < state.lastPage;
}

/**
 * Page 1 failed and no earlier page 1 left rows to show in its place: the list shows the failure
 * with a way to ask again, never an empty history, and counts over the rows would claim a zero.
 */
export function showsFailure(state: PagedListState<unknown, unknown>): boolean {
  return state.failed && !state.isLoading && state.rows.length === 0;
}

/** Page 1 again. It wins over every request still out: their replies will be dropped. */
export function beginFirstPage<Row, Extra>(state: PagedListState<Row, Extra>): [PagedListState<Row, Extra>, PageRequest] {
  const generation = state.generation + 1;
  return [{ ...state, generation, isLoading: true, isLoadingMore: false, moreFailed: false }, { page: 1, generation, first: true }];
}

/** The page after the last one loaded; none while anything is on its way or when none is left. */
export function beginNextPage<Row, Extra>(state: PagedListState<Row, Extra>): [PagedListState<Row, Extra>, PageRequest] | null {
  if (state.isLoading || state.isLoadingMore || !hasMorePages(state)) return null;
  return [{ ...state, isLoadingMore: true, moreFailed: false }, { page: state.currentPage + 1, generation: state.generation, first: false }];
}

/** A reply to `request`: page 1 replaces the rows, a later page appends the rows not loaded yet. */
export function applyPage<Row, Extra>(
  state: PagedListState<Row, Extra>,
  request: PageRequest,
  reply: PageReply<Row, Extra>,
): PagedListState<Row, Extra> {
  if (request.generation !== state.generation) return state;
  if (request.first) {
    if (!reply.ok) return { ...state, isLoading: false, failed: true };
    return {
      ...state,
      rows: reply.rows,
      currentPage: reply.currentPage,
      lastPage: reply.lastPage,
      extra: reply.extra,
      isLoading: false,
      failed: false,
    };
  }
  // A failed page leaves `currentPage` where it was, so the next trigger asks for it again.
  if (!reply.ok) return { ...state, isLoadingMore: false, moreFailed: true };
  return { ...state, rows: appendNewRows(state.rows, reply.rows), currentPage: reply.currentPage, isLoadingMore: false };
}

/** The text form of a row's `id`; none for a row without one. */
export function rowKey(row: unknown): string | null {
  if (!isRecord(row) || row.id === undefined || row.id === null) return null;
  return textForm(row.id);
}

/**
 * `incoming` after `rows`, less the rows whose id is already there: offset paging shifts
 * when new entries arrive on the server, and page 2 then repeats the end of page 1.
 */
export function appendNewRows<Row>(rows: readonly Row[], incoming: readonly Row[]): Row[] {
  const seen = new Set<string>();
  for (const row of rows) {
    const key = rowKey(row);
    if (key !== null) seen.add(key);
  }
  const result = rows.slice();
  for (const row of incoming) {
    const key = rowKey(row);
    if (key !== null) {
      if (seen.has(key)) continue;
      seen.add(key);
    }
    result.push(row);
  }
  return result;
}

/**
 * Reads the paged envelope: `status` "success", `data` a list and `pagination` with integer
 * `current_page` and `last_page`. Anything else is a failed page. `readExtra` takes what else
 * the screen keeps from the reply (a `current_balance`).
 */
export function readPagedReply<Extra = undefined>(reply: unknown, readExtra?: (reply: JsonObject) => Extra): PageReply<unknown, Extra> {
  if (!isRecord(reply) || reply.status !== 'success' || !Array.isArray(reply.data) || !isRecord(reply.pagination)) {
    return { ok: false };
  }
  const { current_page: currentPage, last_page: lastPage } = reply.pagination;
  if (!Number.isInteger(currentPage) || !Number.isInteger(lastPage)) return { ok: false };
  return { ok: true, rows: reply.data, currentPage: currentPage as number, lastPage: lastPage as number, extra: readExtra?.(reply) };
}

export interface ScrollPosition {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

/** Scrolled to within `within` pixels of the end. */
export function isNearEnd({ scrollTop, scrollHeight, clientHeight }: ScrollPosition, within = 200): boolean {
  return scrollTop >= scrollHeight - clientHeight - within;
}
