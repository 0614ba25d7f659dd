import { type ComponentType, createElement, type FunctionComponent, useEffect, useState } from "react";
import { ErrorState, LoadingState } from "../ui/states";

/** A screen whose code loads when it is first shown, or earlier through `preload`. */
export interface LazyScreen<P extends object> extends FunctionComponent<P> {
  /** Loads the screen's code once (again after a failure); settles with the screen. */
  preload(): Promise<ComponentType<P>>;
  /** Whether the code has come, so that the screen renders at once. */
  isLoaded(): boolean;
}

interface Entry<P extends object> {
  loaded?: ComponentType<P>;
  preload(): Promise<ComponentType<P>>;
}

function LazyBody<P extends object>({ entry, props }: { entry: Entry<P>; props: P }) {
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  const [, setArrived] = useState<ComponentType<P> | null>(null);
  useEffect(() => {
    if (entry.loaded || failure) return;
    let shown = true;
    entry.preload().then(
      (screen) => shown && setArrived(() => screen),
      (error: unknown) => shown && setFailure({ error }),
    );
    return () => {
      shown = false;
    };
  }, [entry, failure]);
  if (entry.loaded) return createElement(entry.loaded, props);
  if (failure) return <ErrorState error={failure.error} onRetry={() => setFailure(null)} />;
  return <LoadingState />;
}

/**
 * A screen from `load`, an `import()` of its module. Until the code has come it shows a spinner, and
 * the error state with "Try again" when it cannot be fetched; once loaded it renders at once.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  const entry: Entry<P> = {
    preload() {
      loading ??= load().then(
        (screen) => {
          entry.loaded = screen;
          return screen;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
  const screen = (props: P) => createElement(LazyBody<P>, { entry, props });
  return Object.assign(screen, {
    preload: () => entry.preload(),
    isLoaded: () => entry.loaded !== undefined,
  });
}
