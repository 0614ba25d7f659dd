import type { QueryClient } from "@tanstack/react-query";
import { AppState, type AppStateStatus } from "react-native";
import type { Connectivity } from "../platform/connectivity";
import { flushOutbox } from "./sender";

type AppStates = {
  addEventListener(type: "change", listener: (status: AppStateStatus) => void): { remove(): void };
};

export interface OutboxTriggers {
  queryClient: QueryClient;
  connectivity: Connectivity;
  appState?: AppStates;
  send?: () => void;
}

/**
 * Sends the waiting entries at start, when the app comes back to the foreground, when the device is
 * online again, and whenever a query or a mutation succeeds. Returns the function that stops it.
 */
export function startOutboxTriggers({
  queryClient,
  connectivity,
  appState = AppState,
  send = () => void flushOutbox(),
}: OutboxTriggers): () => void {
  const foreground = appState.addEventListener("change", (status) => {
    if (status === "active") send();
  });
  const stops = [
    connectivity.onOnline(send),
    () => foreground.remove(),
    queryClient.getQueryCache().subscribe((event) => {
      if (event.type === "updated" && event.action.type === "success") send();
    }),
    queryClient.getMutationCache().subscribe((event) => {
      if (event.type === "updated" && event.action.type === "success") send();
    }),
  ];
  send();
  return () => {
    for (const stop of stops) stop();
  };
}
