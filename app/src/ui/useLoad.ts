import { type DependencyList, useCallback, useEffect, useRef, useState } from "react";

/** A ref that is true while the component is mounted. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export interface LoadState<T> {
  data: T | undefined;
  error: unknown;
  /** A load is running (the first one included). */
  loading: boolean;
  /** Loads again (retry, refresh, return from a page this screen opened). */
  reload: () => void;
}

/**
 * Loads on mount, whenever `deps` change and on `reload`; nothing is cached. Only the latest load's
 * outcome is shown, and nothing happens once the screen has gone.
 */
export function useLoad<T>(load: () => Promise<T>, deps: DependencyList): LoadState<T> {
  const [state, setState] = useState<{ data: T | undefined; error: unknown; loading: boolean }>({
    data: undefined,
    error: undefined,
    loading: true,
  });
  const [generation, setGeneration] = useState(0);
  const latest = useRef(0);
  const loadRef = useRef(load);
  loadRef.current = load;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the caller's deps decide when to load
  useEffect(() => {
    const run = ++latest.current;
    let alive = true;
    setState((s) => ({ ...s, loading: true }));
    let pending: Promise<T>;
    try {
      pending = loadRef.current();
    } catch (error) {
      // A load that fails before its first step fails like any other.
      pending = Promise.reject(error);
    }
    pending.then(
      (data) => {
        if (alive && run === latest.current) setState({ data, error: undefined, loading: false });
      },
      (error: unknown) => {
        if (alive && run === latest.current)
          setState((s) => ({ data: s.data, error: error ?? new Error(), loading: false }));
      },
    );
    return () => {
      alive = false;
    };
  }, [...deps, generation]);

  const reload = useCallback(() => setGeneration((g) => g + 1), []);
  return { ...state, reload };
}

/**
 * A busy flag for an operation: `run` sets it, awaits the operation and clears it whatever the outcome,
 * but only while the screen is still shown. A second run while busy is ignored.
 */
export function useBusy(): [boolean, <R>(operation: () => Promise<R>) => Promise<R | undefined>] {
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  const running = useRef(false);
  const run = useCallback(
    async <R>(operation: () => Promise<R>): Promise<R | undefined> => {
      if (running.current) return undefined;
      running.current = true;
      setBusy(true);
      try {
        return await operation();
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [mounted],
  );
  return [busy, run];
}
