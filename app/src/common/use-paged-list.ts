import { useCallback, useEffect, useRef, useState } from 'react';
import {
  applyPage,
  beginFirstPage,
  beginNextPage,
  hasMorePages,
  initialPagedState,
  isNearEnd,
  showsFailure,
  type PageReply,
  type PageRequest,
  type PagedListState,
} from './paged-list';
import { useIsShown } from './use-is-shown';

export interface UsePagedListOptions<Row, Extra> {
  /** One page from the backend, already read (`readPagedReply`); a throw counts as a failed page. */
  fetchPage: (page: number) => Promise<PageReply<Row, Extra>>;
  /** Ask for page 1 as soon as the screen is shown. Default true. */
  loadOnMount?: boolean;
}

export interface PagedList<Row, Extra> extends Omit<PagedListState<Row, Extra>, 'generation'> {
  hasMore: boolean;
  /** Page 1 failed with no rows to show instead: the screen shows the failure and a retry (`refresh`). */
  showsFailure: boolean;
  /** Page 1 again, replacing the rows (pull-to-refresh); resolves once it is in. */
  refresh(): Promise<void>;
  /** The next page, unless one is on its way or none is left. */
  loadMore(): Promise<void>;
  /** The list's scroll handler: near the end it asks for the next page. */
  onScroll(area: HTMLElement): void;
}

/** An endless list paged by the backend: page 1 at start-up, the next page when scrolled near the end. */
export function usePagedList<Row, Extra = undefined>({ fetchPage, loadOnMount = true }: UsePagedListOptions<Row, Extra>): PagedList<Row, Extra> {
  const isShown = useIsShown();
  const [state, setState] = useState(initialPagedState<Row, Extra>);
  // The rules read the latest state at once: two scroll events in one frame must not both start a page.
  const current = useRef(state);
  const fetchRef = useRef(fetchPage);
  useEffect(() => {
    fetchRef.current = fetchPage;
  }, [fetchPage]);

  const commit = useCallback(
    (next: PagedListState<Row, Extra>) => {
      current.current = next;
      if (isShown()) setState(next);
    },
    [isShown],
  );

  const run = useCallback(
    async ([next, request]: [PagedListState<Row, Extra>, PageRequest]) => {
      commit(next);
      let reply: PageReply<Row, Extra>;
      try {
        reply = await fetchRef.current(request.page);
      } catch {
        reply = { ok: false };
      }
      if (isShown()) commit(applyPage(current.current, request, reply));
    },
    [commit, isShown],
  );

  const refresh = useCallback(() => run(beginFirstPage(current.current)), [run]);

  const loadMore = useCallback(async () => {
    const begun = beginNextPage(current.current);
    if (begun) await run(begun);
  }, [run]);

  const onScroll = useCallback(
    (area: HTMLElement) => {
      if (isNearEnd(area)) void loadMore();
    },
    [loadMore],
  );

  // `refresh` never changes, so this runs once.
  useEffect(() => {
    if (loadOnMount) void refresh();
  }, [loadOnMount, refresh]);

  const { generation: _generation, ...shown } = state;
  return { ...shown, hasMore: hasMorePages(state), showsFailure: showsFailure(state), refresh, loadMore, onScroll };
}
