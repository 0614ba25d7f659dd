import { type QueryKey, useInfiniteQuery, useQueryClient } from "@tanstack/react-query";
import { useCallback, useMemo } from "react";
import { useRefetchOnReturn } from "./query";

/** One page of a list and where the next starts; `next` is null after the last page. */
export interface Page<T, P> {
  items: T[];
  next: P | null;
}

export interface Pages<T> {
  /** The rows fetched since the screen appeared, newest first; undefined until the first page arrives. */
  rows: T[] | undefined;
  /** The list could not be loaded. */
  error: unknown;
  /** A later page failed: the rows before it stay, and `loadMore` waits for `retryMore`. */
  moreError: unknown;
  /** The first page (or a refetch of all) is on its way. */
  loading: boolean;
  hasMore: boolean;
  /** Asks for the next page; ignored while one is on its way, after the last, or after a failed one. */
  loadMore: () => void;
  /** Asks again for the page that failed. */
  retryMore: () => void;
  reload: () => void;
}

/**
 * A list fetched one page at a time from `first` on. As with `useQuery`, rows that another screen fetched
 * before this one appeared are not shown as current, and the list starts again when the screen returns.
 */
export function usePages<T, P>(
  queryKey: QueryKey,
  first: P,
  fetchPage: (param: P) => Promise<Page<T, P>>,
): Pages<T> {
  const client = useQueryClient();
  const hash = JSON.stringify(queryKey);
  // biome-ignore lint/correctness/useExhaustiveDependencies: taken once per key
  const before = useMemo(() => client.getQueryState(queryKey), [client, hash]);
  const result = useInfiniteQuery({
    queryKey,
    queryFn: ({ pageParam }) => fetchPage(pageParam as P),
    initialPageParam: first,
    getNextPageParam: (last: Page<T, P>) => last.next,
  });
  const { fetchNextPage, hasNextPage, isFetchingNextPage, isFetchNextPageError } = result;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key is `hash`
  const reload = useCallback(() => void client.resetQueries({ queryKey, exact: true }), [client, hash]);
  useRefetchOnReturn(reload);
  const fresh = result.dataUpdatedAt > (before?.dataUpdatedAt ?? 0);
  const failed = result.errorUpdatedAt > (before?.errorUpdatedAt ?? 0);
  const pages = fresh ? result.data?.pages : undefined;
  const rows = useMemo(() => pages?.flatMap((page) => page.items), [pages]);
  const retryMore = useCallback(() => {
    if (hasNextPage && !isFetchingNextPage) void fetchNextPage();
  }, [hasNextPage, isFetchingNextPage, fetchNextPage]);
  // Reaching the end again does not retry a failed page: the list would ask in a loop.
  const loadMore = useCallback(() => {
    if (!isFetchNextPageError) retryMore();
  }, [isFetchNextPageError, retryMore]);
  const pageFailed = failed && !isFetchingNextPage;
  return {
    rows,
    error: pageFailed && !isFetchNextPageError ? result.error : undefined,
    moreError: pageFailed && isFetchNextPageError ? result.error : undefined,
    loading: (result.isFetching && !isFetchingNextPage) || (!fresh && !failed),
    hasMore: hasNextPage,
    loadMore,
    retryMore,
    reload,
  };
}
