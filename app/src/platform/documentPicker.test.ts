/*
 * Runs the native and the web document picker against fakes and compares what pickText gives for a
 * chosen file, a closed chooser and a file that is refused. The native fakes replace the system
 * picker and the File class; the web fake is a minimal page whose input answers its own click.
 * Size limits are tested relative to the contract's constant, so they follow it when it changes.
 */
import { IMPORT_FILE_MAX_BYTES } from "@korvel/contract";
import { FILE_TOO_LARGE, FILE_UNREADABLE } from "./documentPicker";
import { deviceDocumentPicker as nativePicker } from "./documentPickerDevice";
import { deviceDocumentPicker as webPicker } from "./documentPickerDevice.web";

/**
 * One byte over is the smallest size refused, since checkFileSize compares with a strict
 * greater-than.
 */
const TOO_BIG = IMPORT_FILE_MAX_BYTES + 1;

describe("the system document picker", () => {
  // `result` is what the system picker answers and `file` what the copied file then reports, so
  // the two sizes can disagree.
  const picker = (result: object, file: { size: number; text: () => Promise<string> }) => {
    const reads: string[] = [];
    const chooser = nativePicker({
      getDocumentAsync: (async () => result) as never,
      File: class {
        size = file.size;
        constructor(uri: string) {
          reads.push(uri);
        }
        text = file.text;
      } as never,
    });
    return { chooser, reads };
  };
  const asset = (size?: number) => ({
    canceled: false,
    assets: [{ name: "bank.csv", uri: "file:///c/bank.csv", size }],
  });
  const text = async () => "Date,Amount";

  test.each([
    ["a chosen file", asset(11), { size: 11, text }, { name: "bank.csv", text: "Date,Amount" }],
    ["a closed picker", { canceled: true, assets: null }, { size: 0, text }, null],
  ])("%s", async (_what, result, file, expected) => {
    await expect(picker(result, file).chooser.pickText()).resolves.toEqual(expected);
  });

  // The first case fails on the size the picker reports, before a File is made. The second reports
  // none, which checkFileSize lets through, so the copied file's own size has to refuse it.
  test.each([
    ["said to be too large", asset(TOO_BIG), { size: 1, text }, FILE_TOO_LARGE],
    ["found too large", asset(undefined), { size: TOO_BIG, text }, FILE_TOO_LARGE],
    [
      "that cannot be read",
      asset(5),
      { size: 5, text: () => Promise.reject(new Error("EACCES")) },
      FILE_UNREADABLE,
    ],
  ])("a file %s is refused with a clear text", async (_what, result, file, message) => {
    await expect(picker(result, file).chooser.pickText()).rejects.toThrow(message);
  });
});

describe("the browser's file chooser", () => {
  /** A page whose chooser, once clicked, answers `event` with `files`. */
  function page(event: "change" | "cancel", files: { name: string; size: number }[]) {
    const listeners: Record<string, () => void> = {};
    const attached: unknown[] = [];
    const input = {
      style: {} as Record<string, string>,
      files,
      type: "",
      accept: "",
      addEventListener: (name: string, run: () => void) => {
        listeners[name] = run;
      },
      remove: () => attached.splice(attached.indexOf(input), 1),
      // The answer comes synchronously inside the click, so the picker must add its listeners
      // before clicking; otherwise nothing would settle the promise and the test would hang.
      click: () => listeners[event]?.(),
    };
    const document = {
      createElement: () => input,
      body: { appendChild: (node: unknown) => attached.push(node) },
    } as unknown as Document;
    return { document, input, attached };
  }

  test.each([
    ["a chosen file", "change", [{ name: "s.ofx", size: 3 }], { name: "s.ofx", text: "read" }],
    ["a closed chooser", "cancel", [], null],
    ["a change without a file", "change", [], null],
  ] as const)("%s", async (_what, event, files, expected) => {
    const { document, input, attached } = page(event, [...files]);
    const chosen = await webPicker({ document, readText: async () => "read" }).pickText();
    expect(chosen).toEqual(expected);
    expect(input.type).toBe("file");
    // The input has to leave the page whichever way the chooser ends.
    expect(attached).toEqual([]);
  });

  test("a file too large is refused before it is read", async () => {
    const { document } = page("change", [{ name: "big.csv", size: TOO_BIG }]);
    const readText = jest.fn(async () => "");
    await expect(webPicker({ document, readText }).pickText()).rejects.toThrow(FILE_TOO_LARGE);
    expect(readText).not.toHaveBeenCalled();
  });
});
