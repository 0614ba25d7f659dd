import { getDocumentAsync } from "expo-document-picker";
import { File } from "expo-file-system";
import {
  checkFileSize,
  DocumentPickError,
  type DocumentPicker,
  FILE_UNREADABLE,
} from "./documentPickerTypes";

/** What the system chooser offers: text, and the types banks give their CSV and OFX downloads. */
export const TEXT_DOCUMENT_TYPES = [
  "text/*",
  "application/csv",
  "application/x-ofx",
  "application/ofx",
  "application/x-qfx",
  "application/vnd.intu.qfx",
];

interface Deps {
  getDocumentAsync: typeof getDocumentAsync;
  File: new (uri: string) => Pick<File, "size" | "text">;
}

/** Android and iOS: the system document picker; the chosen file is copied to the cache and read there. */
export function deviceDocumentPicker(deps: Deps = { getDocumentAsync, File }): DocumentPicker {
  return {
    async pickText() {
      const result = await deps.getDocumentAsync({
        type: TEXT_DOCUMENT_TYPES,
        copyToCacheDirectory: true,
        multiple: false,
      });
      const asset = result.canceled ? undefined : result.assets[0];
      if (!asset) return null;
      checkFileSize(asset.size);
      let text: string;
      try {
        const file = new deps.File(asset.uri);
        checkFileSize(file.size);
        text = await file.text();
      } catch (error) {
        if (error instanceof DocumentPickError) throw error;
        throw new DocumentPickError(FILE_UNREADABLE, { cause: error });
      }
      return { name: asset.name, text };
    },
  };
}
