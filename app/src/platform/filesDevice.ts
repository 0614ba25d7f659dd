/*
 * Writes text documents through expo-file-system into the directory whose address it gives,
 * creating each file before filling it.
 */
import { File, Paths } from "expo-file-system";
import type { DocumentFiles } from "./filesTypes";

interface FileSystem {
  File: new (uri: string) => Pick<File, "create" | "write">;
  Paths: { readonly document: { readonly uri: string } };
}

/** Android and iOS: the documents directory of the app's sandbox. */
export function deviceFiles(fs: FileSystem = { File, Paths }): DocumentFiles {
  return {
    directory: () => fs.Paths.document.uri.replace(/\/+$/, ""),
    async writeText(path, text) {
      const file = new fs.File(path);
      file.create({ intermediates: true, overwrite: true });
      file.write(text, { encoding: "utf8" });
    },
  };
}
