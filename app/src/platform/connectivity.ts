import { deviceConnectivity } from "./connectivityDevice";
import type { Connectivity } from "./connectivityTypes";

export type { Connectivity };

/** Connectivity that reports a return online only when told to (tests). */
export function createMemoryConnectivity(): Connectivity & { goOnline(): void; listening(): number } {
  const listeners = new Set<() => void>();
  return {
    onOnline(listener) {
      const own = () => listener();
      listeners.add(own);
      return () => {
        listeners.delete(own);
      };
    },
    goOnline() {
      for (const listener of [...listeners]) listener();
    },
    listening: () => listeners.size,
  };
}

let current: Connectivity | undefined;

/** Replaces the connectivity in use (tests). */
export function setConnectivity(next: Connectivity): void {
  current = next;
}

/** The connectivity in use: the platform's own unless replaced with `setConnectivity`. */
export function connectivity(): Connectivity {
  current ??= deviceConnectivity();
  return current;
}
