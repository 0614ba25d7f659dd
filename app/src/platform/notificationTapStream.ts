export type RouteListener = (route: string) => void;

/** A broadcast channel of route texts; it keeps nothing for listeners that subscribe later. */
export interface TapStream {
  publish(route: string): void;
  /** Returns the function that ends the subscription. */
  subscribe(listener: RouteListener): () => void;
}

export function createTapStream(): TapStream {
  const listeners = new Set<RouteListener>();
  return {
    publish(route) {
      for (const listener of [...listeners]) {
        try {
          listener(route);
        } catch (error) {
          console.error(error);
        }
      }
    },
    subscribe(listener) {
      // A wrapper, so the same function subscribed twice is two subscriptions.
      const entry: RouteListener = (route) => listener(route);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
  };
}

/** The routes of tapped notifications (push messages and the daily check-in). */
export const notificationTapStream: TapStream = createTapStream();
