/*
 * Follows a document from its name to the moment it is shared: the path it gets, how it is
 * written, and how the share sheet hands it over, on native and on the web. The native tests
 * inject the file system and sharing functions and compare the recorded calls. The web tests link
 * files and share sheet through one Map, and a fake page logs its steps in order.
 */
import { createMemoryFiles, documentPath, setDocumentFiles } from "./files";
import { deviceFiles as nativeFiles } from "./filesDevice";
import { deviceFiles as webFiles } from "./filesDevice.web";
import { deviceShareSheet as nativeShareSheet } from "./shareDevice";
import { deviceShareSheet as webShareSheet } from "./shareDevice.web";

const NAME = "korvel-money-transactions.csv";
/**
 * Holds a comma, doubled quotes and a character outside ASCII, so a write that escaped again or
 * lost the encoding would show.
 */
const CSV = 'Date,Note\n2025-04-05,"Dinner, ""team"" ₹"\n';
const SHARE = { mimeType: "text/csv", text: "Korvel Radez transaction export" };

describe("document paths", () => {
  test("a plain name sits in the documents directory", () => {
    setDocumentFiles(createMemoryFiles());
    expect(documentPath(NAME)).toBe(`memory://documents/${NAME}`);
  });

  // These would leave the directory, name a hidden file or carry a separator or control character;
  // the name is checked before any path is built from it.
  test.each([["../secrets.csv"], ["a/b.csv"], [".hidden"], [""], ["name\n.csv"], ["C:\\x.csv"]])(
    "%j is refused",
    (name) => {
      setDocumentFiles(createMemoryFiles());
      expect(() => documentPath(name)).toThrow("Not a plain file name");
    },
  );
});

describe("native documents", () => {
  // Both methods log into one `calls` array, so a test sees the order of create and write as well
  // as their arguments.
  function fakeFileSystem(documentUri: string) {
    const calls: unknown[][] = [];
    class FakeFile {
      constructor(readonly uri: string) {}
      create(options: object) {
        calls.push(["create", this.uri, options]);
      }
      write(text: string, options: object) {
        calls.push(["write", this.uri, text, options]);
      }
    }
    return { calls, fs: { File: FakeFile, Paths: { document: { uri: documentUri } } } };
  }

  test.each([["file:///data/user/0/app/files/"], ["file:///data/user/0/app/files"]])(
    "the directory %j is named without a trailing slash",
    (uri) => {
      // Callers join directory and name with a slash of their own, so a trailing one kept here
      // would double it.
      expect(nativeFiles(fakeFileSystem(uri).fs).directory()).toBe("file:///data/user/0/app/files");
    },
  );

  test("a write creates the file afresh, replacing an earlier one, and writes UTF-8 text", async () => {
    const { calls, fs } = fakeFileSystem("file:///docs/");
    await nativeFiles(fs).writeText(`file:///docs/${NAME}`, CSV);
    // The order matters: the file is created with overwrite before the text goes in, so nothing of
    // a longer earlier file can remain behind the new text.
    expect(calls).toEqual([
      ["create", `file:///docs/${NAME}`, { intermediates: true, overwrite: true }],
      ["write", `file:///docs/${NAME}`, CSV, { encoding: "utf8" }],
    ]);
  });
});

describe("native share sheet", () => {
  test("offers the file with its type and the text as the sheet's title", async () => {
    const sharing = { isAvailableAsync: jest.fn(async () => true), shareAsync: jest.fn(async () => {}) };
    await nativeShareSheet(sharing).shareFile(`file:///docs/${NAME}`, SHARE);
    expect(sharing.shareAsync).toHaveBeenCalledWith(`file:///docs/${NAME}`, {
      mimeType: "text/csv",
      UTI: "public.comma-separated-values-text",
      dialogTitle: "Korvel Radez transaction export",
    });
  });

  test("settles without asking when sharing is not available; a failing sheet fails", async () => {
    const unavailable = { isAvailableAsync: jest.fn(async () => false), shareAsync: jest.fn(async () => {}) };
    // Missing sharing counts as a quiet end, unlike a sheet that is there and fails, whose error
    // reaches the caller below.
    await expect(nativeShareSheet(unavailable).shareFile("file:///x.csv", SHARE)).resolves.toBeUndefined();
    expect(unavailable.shareAsync).not.toHaveBeenCalled();

    const failing = {
      isAvailableAsync: async () => true,
      shareAsync: async () => Promise.reject(new Error("no activity")),
    };
    await expect(nativeShareSheet(failing).shareFile("file:///x.csv", SHARE)).rejects.toThrow("no activity");
  });
});

describe("web documents and download", () => {
  function fakeBrowser() {
    // Appending, clicking, removing and revoking all go into this one list, which makes their
    // relative order testable.
    const events: string[] = [];
    const blobs: Blob[] = [];
    const links: { href: string; download: string; clicked: boolean }[] = [];
    const pending: (() => void)[] = [];
    const document = {
      createElement: () => {
        const link = {
          href: "",
          download: "",
          rel: "",
          style: { display: "" },
          clicked: false,
          click() {
            link.clicked = true;
            events.push(`click ${link.download}`);
          },
          remove: () => events.push("remove"),
        };
        links.push(link);
        return link;
      },
      body: { appendChild: () => events.push("append") },
    } as unknown as Document;
    const deps = {
      document,
      createObjectURL: (blob: Blob) => {
        blobs.push(blob);
        return "blob:korvel/1";
      },
      revokeObjectURL: (url: string) => events.push(`revoke ${url}`),
      // Postponed work is collected instead of run, so the test decides when the address is
      // released.
      later: (run: () => void) => pending.push(run),
    };
    return { events, blobs, links, pending, deps };
  }

  test("a written file is downloaded under its own name, and its address released afterwards", async () => {
    // The same Map goes to the files and to the share sheet; a path written through one is found
    // by the other only because of that.
    const store = new Map<string, string>();
    const files = webFiles(store);
    const path = `${files.directory()}/${NAME}`;
    await files.writeText(path, "old");
    await files.writeText(path, CSV);
    // Two writes to one path leave a single entry with the later text.
    expect([...store]).toEqual([[path, CSV]]);

    const browser = fakeBrowser();
    await webShareSheet(store, browser.deps).shareFile(path, SHARE);
    expect(browser.links.map((l) => [l.href, l.download, l.clicked])).toEqual([
      ["blob:korvel/1", NAME, true],
    ]);
    // The exact list also proves that no revoke has happened yet: releasing the address right at
    // the click could stop the download before the browser has read the blob.
    expect(browser.events).toEqual(["append", `click ${NAME}`, "remove"]);
    const [blob] = browser.blobs;
    expect(blob?.type).toBe("text/csv;charset=utf-8");
    // Reading the blob back compares the decoded text, so the rupee sign has to survive the
    // encoding.
    expect(await blob?.text()).toBe(CSV);

    for (const run of browser.pending) run();
    expect(browser.events.at(-1)).toBe("revoke blob:korvel/1");
  });

  test("a file that was never written cannot be shared", async () => {
    const browser = fakeBrowser();
    // The empty Map knows no such path, so sharing must fail with an error rather than download an
    // empty file.
    await expect(
      webShareSheet(new Map(), browser.deps).shareFile(`memory://documents/${NAME}`, SHARE),
    ).rejects.toThrow("No file");
    // The refusal comes before a link is made, so nothing is left on the page.
    expect(browser.links).toEqual([]);
  });
});
