/*
 * Lets the user choose a text file through a temporary file input and settles one promise with its
 * name and text, null or a DocumentPickError. The input's "cancel" and "change" events lead to the
 * outcome, and both take the input off the page first. The size is checked before reading, so a
 * file over the limit is never loaded into memory.
 */
import {
  checkFileSize,
  DocumentPickError,
  type DocumentPicker,
  FILE_UNREADABLE,
} from "./documentPickerTypes";

/** What the browser's chooser offers. */
export const TEXT_FILE_ACCEPT = ".csv,.ofx,.qfx,.txt,text/csv,text/plain,application/x-ofx";

export interface WebPickerDeps {
  document?: Document;
  /** Reads the file as UTF-8 text. */
  readText?: (file: Blob) => Promise<string>;
}

function readWithFileReader(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ""));
    reader.onerror = () => reject(reader.error);
    reader.readAsText(file, "UTF-8");
  });
}

/**
 * Browsers: a hidden `<input type="file">`, clicked at once (the tap that asked for it allows the chooser);
 * the chosen file is read with a FileReader.
 */
export function deviceDocumentPicker(deps: WebPickerDeps = {}): DocumentPicker {
  // The input now on the page, shared by successive calls so that at most one stays attached.
  let shown: HTMLInputElement | undefined;
  return {
    pickText() {
      const doc = deps.document ?? globalThis.document;
      const readText = deps.readText ?? readWithFileReader;
      // An input whose chooser never reported an end would otherwise stay in the page.
      shown?.remove();
      const input = doc.createElement("input");
      shown = input;
      input.type = "file";
      input.accept = TEXT_FILE_ACCEPT;
      input.style.display = "none";
      // The executor runs synchronously, so the click below still belongs to the user's tap; an
      // await before it could lose the permission to open the chooser.
      return new Promise((resolve, reject) => {
        const finish = () => {
          input.remove();
          // An earlier input that finishes late must not clear the reference to a newer one.
          if (shown === input) shown = undefined;
        };
        input.addEventListener("cancel", () => {
          finish();
          resolve(null);
        });
        input.addEventListener("change", () => {
          const file = input.files?.[0];
          finish();
          if (!file) return resolve(null);
          try {
            checkFileSize(file.size);
          } catch (error) {
            return reject(error);
          }
          readText(file).then(
            (text) => resolve({ name: file.name, text }),
            (error: unknown) => reject(new DocumentPickError(FILE_UNREADABLE, { cause: error })),
          );
        });
        doc.body.appendChild(input);
        input.click();
      });
    },
  };
}
