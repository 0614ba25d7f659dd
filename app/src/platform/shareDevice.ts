import * as Sharing from "expo-sharing";
import type { ShareSheet } from "./shareTypes";

type SharingModule = Pick<typeof Sharing, "isAvailableAsync" | "shareAsync">;

/** iOS uniform type identifiers of the media types the app shares. */
const TYPE_IDENTIFIERS: Record<string, string> = { "text/csv": "public.comma-separated-values-text" };

/**
 * Android and iOS: the system sheet. It carries no text beside a file, so the text becomes the sheet's
 * title, where the platform shows one.
 */
export function deviceShareSheet(sharing: SharingModule = Sharing): ShareSheet {
  return {
    async shareFile(path, { mimeType, text }) {
      if (!(await sharing.isAvailableAsync())) return;
      await sharing.shareAsync(path, { mimeType, UTI: TYPE_IDENTIFIERS[mimeType], dialogTitle: text });
    },
  };
}
