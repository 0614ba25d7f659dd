/*
 * Checks which events make the outbox triggers call `send`, and that stopping them ends it.
 * Connectivity is held in memory, app state changes are made by hand and `send` is a mock, so no
 * entry is read or posted. One running call count is carried through the whole test, so each
 * expected number depends on the steps before it.
 */
import { QueryClient } from "@tanstack/react-query";
import type { AppStateStatus } from "react-native";
import { createMemoryConnectivity } from "../../platform/connectivity";
import { startOutboxTriggers } from "../triggers";

function setUp() {
  const queryClient = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: 0 }, mutations: { gcTime: 0 } },
  });
  const connectivity = createMemoryConnectivity();
  let change: (status: AppStateStatus) => void = () => {};
  const appState = {
    addEventListener: (_type: "change", listener: (status: AppStateStatus) => void) => {
      change = listener;
      return { remove: () => (change = () => {}) };
    },
  };
  const send = jest.fn();
  const stop = startOutboxTriggers({ queryClient, connectivity, appState, send });
  // Wrapped so that each call reads `change` as it is then. Passing the variable itself would fix
  // the listener held now, and its removal by `stop` would not show.
  return { queryClient, connectivity, change: (status: AppStateStatus) => change(status), send, stop };
}

test("sends at start, back in the foreground, back online and after a request that succeeded", async () => {
  const { queryClient, connectivity, change, send, stop } = setUp();
  expect(send).toHaveBeenCalledTimes(1);

  change("background");
  expect(send).toHaveBeenCalledTimes(1);
  change("active");
  expect(send).toHaveBeenCalledTimes(2);

  connectivity.goOnline();
  expect(send).toHaveBeenCalledTimes(3);

  await queryClient.fetchQuery({ queryKey: ["ok"], queryFn: async () => 1 });
  expect(send).toHaveBeenCalledTimes(4);
  await expect(
    queryClient.fetchQuery({
      queryKey: ["failed"],
      queryFn: async () => {
        throw new Error("no");
      },
    }),
  ).rejects.toThrow("no");
  // A failed query also updates the cache, but not with a success, so the count stays at 4.
  expect(send).toHaveBeenCalledTimes(4);
  await queryClient
    .getMutationCache()
    .build(queryClient, { mutationFn: async () => 2 })
    .execute(undefined);
  expect(send).toHaveBeenCalledTimes(5);

  stop();
  change("active");
  connectivity.goOnline();
  await queryClient.fetchQuery({ queryKey: ["after"], queryFn: async () => 1 });
  expect(send).toHaveBeenCalledTimes(5);
  expect(connectivity.listening()).toBe(0);
  queryClient.clear();
});
