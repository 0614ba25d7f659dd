import { deviceFiles } from "./filesDevice";
import type { DocumentFiles } from "./filesTypes";

export type { DocumentFiles };

/** A documents directory in memory that records every write (tests); `fail` makes writing fail. */
export function createMemoryFiles(fail?: Error): DocumentFiles & {
  files: Map<string, string>;
  writes: { path: string; text: string }[];
} {
  const files = new Map<string, string>();
  const writes: { path: string; text: string }[] = [];
  return {
    files,
    writes,
    directory: () => "memory://documents",
    async writeText(path, text) {
      if (fail) throw fail;
      writes.push({ path, text });
      files.set(path, text);
    },
  };
}

let current: DocumentFiles | undefined;

/** Replaces the documents directory in use (tests). */
export function setDocumentFiles(next: DocumentFiles): void {
  current = next;
}

function impl(): DocumentFiles {
  current ??= deviceFiles();
  return current;
}

/** The documents directory in use: the platform's own unless replaced with `setDocumentFiles`. */
export const documentFiles: DocumentFiles = {
  directory: () => impl().directory(),
  writeText: (path, text) => impl().writeText(path, text),
};

/** The path of the document called `name`: a plain file name fixed by the app, never one from outside. */
export function documentPath(name: string): string {
  if (!/^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(name)) throw new Error(`Not a plain file name: ${name}`);
  return `${documentFiles.directory()}/${name}`;
}
