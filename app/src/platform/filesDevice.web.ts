import type { DocumentFiles } from "./filesTypes";
import { WEB_DOCUMENTS_DIRECTORY, webDocuments } from "./webDocuments";

/** Browsers: files are kept in memory until the page goes; sharing one downloads it. */
export function deviceFiles(store: Map<string, string> = webDocuments): DocumentFiles {
  return {
    directory: () => WEB_DOCUMENTS_DIRECTORY,
    async writeText(path, text) {
      store.set(path, text);
    },
  };
}
