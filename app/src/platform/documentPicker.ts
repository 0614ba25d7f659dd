import { deviceDocumentPicker } from "./documentPickerDevice";
import {
  DocumentPickError,
  type DocumentPicker,
  FILE_TOO_LARGE,
  FILE_UNREADABLE,
  type PickedFile,
} from "./documentPickerTypes";

export { DocumentPickError, type DocumentPicker, FILE_TOO_LARGE, FILE_UNREADABLE, type PickedFile };

/**
 * A chooser that answers the given picks in turn (tests): a file, null for a closed chooser, or an error
 * it fails with; once they are used up it answers null.
 */
export function createMemoryDocumentPicker(answers: (PickedFile | null | Error)[] = []): DocumentPicker & {
  picks: number;
  answers: (PickedFile | null | Error)[];
} {
  const picker = {
    picks: 0,
    answers,
    async pickText() {
      picker.picks += 1;
      const next = picker.answers.shift() ?? null;
      if (next instanceof Error) throw next;
      return next;
    },
  };
  return picker;
}

let current: DocumentPicker | undefined;

/** Replaces the chooser in use (tests). */
export function setDocumentPicker(next: DocumentPicker): void {
  current = next;
}

/** The chooser in use: the platform's own unless replaced with `setDocumentPicker`. */
export const documentPicker: DocumentPicker = {
  pickText: () => {
    current ??= deviceDocumentPicker();
    return current.pickText();
  },
};
