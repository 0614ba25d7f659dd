/*
 * Passes the window's "online" event on to listeners.
 */
import type { Connectivity } from "./connectivityTypes";

type Events = Pick<EventTarget, "addEventListener" | "removeEventListener">;

/** Browsers: the window's "online" event. */
export function deviceConnectivity(target: Events | undefined = globalThis.window): Connectivity {
  return {
    onOnline(listener) {
      if (typeof target?.addEventListener !== "function") return () => {};
      // A wrapper for each subscription keeps two uses of the same listener apart; an EventTarget
      // ignores a duplicate, and one removal would end both.
      const handler = () => listener();
      target.addEventListener("online", handler);
      return () => target.removeEventListener("online", handler);
    },
  };
}
