/*
 * Drives the import page against a test server, from choosing a file to undoing its booking. Each
 * test that opens the page signs in a new user on a fresh device, hands over a file as text and
 * works the page by its labels, then compares what the page shows with what the server holds for
 * that user's token. Format detection and the guessing of columns are checked directly, without
 * rendering.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { freshDevice, renderApp } from "../../../../test/app";
import { http, signedInUser } from "../../../../test/server";
import { detectImportFormat, holdPickedFile } from "../../../api/import";
import {
  createMemoryDocumentPicker,
  DocumentPickError,
  FILE_TOO_LARGE,
  type PickedFile,
  setDocumentPicker,
} from "../../../platform/documentPicker";
import { guessChoice, mappingOf } from "../importMapping";

jest.setTimeout(60_000);

/**
 * The token goes into the device's secure store, so the app starts signed in. It is also returned,
 * for asking the server directly about the same user.
 */
async function signIn(tag: string): Promise<string> {
  const { token } = await signedInUser(tag);
  freshDevice({ secure: { token } });
  return token;
}

/** Opens the import page on `file`, as the Export & Backup page does once it is chosen. */
async function openImport(file: PickedFile) {
  // The route carries only the key that holdPickedFile returns; the page fetches the file by it on
  // its first render.
  renderApp({ name: "Import", params: { file: holdPickedFile(file) } });
  await screen.findByText(file.name);
}

async function press(target: ReturnType<typeof screen.getByText>) {
  // The async act lets promises started by the press settle, so state they set is rendered before
  // the next step.
  await act(async () => {
    fireEvent.press(target);
  });
}

/**
 * A field's label goes on after a comma, so only its beginning is matched. The comma also keeps a
 * label from matching a longer one that starts alike.
 */
const selectField = (label: string) => screen.getByLabelText(new RegExp(`^${label}, `));

async function choose(label: string, option: string) {
  await press(selectField(label));
  // Sought inside the sheet, because the field behind it may already show the same text, as the
  // date format does with its default.
  await press(within(await screen.findByTestId("picker-sheet")).getByText(option));
  // The next call looks for a sheet by the same id, so this one must be gone first.
  await waitFor(() => expect(screen.queryByTestId("picker-sheet")).toBeNull());
}

const firstRows = async () => {
  const rows = await screen.findByTestId("first-rows");
  return within(rows)
    .getAllByText(/.+/)
    .map((t) => String(t.props.children));
};

/**
 * Each box holds a number and a label; the pattern picks the text made of digits alone. The result
 * reads like { new: 2, duplicate: 1, error: 1 }.
 */
const counts = () =>
  Object.fromEntries(
    ["new", "duplicate", "error"].map((k) => [
      k,
      Number(within(screen.getByTestId(`count-${k}`)).getAllByText(/^\d+$/)[0]?.props.children),
    ]),
  );

const importButton = () => screen.getByTestId("import-now");
const isDisabled = (node: ReturnType<typeof screen.getByTestId>) =>
  node.props.accessibilityState?.disabled === true;

async function transactionsOf(token: string) {
  const res = await http("GET", "/transactions", undefined, token);
  // Accepts a bare array as well as a page with items; a body with neither counts as empty.
  const body = res.body as { items?: unknown[] } | unknown[];
  const list = (Array.isArray(body) ? body : (body.items ?? [])) as {
    type: string;
    amount: number;
    txDate: string;
    note: string;
    category: { name: string };
    account: { name: string };
  }[];
  // Ids are left out, since a transaction that was deleted and imported again gets a new one.
  // Sorting by date and then note makes comparisons independent of the server's order.
  return list
    .map((t) => ({
      type: t.type,
      amount: t.amount,
      txDate: t.txDate,
      note: t.note,
      category: t.category.name,
      account: t.account.name,
    }))
    .sort((a, b) => a.txDate.localeCompare(b.txDate) || a.note.localeCompare(b.note));
}

async function cashBalance(token: string): Promise<number> {
  const accounts = (await http("GET", "/accounts", undefined, token)).body as {
    name: string;
    currentBalance: number;
  }[];
  // NaN and not 0 for a missing account: no closeness check passes with it, so the test cannot
  // succeed by accident.
  return accounts.find((a) => a.name === "Cash")?.currentBalance ?? Number.NaN;
}

/** A bank's statement whose column names the app cannot guess: dd/MM/yyyy dates, debit and credit. */
const BANK = {
  name: "statement.csv",
  text: [
    "When,What,Out,In,Balance",
    "05/01/2025,Grocery store,1200.00,,48800.00",
    '06/01/2025,"Salary, January",,"85,000.00",133800.00',
    '07/01/2025,"The ""corner"" cafe",250.50,,133549.50',
  ].join("\r\n"),
};

/**
 * None of the bank's names fits a guess, so the page starts in signed mode with no columns. The
 * mapping is complete only once the debit and credit columns are both chosen; the description is
 * optional and merely adds to it.
 */
async function mapBankColumns() {
  await choose("Date column", "When");
  await choose("Date format", "dd/MM/yyyy");
  await press(screen.getByText("Debit and credit"));
  await choose("Debit column", "Out");
  await choose("Credit column", "In");
  await choose("Description column", "What");
}

describe("choosing a file", () => {
  test("the Export & Backup card opens the import page on the chosen file; a closed chooser or a refused file stays", async () => {
    await signIn("import-choose");
    // The picker gives these answers in order, one for each press: closed, refused, chosen.
    const picker = createMemoryDocumentPicker([null, new DocumentPickError(FILE_TOO_LARGE), BANK]);
    setDocumentPicker(picker);
    renderApp({ name: "ExportBackup" });
    const card = await screen.findByText("Import transactions");
    expect(card).toBeTruthy();
    await press(screen.getByTestId("choose-import-file"));
    expect(screen.queryByText(BANK.name)).toBeNull();
    await press(screen.getByTestId("choose-import-file"));
    await screen.findByText(FILE_TOO_LARGE);
    await press(screen.getByTestId("choose-import-file"));
    await screen.findByText(BANK.name);
    // Proves that all three presses reached the chooser, so the first did not stay on the page
    // merely because nothing happened.
    expect(picker.picks).toBe(3);
    expect(screen.getByTestId("segment-csv").props.accessibilityState.checked).toBe(true);
  });

  // The app's own header counts only when complete: a byte order mark or quotes make no
  // difference, but one extra column turns the file into a generic CSV. OFX is recognised from its
  // content, with or without a header before the element.
  test.each([
    ["the app's export header", "Date,Type,Amount,Category,Account,Payment mode,Note\r\n", "korvel-csv"],
    [
      "the app's header after a BOM",
      "\ufeffDate,Type,Amount,Category,Account,Payment mode,Note\n",
      "korvel-csv",
    ],
    [
      "the app's header quoted",
      '"Date","Type","Amount","Category","Account","Payment mode","Note"',
      "korvel-csv",
    ],
    [
      "the app's header with an extra column",
      "Date,Type,Amount,Category,Account,Payment mode,Note,Tag",
      "csv",
    ],
    ["a bank's header", "Txn Date,Narration,Debit,Credit,Balance\n", "csv"],
    ["OFX 1.x", "OFXHEADER:100\r\nDATA:OFXSGML\r\n<OFX><BANKMSGSRSV1>", "ofx"],
    ["OFX 2.x", '<?xml version="1.0"?>\n<?OFX OFXHEADER="200" VERSION="220"?>\n<OFX>', "ofx"],
    ["a bare <OFX> element", "  <OFX>\n<SIGNONMSGSRSV1>", "ofx"],
  ])("%s is read as %s", (_what, text, format) => {
    expect(detectImportFormat(text)).toBe(format);
  });

  // In the first case "Withdrawal Amt" and "Deposit Amt" give a debit and a credit column. In the
  // last, "Debit" has no credit beside it, so guessChoice drops it; with no amount column either,
  // there is no mapping.
  test.each([
    [["Txn Date", "Narration", "Withdrawal Amt", "Deposit Amt", "Closing Balance"], "debitCredit"],
    [["Date", "Description", "Amount", "Category"], "signed"],
    [["Value Date", "Debit"], null],
  ])("a first mapping is guessed from the names %j", (columns, mode) => {
    const mapping = mappingOf(guessChoice(columns));
    // A mapping has the amount key only in signed mode, so the key's presence tells the mode.
    if (mode === null) expect(mapping).toBeNull();
    else expect(mapping && ("amount" in mapping ? "signed" : "debitCredit")).toBe(mode);
  });
});

describe("mapping a bank's CSV", () => {
  test("the columns chosen show the first rows as they will be read, and are remembered for the same header", async () => {
    const token = await signIn("import-mapping");
    await openImport(BANK);
    // Before the amount has columns, the rows are shown as the file holds them.
    const raw = await screen.findByTestId("raw-rows");
    expect(within(raw).getByText("When | What | Out | In | Balance")).toBeTruthy();
    // Without a complete mapping the preview card renders nothing, and the button goes with it.
    expect(screen.queryByTestId("import-now")).toBeNull();

    await mapBankColumns();
    // The amounts are rounded for display: 250.50 appears as ₹251. The balance check below shows
    // that the exact sum is booked.
    expect(await firstRows()).toEqual([
      "05 Jan 2025 · Expense -₹1,200 · Grocery store · Uncategorised · Cash",
      "06 Jan 2025 · Income ₹85,000 · Salary, January · Uncategorised · Cash",
      '07 Jan 2025 · Expense -₹251 · The "corner" cafe · Uncategorised · Cash',
    ]);
    const before = await cashBalance(token);
    await press(await screen.findByText("Import 3 transactions"));
    await screen.findByTestId("import-done");
    // Debits lower the balance and the credit raises it: 83,549.50 more than before.
    expect(await cashBalance(token)).toBeCloseTo(before - 1200 + 85000 - 250.5, 2);

    // Another statement with the same header: the columns are chosen already.
    const next = { name: "february.csv", text: "When,What,Out,In,Balance\n03/02/2025,Rent,15000,,0" };
    // Only the app is closed; the device is not made fresh again, so the mapping stored by the
    // first import is still there. This file ends its lines differently, which does not matter
    // because headers are compared by column names.
    screen.unmount();
    await openImport(next);
    expect(await firstRows()).toEqual(["03 Feb 2025 · Expense -₹15,000 · Rent · Uncategorised · Cash"]);
  });
});

/** Signed amounts under names the app guesses, dd/MM/yyyy dates. */
const SIGNED = (rows: string[]) => ({
  name: "signed.csv",
  text: ["Date,Description,Amount,Category", ...rows].join("\n"),
});

describe("the preview", () => {
  test("counts each status, shows an error row's reason and books nothing while a row fails", async () => {
    await signIn("import-preview");
    await openImport(
      SIGNED([
        "10/03/2025,Vet,-900,Pets",
        "11/03/2025,Tea,-40,",
        "11/03/2025,Tea,-40,",
        "31/02/2025,Ghost,-10,",
      ]),
    );
    await screen.findByTestId("preview");
    // Vet and the first Tea are new, the second Tea repeats a row of the same file, and 31
    // February is the error.
    expect(counts()).toEqual({ new: 2, duplicate: 1, error: 1 });
    expect(screen.getAllByText("Line 5: the date 31/02/2025 does not exist.").length).toBeGreaterThan(0);
    expect(within(screen.getByTestId("import-row-4")).getByText("Duplicate")).toBeTruthy();
    expect(screen.getByTestId("missing-hint")).toHaveTextContent(/Pets/);
    // Two rows could be booked, yet the one with an error holds back the whole file.
    expect(isDisabled(importButton())).toBe(true);
  });

  test("the switches: without creating what is missing such rows fail; duplicates too are booked when asked", async () => {
    const token = await signIn("import-switches");
    await openImport(SIGNED(["10/03/2025,Vet,-900,Pets", "11/03/2025,Tea,-40,", "11/03/2025,Tea,-40,"]));
    await screen.findByText("Import 2 transactions");
    const createMissing = () =>
      screen.getByRole("switch", { name: "Create missing categories and accounts" });
    await press(createMissing());
    // This switch is part of the previewed body, so the counts change only after a new answer from
    // the server.
    await waitFor(() => expect(counts().error).toBe(1));
    expect(within(screen.getByTestId("import-row-2")).getByText(/no expense category "Pets"/)).toBeTruthy();
    expect(isDisabled(importButton())).toBe(true);
    await press(createMissing());
    await waitFor(() => expect(counts().error).toBe(0));

    await press(screen.getByRole("switch", { name: "Import duplicates too" }));
    // The duplicates switch adds the one duplicate to the 2 new rows, and the button's text
    // follows.
    await press(await screen.findByText("Import 3 transactions"));
    await screen.findByTestId("import-done");
    // Amounts are stored positive, the direction being in the type. The Tea row without a category
    // is booked as Uncategorised.
    expect((await transactionsOf(token)).map((t) => [t.note, t.category, t.amount])).toEqual([
      ["Vet", "Pets", 900],
      ["Tea", "Uncategorised", 40],
      ["Tea", "Uncategorised", 40],
    ]);
  });

  test("a file the server cannot read says why and offers another", async () => {
    await signIn("import-damaged");
    const picker = createMemoryDocumentPicker([BANK]);
    setDocumentPicker(picker);
    // Control characters make the server refuse the file itself, which brings the card that offers
    // another file and not a retry.
    await openImport({ name: "photo.csv", text: "\u0000\u0001PNG" });
    const problem = await screen.findByTestId("file-problem");
    expect(within(problem).getByText(/The file is not text/)).toBeTruthy();
    await press(within(problem).getByText("Choose another file"));
    await screen.findByText(BANK.name);
    await screen.findByTestId("raw-rows");
  });
});

describe("booking and undo", () => {
  test("the app's own export comes back whole, a second import finds only duplicates, and undo removes it", async () => {
    const token = await signIn("import-roundtrip");
    // The comma and the quotation marks in the notes must survive the CSV's quoting in both
    // directions.
    for (const [type, amount, note, categoryName] of [
      ["EXPENSE", 320, "Lunch, with team", "Groceries"],
      ["INCOME", 50000, 'The "big" one', "Salary"],
    ] as const) {
      const res = await http(
        "POST",
        "/transactions/quick",
        { type, amount, note, categoryName, accountName: "Cash", paymentMode: "UPI" },
        token,
      );
      expect(res.status).toBe(201);
    }
    const exported = await transactionsOf(token);
    const csv = (await http("GET", "/export/transactions.csv", undefined, token)).body as string;
    const listed = (await http("GET", "/transactions", undefined, token)).body as
      | { items?: { id: number }[] }
      | { id: number }[];
    // The originals must go first: while they exist, the import would find both rows as
    // duplicates.
    for (const t of Array.isArray(listed) ? listed : (listed.items ?? []))
      await http("DELETE", `/transactions/${t.id}`, undefined, token);
    expect(await transactionsOf(token)).toEqual([]);

    await openImport({ name: "korvel-money-transactions.csv", text: csv });
    expect(screen.getByTestId("segment-korvel-csv").props.accessibilityState.checked).toBe(true);
    await screen.findByTestId("preview");
    expect(counts()).toEqual({ new: 2, duplicate: 0, error: 0 });
    await press(screen.getByText("Import 2 transactions"));
    await screen.findByTestId("import-done");
    expect(screen.getAllByText("Imported 2 transactions").length).toBeGreaterThan(0);
    // Compared with the list taken before the deletion, so type, amount, date, note, category and
    // account all have to come back.
    expect(await transactionsOf(token)).toEqual(exported);
    const list = await screen.findByTestId("import-list");
    await within(list).findByText("App export · 2 transactions");

    // The same file again: nothing new.
    screen.unmount();
    await openImport({ name: "again.csv", text: csv });
    await screen.findByTestId("preview");
    expect(counts()).toEqual({ new: 0, duplicate: 2, error: 0 });
    // With 0 new rows and the duplicates switch off, the count is 0, which disables the button
    // even without an error.
    expect(isDisabled(importButton())).toBe(true);

    // Undo, asked first: "Cancel" keeps the import.
    screen.unmount();
    // Opened without a file, the page shows the list of past imports under the card for choosing
    // one.
    renderApp({ name: "Import" });
    const [undo] = await screen.findAllByText("Undo");
    await press(undo as ReturnType<typeof screen.getByText>);
    await screen.findByText("Undo this import?");
    await press(screen.getByRole("button", { name: "Cancel" }));
    // Asks the server and not the page, so a cancelled dialog is shown to have removed nothing.
    expect(await transactionsOf(token)).toHaveLength(2);
    await press(screen.getAllByText("Undo")[0] as ReturnType<typeof screen.getByText>);
    await screen.findByText("Undo this import?");
    await press(screen.getByRole("button", { name: "Undo" }));
    // Waits for the emptied list, which appears after the undo, before the server is asked what is
    // left.
    await screen.findByText("No imports yet");
    expect(await transactionsOf(token)).toEqual([]);
  });
});
