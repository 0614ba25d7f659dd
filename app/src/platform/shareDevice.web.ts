import type { ShareSheet } from "./shareTypes";
import { webDocuments } from "./webDocuments";

export interface WebDownloadDeps {
  document?: Document;
  createObjectURL?: (blob: Blob) => string;
  revokeObjectURL?: (url: string) => void;
  /** Runs the clean-up once the browser has taken the download. */
  later?: (run: () => void) => void;
}

// The browser reads the object URL after the click returns; it is released well after that.
const RELEASE_AFTER_MS = 40_000;

/**
 * Browsers: sharing a file downloads it under its own name. A download settles at once, so the sheet
 * counts as done when the browser has been handed the file.
 */
export function deviceShareSheet(
  store: Map<string, string> = webDocuments,
  deps: WebDownloadDeps = {},
): ShareSheet {
  return {
    async shareFile(path, { mimeType }) {
      const text = store.get(path);
      if (text === undefined) throw new Error(`No file at ${path}`);
      const doc = deps.document ?? globalThis.document;
      const create = deps.createObjectURL ?? ((blob: Blob) => URL.createObjectURL(blob));
      const revoke = deps.revokeObjectURL ?? ((url: string) => URL.revokeObjectURL(url));
      const later = deps.later ?? ((run: () => void) => void setTimeout(run, RELEASE_AFTER_MS));
      const url = create(new Blob([text], { type: `${mimeType};charset=utf-8` }));
      const link = doc.createElement("a");
      link.href = url;
      link.download = path.slice(path.lastIndexOf("/") + 1);
      link.rel = "noopener";
      link.style.display = "none";
      doc.body.appendChild(link);
      try {
        link.click();
      } finally {
        link.remove();
        later(() => revoke(url));
      }
    },
  };
}
