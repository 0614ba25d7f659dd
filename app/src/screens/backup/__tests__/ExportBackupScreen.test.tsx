/*
 * Drives the backup and export screen through the rendered app and checks its status line, button
 * states, messages, HTTP requests and written files. Tests take one of two routes: signIn creates
 * a real user on the test server, while stubServer points the device at canned or held-back
 * answers, so that failures and slow replies can be staged. Either one sets up the device and must
 * run before openScreen renders the app. The export tests also install in-memory files and a share
 * sheet before pressing a button, then read back what those recorded.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { freshDevice, renderApp } from "../../../../test/app";
import { http, signedInUser } from "../../../../test/server";
import { json, type Stub, startStub } from "../../../../test/stub";
import { createMemoryFiles, setDocumentFiles } from "../../../platform/files";
import { createMemoryShareSheet, type ShareOutcome, setShareSheet } from "../../../platform/share";
import { backupStatusText } from "../ExportBackupScreen";

// Many of these tests make several real HTTP round trips and render the whole app, so each gets 30
// seconds instead of Jest's usual 5.
jest.setTimeout(30_000);

/**
 * The in-memory file store reports paths in this form. The same path is expected both in the
 * recorded write and in the share offer, which ties the two steps to one file.
 */
const CSV_PATH = "memory://documents/korvel-money-transactions.csv";
const SHARE = { mimeType: "text/csv", text: "Korvel Radez transaction export" };

/**
 * Shared by stubServer, sent and the cleanup below. It stays undefined in tests that use signIn,
 * which is why its readers use optional chaining.
 */
let stub: Stub | undefined;
// Closes the stub after each test, then clears the variable so that a later test without a stub
// cannot read the requests of an earlier one.
afterEach(async () => {
  await stub?.close();
  stub = undefined;
});

type Route = (req: IncomingMessage, res: ServerResponse) => void;

/** A server that answers `routes` by "METHOD /path"; anything else is a 404. */
async function stubServer(routes: Record<string, Route>): Promise<Stub> {
  // The variable is assigned before the function returns, so sent() and the cleanup work even when
  // a test ignores the returned stub.
  stub = await startStub((req, res) => {
    // Only a leading /api is removed, so "GET /api/backup" looks up the key "GET /backup". A query
    // string is kept, and a request that carries one needs it in its key.
    const route = routes[`${req.method} ${req.url?.replace(/^\/api/, "")}`];
    if (route) route(req, res);
    else json(res, 404, { error: "Not found" });
  });
  // The stub must be listening first, because its address is known only then. The token puts the
  // device in a signed-in state without any login request.
  freshDevice({ secure: { token: "t" }, baseUrl: stub.url });
  return stub;
}

/** The requests the stub received, without the API's path prefix. */
const sent = () => stub?.requests.map((r) => r.replace(" /api/", " /"));

/**
 * Builds a route with a fixed reply, for tests that care about the answer but not about when it
 * arrives.
 */
const answer =
  (body: unknown, status = 200): Route =>
  (_req, res) =>
    json(res, status, body);

/**
 * Creates a user on the test server and puts that user's token on the device. The token is also
 * returned, so a test can change or read the same user's data over HTTP, outside the app.
 */
async function signIn(tag: string): Promise<string> {
  const { token } = await signedInUser(tag);
  freshDevice({ secure: { token } });
  return token;
}

/** Records a transaction of today for the user behind `token`, in a default category and account. */
async function spend(token: string, amount: number, note = "", type = "EXPENSE") {
  // The category has to suit the type: INCOME goes to Salary, and any other type goes to
  // Groceries.
  const categoryName = type === "INCOME" ? "Salary" : "Groceries";
  const tx = { type, amount, note, categoryName, accountName: "Cash", paymentMode: "UPI" };
  // Throwing here makes a failed setup show up as such, rather than as a puzzling mismatch later
  // in the test.
  const res = await http("POST", "/transactions/quick", tx, token);
  if (res.status !== 201) throw new Error(`POST /transactions/quick answered ${res.status}`);
}

/**
 * Waits for the header only. The status check may still be running on return, so tests that need
 * its result call statusLine next.
 */
async function openScreen() {
  renderApp({ name: "ExportBackup" });
  await screen.findByRole("header", { name: "Export & Backup" });
}

/** The status line once checking has ended. */
async function statusLine(): Promise<string> {
  // Polls until the placeholder text is gone. It would time out if the check never ended, so the
  // test that holds the check open reads the element directly.
  await waitFor(() =>
    expect(screen.getByTestId("backup-status")).not.toHaveTextContent("Checking backup status..."),
  );
  // Reads the raw child, so callers can compare the complete line exactly instead of matching a
  // part of it.
  return String(screen.getByTestId("backup-status").props.children);
}

/**
 * A button with no accessibilityState, or with no disabled flag in it, counts as enabled.
 */
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;
/**
 * The values are disabled flags: true means the button cannot be pressed. Comparing the whole
 * object catches a change in a button the test was not about.
 */
const buttons = () => ({
  backup: disabled("backup-now"),
  restore: disabled("restore-backup"),
  export: disabled("export-csv"),
});

async function press(testID: string) {
  // The async act lets state updates that follow the press settle before the test goes on. Replies
  // from the server may still be outstanding, so callers wait for the text they expect.
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

async function confirmRestore(answerWith: "Restore" | "Cancel") {
  // The restore button must already be enabled, so callers first wait for a status with a backup
  // or make one.
  await press("restore-backup");
  await screen.findByText("Restore cloud backup?");
  // getByText throws when nothing matches, so this line is itself a check that the user is warned
  // about what will be replaced.
  screen.getByText(
    "Current categories, accounts, transactions, budgets, recurring entries, reminders, and reports will be replaced.",
  );
  await act(async () => {
    fireEvent.press(screen.getByRole("button", { name: answerWith }));
  });
}

describe("backup status", () => {
  const AT = "2025-04-05T09:37:00Z";
  // Only the boolean true counts as an existing backup; the string "true" and a missing field do
  // not. A createdAt that cannot be read as a date, such as "soon", falls back to the line without
  // a moment, and createdAt is ignored when no backup exists.
  test.each([
    [{ exists: true }, "A cloud backup is available.", true],
    [{ exists: true, createdAt: "soon" }, "A cloud backup is available.", true],
    [{ exists: false, createdAt: AT }, "No cloud backup created yet.", false],
    [{ exists: "true", createdAt: AT }, "No cloud backup created yet.", false],
    [{}, "No cloud backup created yet.", false],
  ])("%j reads %j; restore enabled: %p", async (status, line, restorable) => {
    await stubServer({ "GET /backup": answer(status) });
    await openScreen();
    expect(await statusLine()).toBe(line);
    // The expectation is negated because buttons() reports disabled flags while the table says
    // whether restoring is possible.
    expect(buttons()).toEqual({ backup: false, restore: !restorable, export: false });
  });

  test("while the status is checked the line says so and backing up is already possible", async () => {
    // The route accepts the request and never replies, which keeps the screen in its checking
    // state for the whole test.
    await stubServer({ "GET /backup": () => {} });
    await openScreen();
    expect(screen.getByTestId("backup-status")).toHaveTextContent("Checking backup status...");
    expect(buttons()).toEqual({ backup: false, restore: true, export: false });
  });

  test("a backup made while the check runs is not undone by the check's older answer", async () => {
    // Starts as a no-op and is replaced once the check reaches the stub, so the test decides when
    // the old answer goes out.
    let answerCheck: () => void = () => {};
    await stubServer({
      "GET /backup": (_req, res) => {
        answerCheck = () => json(res, 200, { exists: false });
      },
      "POST /backup": answer({ exists: true, createdAt: "2025-04-05T09:37:00Z" }),
    });
    await openScreen();
    // The backup finishes first while the check is still open. Only then is the check answered
    // with exists: false, and that stale reply must neither change the line nor disable restoring.
    await press("backup-now");
    await screen.findByText("Cloud backup completed");
    await act(async () => answerCheck());
    // The expected text comes from the same formatter with no offset given, so the test does not
    // depend on the time zone of the machine running it.
    expect(await statusLine()).toBe(backupStatusText({ exists: true, createdAt: "2025-04-05T09:37:00Z" }));
    expect(disabled("restore-backup")).toBe(false);
  });

  test("a failed check shows the server's text and leaves no backup", async () => {
    // A failed check ends in the same state as no backup: the error text is shown, the line stops
    // saying it is checking, and restoring stays off.
    await stubServer({ "GET /backup": answer({ error: "Backups are resting" }, 500) });
    await openScreen();
    await screen.findByText("Backups are resting");
    expect(await statusLine()).toBe("No cloud backup created yet.");
    expect(disabled("restore-backup")).toBe(true);
  });

  // Offsets are minutes east of UTC. 09:37Z plus 330 minutes is 15:07, shown as 3:07 PM. 18:35Z on
  // 31 December plus 330 is 00:05 on 1 January, so day, month and year must all roll over. An
  // input of 12:00+02:00 is first 10:00Z and then 15:30.
  test.each([
    ["UTC+05:30", 330, "2025-04-05T09:37:00Z", "Last backup 05 Apr 2025, 3:07 PM"],
    ["UTC", 0, "2025-04-05T09:37:00Z", "Last backup 05 Apr 2025, 9:37 AM"],
    ["UTC-05:00", -300, "2025-04-05T09:37:00Z", "Last backup 05 Apr 2025, 4:37 AM"],
    ["UTC+05:30, the next day", 330, "2025-04-05T20:00:00Z", "Last backup 06 Apr 2025, 1:30 AM"],
    ["UTC+05:30, after midnight", 330, "2025-12-31T18:35:00.000Z", "Last backup 01 Jan 2026, 12:05 AM"],
    ["UTC+05:30, from another offset", 330, "2025-04-05T12:00:00+02:00", "Last backup 05 Apr 2025, 3:30 PM"],
  ])("a backup's moment is shown in the device's time (%s)", (_zone, offset, createdAt, line) => {
    expect(backupStatusText({ exists: true, createdAt }, offset)).toBe(line);
  });
});

describe("backup and restore", () => {
  test("a backup replaces the status; a restore brings back what was backed up", async () => {
    // Runs against the real test server, so the backup, the deletion and the restore act on stored
    // data rather than on canned replies.
    const token = await signIn("backup");
    await spend(token, 250);
    await openScreen();
    expect(await statusLine()).toBe("No cloud backup created yet.");
    expect(disabled("restore-backup")).toBe(true);

    await press("backup-now");
    await screen.findByText("Cloud backup completed");
    // The server picks the moment of the backup, so only the shape of the line can be checked
    // here.
    expect(await statusLine()).toMatch(/^Last backup \d{2} [A-Z][a-z]{2} \d{4}, \d{1,2}:\d{2} [AP]M$/);
    expect(buttons()).toEqual({ backup: false, restore: false, export: false });

    // Deletes the single transaction behind the app's back. The list is then empty, so finding one
    // entry after the restore shows that it came from the backup.
    const [tx] = (await http("GET", "/transactions", undefined, token)).body as { id: string }[];
    await http("DELETE", `/transactions/${tx?.id}`, undefined, token);
    await confirmRestore("Restore");
    await screen.findByText("Backup restored (1 transactions)");
    expect((await http("GET", "/transactions", undefined, token)).body).toHaveLength(1);
    expect(buttons()).toEqual({ backup: false, restore: false, export: false });
  });

  test("while a backup runs every button is off and the backup button says so", async () => {
    // The route stores its reply here instead of sending it, which holds the backup in progress
    // until the test calls release.
    let release: () => void = () => {};
    await stubServer({
      "GET /backup": answer({ exists: true }),
      "POST /backup": (_req, res) => {
        release = () => json(res, 200, { exists: true, createdAt: "2025-04-05T09:37:00Z" });
      },
    });
    await openScreen();
    await statusLine();
    await press("backup-now");
    await screen.findByText("Backing up...");
    expect(buttons()).toEqual({ backup: true, restore: true, export: true });
    // Pressing a disabled button must do nothing, so the request list that follows contains no
    // export call.
    await press("export-csv");
    expect(sent()).toEqual(["GET /backup", "POST /backup"]);

    await act(async () => release());
    await screen.findByText("Cloud backup completed");
    screen.getByText("Back up now");
    expect(buttons()).toEqual({ backup: false, restore: false, export: false });
  });

  test("a failed backup shows the server's text and keeps the status", async () => {
    // Here a backup already exists, so a failure must leave the earlier line and the enabled
    // restore button as they were.
    await stubServer({
      "GET /backup": answer({ exists: true }),
      "POST /backup": answer({ error: "Backup storage is full" }, 507),
    });
    await openScreen();
    await statusLine();
    await press("backup-now");
    await screen.findByText("Backup storage is full");
    expect(await statusLine()).toBe("A cloud backup is available.");
    expect(buttons()).toEqual({ backup: false, restore: false, export: false });
  });

  // The count in the reply is read leniently: 2.5 is rounded to 3, the text "1,200" loses its
  // comma and becomes 1200, and a missing count reads as 0.
  test.each([
    [{ transactions: 42 }, "Backup restored (42 transactions)"],
    [{ transactions: 2.5 }, "Backup restored (3 transactions)"],
    [{ transactions: "1,200" }, "Backup restored (1200 transactions)"],
    [{}, "Backup restored (0 transactions)"],
  ])("a restore answering %j shows %j and does not check the status again", async (body, message) => {
    await stubServer({ "GET /backup": answer({ exists: true }), "POST /backup/restore": answer(body) });
    await openScreen();
    await statusLine();
    await confirmRestore("Restore");
    await screen.findByText(message);
    // The exact list shows that the status was fetched once, on opening, and not again after the
    // restore.
    expect(sent()).toEqual(["GET /backup", "POST /backup/restore"]);
  });

  test("a cancelled restore sends nothing", async () => {
    await stubServer({ "GET /backup": answer({ exists: true }), "POST /backup/restore": answer({}) });
    await openScreen();
    await statusLine();
    await confirmRestore("Cancel");
    // Waits for the dialog to go before looking at the requests, so that the choice has been
    // handled by then.
    await waitFor(() => expect(screen.queryByText("Restore cloud backup?")).toBeNull());
    expect(sent()).toEqual(["GET /backup"]);
    expect(buttons()).toEqual({ backup: false, restore: false, export: false });
  });
});

describe("CSV export", () => {
  // Replaces the app's file store and share sheet with recording ones. Passing an Error as share
  // makes offering fail, and writeFails makes writing fail. Call it before pressing an export
  // button.
  function memoryPlatform(share: ShareOutcome | Error = "shared", writeFails?: Error) {
    const files = createMemoryFiles(writeFails);
    const sheet = createMemoryShareSheet(share);
    setDocumentFiles(files);
    setShareSheet(sheet);
    return { files, sheet };
  }

  // What the user does with the share sheet does not affect the result: all three outcomes end in
  // the same success message, because the file has been written by then.
  test.each<[ShareOutcome]>([["shared"], ["dismissed"], ["unavailable"]])(
    "the server's CSV is written to the documents and offered on the share sheet (%s)",
    async (outcome) => {
      const token = await signIn("export");
      // The first note holds a comma and double quotes, the characters that CSV must quote. Inside
      // a quoted field each quote is doubled, giving "Dinner, ""team""" in the file.
      for (const note of ['Dinner, "team"', "Rent"]) await spend(token, 120.5, note);
      // Fetched straight from the server and later compared with the written text, so the app must
      // store the answer unchanged.
      const csv = (await http("GET", "/export/transactions.csv", undefined, token)).body;
      expect(typeof csv === "string" && csv.includes('"Dinner, ""team"""')).toBe(true);
      const { files, sheet } = memoryPlatform(outcome);
      await openScreen();
      await press("export-csv");
      await screen.findByText("CSV export ready");
      expect(files.writes).toEqual([{ path: CSV_PATH, text: csv }]);
      expect(sheet.offered).toEqual([{ path: CSV_PATH, ...SHARE }]);
      expect(buttons().export).toBe(false);
    },
  );

  test("a second export replaces the first file", async () => {
    const token = await signIn("export-again");
    const { files } = memoryPlatform();
    await openScreen();
    await press("export-csv");
    await screen.findByText("CSV export ready");
    // Adds a row between the two exports, so the second file differs from the first and a leftover
    // old file would be noticed.
    await spend(token, 900, "", "INCOME");
    await press("export-csv");
    // Counts writes rather than waiting for the message, since the message of the first export
    // could still be on screen and satisfy the wait too early.
    await waitFor(() => expect(files.writes).toHaveLength(2));
    expect([...files.files.keys()]).toEqual([CSV_PATH]);
    expect(files.files.get(CSV_PATH)).toBe(
      (await http("GET", "/export/transactions.csv", undefined, token)).body,
    );
  });

  // bind only prepares the arguments; the fakes are installed when the test calls platform(). The
  // last column is the number of share offers: 1 when the sheet itself fails, 0 when writing
  // fails, because the sheet is reached only after a successful write.
  test.each([
    ["the share sheet fails", memoryPlatform.bind(null, new Error("no activity"), undefined), 1],
    ["the file cannot be written", memoryPlatform.bind(null, "shared", new Error("disk full")), 0],
  ])("%s: Something went wrong", async (_name, platform, offers) => {
    await signIn("export-fails");
    const { sheet } = platform();
    await openScreen();
    await press("export-csv");
    await screen.findByText("Something went wrong");
    expect(screen.queryByText("CSV export ready")).toBeNull();
    expect(sheet.offered).toHaveLength(offers);
    expect(buttons().export).toBe(false);
  });

  test("the transfers card writes the server's transfers CSV under its own name and shares it", async () => {
    const token = await signIn("export-transfers");
    const accounts = (await http("GET", "/accounts", undefined, token)).body as { id: number }[];
    // Opens a second account to move money from; the first account the server lists is the
    // receiver.
    const bank = (
      await http("POST", "/accounts", { name: "HDFC", type: "BANK", openingBalance: 9000 }, token)
    ).body as { id: number };
    const moved = await http(
      "POST",
      "/transfers",
      {
        fromAccount: { id: bank.id },
        toAccount: { id: accounts[0]?.id },
        amount: 5000,
        txDate: "2025-03-10",
        note: '=ATM, "main"',
      },
      token,
    );
    expect(moved.status).toBe(201);
    const csv = (await http("GET", "/export/transfers.csv", undefined, token)).body;
    expect(typeof csv === "string" && csv.includes("HDFC")).toBe(true);
    const { files, sheet } = memoryPlatform("dismissed");
    await openScreen();
    screen.getByText("Export transfers (CSV)");
    await press("export-transfers-csv");
    await screen.findByText("CSV export ready");
    const path = "memory://documents/korvel-money-transfers.csv";
    expect(files.writes).toEqual([{ path, text: csv }]);
    expect(sheet.offered).toEqual([{ path, mimeType: "text/csv", text: "Korvel Radez transfer export" }]);
    // A new user has no cloud backup, so restoring stays disabled here while the other three
    // buttons are enabled again after the export.
    expect({ ...buttons(), transfers: disabled("export-transfers-csv") }).toEqual({
      backup: false,
      restore: true,
      export: false,
      transfers: false,
    });
  });

  test("a server failure shows its text and writes nothing", async () => {
    const { files, sheet } = memoryPlatform();
    // The fakes are in place although nothing should reach them; their empty records show that the
    // 503 stopped the export before the write.
    await stubServer({
      "GET /backup": answer({}),
      "GET /export/transactions.csv": answer({ error: "Export is not ready" }, 503),
    });
    await openScreen();
    await press("export-csv");
    await screen.findByText("Export is not ready");
    expect(files.writes).toEqual([]);
    expect(sheet.offered).toEqual([]);
  });
});
