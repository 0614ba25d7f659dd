import { deviceShareSheet } from "./shareDevice";
import type { ShareFileOptions, ShareSheet } from "./shareTypes";

export type { ShareFileOptions, ShareSheet };

export type ShareOutcome = "shared" | "dismissed" | "unavailable";

/**
 * A share sheet that records every file it was offered (tests). It ends as `outcome` says: "dismissed"
 * and "unavailable" settle like "shared"; an error makes it fail.
 */
export function createMemoryShareSheet(outcome: ShareOutcome | Error = "shared"): ShareSheet & {
  offered: ({ path: string } & ShareFileOptions)[];
} {
  const offered: ({ path: string } & ShareFileOptions)[] = [];
  return {
    offered,
    async shareFile(path, options) {
      offered.push({ path, ...options });
      if (outcome instanceof Error) throw outcome;
    },
  };
}

let current: ShareSheet | undefined;

/** Replaces the share sheet in use (tests). */
export function setShareSheet(next: ShareSheet): void {
  current = next;
}

/** The share sheet in use: the platform's own unless replaced with `setShareSheet`. */
export const shareSheet: ShareSheet = {
  shareFile: (path, options) => {
    current ??= deviceShareSheet();
    return current.shareFile(path, options);
  },
};
