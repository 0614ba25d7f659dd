/*
 * Checks the hooks that load data for a screen and run its write operations: what `useQuery`
 * reports while answers arrive, fail or come late, and how `useOperation` guards a run. Promises
 * settled by hand fix the order of events, so the state between a request and its answer can be
 * observed.
 */
import { QueryClientProvider } from "@tanstack/react-query";
import { act, render, renderHook, screen, waitFor } from "@testing-library/react-native";
import type { ReactNode } from "react";
import { PaperProvider } from "react-native-paper";
import { appTheme } from "../theme/app_theme";
import { MessageBarHost } from "../ui/MessageBar";
import { createQueryClient, useOperation, useQuery } from "./query";

/**
 * A promise's executor runs synchronously, so both functions are assigned before the return, which
 * is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The default is evaluated on each call, so tests that pass no client share no cache.
 */
function withClient(client = createQueryClient()) {
  return ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
}

describe("useQuery", () => {
  test("reload fetches again and the newest answer shows", async () => {
    const answers = [deferred<string>(), deferred<string>()];
    let calls = 0;
    // The first fetch takes answers[0] and the second answers[1]; the count at the end catches any
    // further fetch.
    const { result } = renderHook(
      () => useQuery(["k"], () => (answers[calls++] ?? answers[1])?.promise ?? new Promise<string>(() => {})),
      {
        wrapper: withClient(),
      },
    );
    expect(result.current.loading).toBe(true);
    await act(async () => answers[0]?.resolve("first"));
    await waitFor(() => expect(result.current.data).toBe("first"));
    act(() => result.current.reload());
    await waitFor(() => expect(result.current.loading).toBe(true));
    await act(async () => answers[1]?.resolve("second"));
    await waitFor(() =>
      expect(result.current).toMatchObject({ data: "second", loading: false, error: undefined }),
    );
    expect(calls).toBe(2);
  });

  test("data fetched before the screen appeared is not shown as current", async () => {
    const client = createQueryClient();
    // Seeded before the hook mounts, so the hook's snapshot of the cache already holds this
    // entry's time and the entry does not count as fresh.
    client.setQueryData(["k"], "from another screen");
    const answer = deferred<string>();
    const { result } = renderHook(() => useQuery(["k"], () => answer.promise), {
      wrapper: withClient(client),
    });
    expect(result.current).toMatchObject({ data: undefined, loading: true });
    await act(async () => answer.resolve("own"));
    await waitFor(() => expect(result.current.data).toBe("own"));
  });

  test("a failure is not retried and a load that throws at once fails like any other", async () => {
    const failure = new Error("bad month");
    let calls = 0;
    const { result } = renderHook(
      () =>
        useQuery<string>(["k"], () => {
          calls += 1;
          throw failure;
        }),
      { wrapper: withClient() },
    );
    await waitFor(() =>
      expect(result.current).toMatchObject({ error: failure, loading: false, data: undefined }),
    );
    // A retry would make this 2 or more; `createQueryClient` turns retries off.
    expect(calls).toBe(1);
  });

  test("an answer that arrives after the screen has gone changes nothing", async () => {
    const late = deferred<string>();
    const spy = jest.spyOn(console, "error");
    const { result, unmount } = renderHook(() => useQuery(["k"], () => late.promise), {
      wrapper: withClient(),
    });
    unmount();
    await act(async () => late.resolve("late"));
    expect(result.current.data).toBeUndefined();
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });
});

function Harness({ onReady }: { onReady: (op: ReturnType<typeof useOperation>) => void }) {
  // Runs on each render, so the test receives the newest `busy` along with `run`.
  onReady(useOperation());
  return null;
}

describe("useOperation", () => {
  function mount() {
    let op!: ReturnType<typeof useOperation>;
    const view = render(
      <PaperProvider theme={appTheme("light")}>
        <Harness onReady={(o) => (op = o)} />
        <MessageBarHost />
      </PaperProvider>,
    );
    // A getter, because `op` is reassigned on each render; a value read once would keep an
    // outdated `busy`.
    return { op: () => op, view };
  }

  test("busy while running, cleared after a failure, which shows the user text; a second run is ignored", async () => {
    const { op } = mount();
    const step = deferred<void>();
    let runs = 0;
    await act(async () => {
      void op().run(async (live) => {
        runs += 1;
        await live(step.promise);
      });
      // No render has happened yet, so `busy` is still false here; the second run is stopped by
      // the ref that the first one set synchronously.
      void op().run(async () => {
        runs += 1;
      });
    });
    expect(op().busy).toBe(true);
    expect(runs).toBe(1);
    // The screen is still mounted, so `live` passes the rejection on; `run` then shows the message
    // and clears `busy`.
    await act(async () => step.reject(new Error("boom")));
    expect(op().busy).toBe(false);
    screen.getByText("Something went wrong");
  });

  test("once the screen has gone, the rest of the operation does not run", async () => {
    const { op, view } = mount();
    const step = deferred<string>();
    const after = jest.fn();
    await act(async () => {
      void op().run(async (live) => {
        after(await live(step.promise));
      });
    });
    // Unmounting comes before the answer, so `live` swaps it for a promise that never settles and
    // the call to `after` is never reached.
    view.unmount();
    await act(async () => step.resolve("late"));
    expect(after).not.toHaveBeenCalled();
  });
});
