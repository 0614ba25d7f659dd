import { deviceBrowser } from "./browserDevice";
import type { Browser } from "./browserTypes";

export type { Browser };

/** Only web pages are handed to the platform; any other address is refused. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "https:" || protocol === "http:";
  } catch {
    return false;
  }
}

/** A browser that only records what it was asked to open (tests); `opens` is its answer. */
export function createMemoryBrowser(opens = true): Browser & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    async open(url) {
      opened.push(url);
      return opens;
    },
  };
}

let current: Browser | undefined;

/** Replaces the browser in use (tests). */
export function setBrowser(next: Browser): void {
  current = next;
}

/** Opens `url` in the external browser; false when it is not a web page or could not be opened. */
export async function openInBrowser(url: string): Promise<boolean> {
  if (!isWebAddress(url)) return false;
  current ??= deviceBrowser();
  try {
    return await current.open(url);
  } catch {
    return false;
  }
}
