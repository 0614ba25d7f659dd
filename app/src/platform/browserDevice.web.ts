import type { Browser } from "./browserTypes";

type WindowOpen = (url: string, target: string, features: string) => unknown;

/**
 * Browsers: a new tab that cannot reach back into the app. With "noopener" the browser hands back no
 * window, so only a refused or missing `window.open` counts as not opened.
 */
export function deviceBrowser(windowOpen?: WindowOpen): Browser {
  return {
    async open(url) {
      const open = windowOpen ?? globalThis.window?.open?.bind(globalThis.window);
      if (!open) return false;
      try {
        open(url, "_blank", "noopener,noreferrer");
        return true;
      } catch {
        return false;
      }
    },
  };
}
