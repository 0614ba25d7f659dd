import { NavigationContext } from "@react-navigation/native";
import {
  hashKey,
  QueryClient,
  type QueryKey,
  useQueryClient,
  useQuery as useTanstackQuery,
} from "@tanstack/react-query";
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from "react";
import { toast } from "../ui/MessageBar";
import { Api } from "./client";

/**
 * Nothing is kept for later: every screen fetches when it is shown, again when it returns to view or is
 * asked to rebuild, and a failure is not retried.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: 0,
        gcTime: 0,
        retry: false,
        refetchOnMount: "always",
        refetchOnWindowFocus: "always",
        refetchOnReconnect: false,
      },
      mutations: { retry: false, gcTime: 0 },
    },
  });
}

export const queryClient: QueryClient = createQueryClient();

export interface Load<T> {
  /** The data fetched since this screen appeared; undefined until the first fetch ends. */
  data: T | undefined;
  /** The latest fetch's failure, shown with `errorState`. */
  error: unknown;
  /** A fetch is running (the first one included). */
  loading: boolean;
  /** Fetches again (retry, refresh). */
  reload: () => void;
}

/**
 * Refetches when the calling screen comes back into view (a page it opened has closed), unless
 * `fetchedSince` tells that the data was fetched again while it was away (a save invalidated it).
 */
export function useRefetchOnReturn(
  refetch: (() => void) | undefined,
  fetchedSince?: (time: number) => boolean,
): void {
  const navigation = useContext(NavigationContext);
  const latest = useRef({ refetch, fetchedSince });
  latest.current = { refetch, fetchedSince };
  useEffect(() => {
    if (!navigation) return;
    let leftAt: number | undefined;
    const offBlur = navigation.addListener("blur", () => {
      leftAt = Date.now();
    });
    const offFocus = navigation.addListener("focus", () => {
      if (leftAt === undefined) return;
      const since = leftAt;
      leftAt = undefined;
      if (latest.current.fetchedSince?.(since)) return;
      latest.current.refetch?.();
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation]);
}

export interface QueryOptions {
  /** False while the query must wait (a missing argument). */
  enabled?: boolean;
  /**
   * Fetch again when the screen returns to view. False for data that seeds a form, which would otherwise
   * overwrite what the user is typing.
   */
  refetchOnReturn?: boolean;
}

/**
 * A query of one screen. Data that another screen fetched before this one appeared is not shown as
 * current: the screen waits for its own fetch.
 */
export function useQuery<T>(
  queryKey: QueryKey,
  queryFn: () => Promise<T>,
  { enabled = true, refetchOnReturn = true }: QueryOptions = {},
): Load<T> {
  const client = useQueryClient();
  const hash = JSON.stringify(queryKey);
  // What the cache held for this key when the screen asked for it: not shown as this screen's data.
  // biome-ignore lint/correctness/useExhaustiveDependencies: taken once per key
  const before = useMemo(() => client.getQueryState(queryKey), [client, hash]);
  const query = useTanstackQuery({
    queryKey,
    queryFn,
    enabled,
    ...(refetchOnReturn ? {} : { refetchOnWindowFocus: false }),
  });
  const { refetch } = query;
  const reload = useCallback(() => void refetch(), [refetch]);
  // A save invalidates what it changed, which fetches it again at once: a return after it fetches no more.
  const invalidatedAt = useRef(0);
  const queryHash = hashKey(queryKey);
  useEffect(
    () =>
      client.getQueryCache().subscribe((event) => {
        if (
          event.type === "updated" &&
          event.action.type === "invalidate" &&
          event.query.queryHash === queryHash
        )
          invalidatedAt.current = Date.now();
      }),
    [client, queryHash],
  );
  const fetchedSince = (time: number) => invalidatedAt.current >= time;
  useRefetchOnReturn(refetchOnReturn ? reload : undefined, fetchedSince);
  const fresh = query.dataUpdatedAt > (before?.dataUpdatedAt ?? 0);
  const failed = query.errorUpdatedAt > (before?.errorUpdatedAt ?? 0);
  return {
    data: fresh ? query.data : undefined,
    error: failed ? query.error : undefined,
    loading: enabled && (query.isFetching || (!fresh && !failed)),
    reload,
  };
}

/** Fetches every query that a shown screen uses again (the shell's rebuild). */
export function useRefetchShown(): () => void {
  const client = useQueryClient();
  return useCallback(() => void client.invalidateQueries(), [client]);
}

/** Awaits a step only while the screen is still shown; once it has gone, the step never settles. */
export type Live = <T>(step: Promise<T>) => Promise<T>;

/**
 * A screen's write operation: `run` sets `busy`, runs the operation and clears `busy` whatever the
 * outcome. A failure shows `Api.errorMessage` in the message bar. A second run while busy is ignored,
 * and once the screen has gone nothing of the outcome is shown.
 */
export function useOperation(): {
  busy: boolean;
  run: (operation: (live: Live) => Promise<void>) => Promise<void>;
} {
  const [busy, setBusy] = useState(false);
  const mounted = useRef(false);
  const running = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = useCallback(async (operation: (live: Live) => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    const live: Live = (step) =>
      step.then(
        (value) => (mounted.current ? value : new Promise<never>(() => {})),
        (error: unknown) => (mounted.current ? Promise.reject(error) : new Promise<never>(() => {})),
      );
    try {
      await operation(live);
    } catch (error) {
      if (mounted.current) toast(Api.errorMessage(error));
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);
  return { busy, run };
}
