/*
 * Exercises the recurring entry editor, the list of entries and the reminder switches by rendering
 * the app against a server. A test signs in a new user, stores entries over HTTP where it needs
 * them, and then works the screens by label and test id. Results are checked from two sides: spies
 * on the shared `api` client show which requests the app sent, and direct HTTP reads show what the
 * server kept. `signIn` has to come before rendering, because it also sets up the device with the
 * user's token.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { format } from "date-fns";
import { freshDevice, page, renderApp, stackDepth } from "../../../../test/app";
import { http, postAs, signedInUser } from "../../../../test/server";
import { api } from "../../../api/client";
import { parseRecurring } from "../../../api/recurring";
import { dayText } from "../../../common/dates";
import { ymd } from "../../../common/formats";
import type { JsonRecord } from "../../../common/values";
import { push } from "../../../navigation/navigator";

jest.setTimeout(30_000);

afterEach(() => {
  // The spies sit on the one `api` object that all tests share. Left in place, recorded calls and
  // replaced answers would leak into the next test.
  jest.restoreAllMocks();
});

/**
 * The lists keep the server's order, and the tests depend on it: `accounts[1]` is taken to be "Zz
 * Bank", and the first category of a type is the one the editor should select.
 */
interface User {
  token: string;
  categories: JsonRecord[];
  accounts: JsonRecord[];
}

const get = async (token: string, route: string) =>
  (await http("GET", route, undefined, token)).body as JsonRecord[];

/** A new user with the server's default categories, its cash account and a second account, signed in. */
async function signIn(tag: string): Promise<User> {
  const { token } = await signedInUser(tag);
  // The second account lets a test tell a chosen or stored account from the editor's default,
  // which is the first one.
  await postAs(token, "/accounts", { name: "Zz Bank", type: "BANK", openingBalance: 0 });
  // The device starts with the token already stored, so the app opens signed in without a login
  // step.
  freshDevice({ secure: { token } });
  return { token, categories: await get(token, "/categories"), accounts: await get(token, "/accounts") };
}

const ofType = (user: User, type: string) => user.categories.filter((c) => c.type === type);

/** An entry stored over HTTP, as the server sends it back. */
function entryOf(user: User, fields: JsonRecord = {}): Promise<JsonRecord> {
  // Category and account are both the second of their kind, and the frequency is weekly, not
  // monthly. An editor that ignored the stored entry and showed its defaults would therefore be
  // noticed. `fields` is spread last and can replace any of these values.
  return postAs(user.token, "/recurring", {
    name: "Gym",
    amount: 1200,
    type: "EXPENSE",
    category: { id: ofType(user, "EXPENSE")[1]?.id },
    account: { id: user.accounts[1]?.id },
    frequency: "WEEKLY",
    startDate: "2025-04-05",
    autoAdd: false,
    ...fields,
  });
}

/** Opens the editor over a first page, with the entry as the server sends it; settles when its lists have loaded. */
async function openEditor(params?: { entry: JsonRecord }): Promise<{ closed: Promise<unknown> }> {
  // The first page gives the editor something to close to, which makes the stack two deep while
  // the editor is open.
  renderApp(page("Below"));
  await screen.findByText("Below");
  // The value is assigned inside the `act` callback, where the compiler cannot follow it, hence
  // the `!`.
  let closed!: Promise<unknown>;
  await act(async () => {
    closed = params ? push("AddRecurring", { entry: parseRecurring(params.entry) }) : push("AddRecurring");
  });
  await screen.findByLabelText(/^Category, /);
  // The promise is wrapped in an object because an async function that returned it directly would
  // wait for it, and `openEditor` would then not finish until the editor had closed.
  return { closed };
}

/**
 * Returns the whole label, field name included, such as "Frequency, Monthly". The match is
 * anchored at the start and includes the comma, so it finds the field itself and not text that
 * merely contains its name.
 */
const chosen = (field: string) => screen.getByLabelText(new RegExp(`^${field}, `)).props.accessibilityLabel;
const checked = (testID: string) => screen.getByTestId(testID).props.accessibilityState.checked;

async function pick(field: string, option: string) {
  fireEvent.press(screen.getByLabelText(new RegExp(`^${field}, `)));
  // The option is looked up inside the sheet, since the same text may also stand on the form
  // behind it.
  fireEvent.press(await within(await screen.findByTestId("picker-sheet")).findByText(option));
  // The sheet must be gone before the next step, or a following `pick` could find the old one.
  // Comparing with null first hands `expect` a boolean, so a failure prints true or false and not
  // a whole element.
  await waitFor(() => expect(screen.queryByTestId("picker-sheet") === null).toBe(true));
}

/** Taps `label` and waits until the save has ended, the page closed or not. */
async function save(label: string) {
  fireEvent.press(screen.getByText(label));
  const end = Date.now() + 10_000;
  // Polls every 20 ms inside `act`, so that state updates from the running request are applied
  // between looks. The limit of 10 seconds is below the test's own 30, so a save that hangs ends
  // with this error and not a general timeout.
  while (screen.queryByText("Saving...") !== null) {
    if (Date.now() > end) throw new Error("The save did not end");
    await act(() => new Promise((r) => setTimeout(r, 20)));
  }
}

/** The bodies sent to /recurring by the spied method, in order. */
const sent = (spy: jest.SpyInstance) =>
  spy.mock.calls
    .filter(([path]) => String(path).startsWith("/recurring"))
    .map(([path, body]) => [path, body]);

/**
 * The keys of a sent entry in the order in which the editor is expected to write them.
 */
const BODY_KEYS = [
  "name",
  "amount",
  "type",
  "category",
  "account",
  "frequency",
  "startDate",
  "autoAdd",
  "active",
];

describe("recurring entry editor", () => {
  test("a new entry starts as a monthly expense reminder from today; the type moves the category to its first", async () => {
    const user = await signIn("rec-new");
    const post = jest.spyOn(api, "post");
    const { closed } = await openEditor();
    screen.getByRole("header", { name: "Add recurring entry" });
    expect(checked("segment-EXPENSE")).toBe(true);
    expect(chosen("Frequency")).toBe("Frequency, Monthly");
    expect(screen.getByTestId("recurring-start-value").props.children).toBe(dayText(new Date()));
    expect(checked("recurring-auto")).toBe(false);
    const [firstExpense, secondExpense] = ofType(user, "EXPENSE");
    expect(chosen("Category")).toBe(`Category, ${firstExpense?.name}`);
    expect(chosen("Account")).toBe(`Account, ${user.accounts[0]?.name}`);

    // The second category is chosen first, so that switching to INCOME and back shows that the
    // earlier choice is not remembered: each change of type selects the first category of the new
    // type.
    await pick("Category", String(secondExpense?.name));
    fireEvent.press(screen.getByTestId("segment-INCOME"));
    expect(chosen("Category")).toBe(`Category, ${ofType(user, "INCOME")[0]?.name}`);
    fireEvent.press(screen.getByTestId("segment-EXPENSE"));
    expect(chosen("Category")).toBe(`Category, ${firstExpense?.name}`);

    fireEvent.press(screen.getByTestId("segment-INVESTMENT"));
    await pick("Account", "Zz Bank");
    await pick("Frequency", "Yearly");
    fireEvent.press(screen.getByTestId("recurring-auto"));
    // The surrounding spaces are there to be trimmed; the body below carries "SIP".
    fireEvent.changeText(screen.getByTestId("recurring-name"), "  SIP  ");
    fireEvent.changeText(screen.getByTestId("recurring-amount"), "5000.5");
    await save("Save recurring entry");
    // Settles once the editor has closed, so a save that left the page open would time out here.
    await act(() => closed);

    const calls = sent(post);
    expect(calls).toEqual([
      [
        "/recurring",
        {
          name: "SIP",
          amount: 5000.5,
          type: "INVESTMENT",
          category: { id: ofType(user, "INVESTMENT")[0]?.id },
          account: { id: user.accounts[1]?.id },
          frequency: "YEARLY",
          startDate: ymd(new Date()),
          autoAdd: true,
          active: true,
        },
      ],
    ]);
    // `toEqual` ignores the order of keys and skips those that are undefined, so the key list is
    // compared separately.
    expect(Object.keys(calls[0]?.[1] as object)).toEqual(BODY_KEYS);
    expect((await get(user.token, "/recurring")).map((r) => r.name)).toEqual(["SIP"]);
  });

  test("an empty name and a bad amount are reported together, without a request; typing clears each", async () => {
    await signIn("rec-invalid");
    const post = jest.spyOn(api, "post");
    await openEditor();
    // Spaces alone count as an empty name, and zero is refused because the amount must be greater
    // than it. Both messages appear after one tap, so the first error does not hide the second.
    fireEvent.changeText(screen.getByTestId("recurring-name"), "   ");
    fireEvent.changeText(screen.getByTestId("recurring-amount"), "0");
    fireEvent.press(screen.getByText("Save recurring entry"));
    await screen.findByText("Enter recurring name");
    screen.getByText("Enter amount greater than zero");
    expect(post).not.toHaveBeenCalled();

    // Line breaks and tabs are removed while typing, not turned into spaces, so "Rent", a break, a
    // tab and "flat" become "Rentflat".
    fireEvent.changeText(screen.getByTestId("recurring-name"), "Rent\n\tflat");
    expect(screen.getByTestId("recurring-name").props.value).toBe("Rentflat");
    expect(screen.queryByText("Enter recurring name")).toBeNull();
    // Typing in one field clears that field's message alone; the amount's stays until the amount
    // changes.
    screen.getByText("Enter amount greater than zero");
    fireEvent.changeText(screen.getByTestId("recurring-amount"), "12");
    expect(screen.queryByText("Enter amount greater than zero")).toBeNull();
  });

  test("a typed start date replaces today; a day before 2020 is refused", async () => {
    await signIn("rec-date");
    await openEditor();
    // The picker's input is found by the date it currently shows, so `shown` must be the date the
    // form holds at that moment. The second call below passes 1 January 2020 for this reason.
    const typed = (shown: Date, text: string) => {
      fireEvent.press(screen.getByLabelText(/^Start date, /));
      fireEvent.press(screen.getByTestId("react-native-paper-dates-toggle-edit"));
      fireEvent.changeText(screen.getByDisplayValue(format(shown, "MM/dd/yyyy")), text);
      fireEvent.press(screen.getByTestId("react-native-paper-dates-save"));
    };
    // The earliest day accepted, which pins the boundary together with the refused day before it.
    typed(new Date(), "01/01/2020");
    await waitFor(() =>
      expect(screen.getByTestId("recurring-start-value").props.children).toBe("01 Jan 2020"),
    );
    typed(new Date(2020, 0, 1), "12/31/2019");
    // 31 December 2019 is one day too early, so the form keeps the date it had.
    expect(screen.getByTestId("recurring-start-value").props.children).toBe("01 Jan 2020");
  });

  test("without any account the save stops with a message and sends nothing", async () => {
    const user = await signIn("rec-no-account");
    // The accounts are deleted before the editor opens, so its lists load without one and nothing
    // can be selected.
    for (const account of user.accounts)
      await http("DELETE", `/accounts/${account.id}`, undefined, user.token);
    const post = jest.spyOn(api, "post");
    await openEditor();
    expect(chosen("Account")).toBe("Account, not selected");
    fireEvent.changeText(screen.getByTestId("recurring-name"), "Rent");
    fireEvent.changeText(screen.getByTestId("recurring-amount"), "15000");
    fireEvent.press(screen.getByText("Save recurring entry"));
    await screen.findByText("Select an account");
    expect(post).not.toHaveBeenCalled();
    // Two pages, the first one and the editor: the stopped save did not close the form.
    expect(stackDepth()).toBe(2);
  });

  // `patch` and `drop` change the entry handed to the editor, not the one on the server. `active`
  // is the value the update must send, and `start` is the date expected both on the form and in
  // the request; without it the stored date is expected.
  test.each<{
    name: string;
    patch: (user: User) => JsonRecord;
    drop?: string;
    active: boolean;
    start?: string;
  }>([
    { name: "a stopped entry stays stopped", patch: () => ({ active: false }), active: false },
    { name: "an active entry stays active", patch: () => ({ active: true }), active: true },
    {
      name: "an entry without an active key is sent as active",
      // Nothing is patched; the key is removed through `drop`, since a missing key is a different
      // case from one set to false.
      patch: () => ({}),
      drop: "active",
      active: true,
    },
    {
      name: "an unreadable start date opens as today",
      // Not in the year-month-day form the server uses, so the editor falls back to today and also
      // sends today when saved.
      patch: () => ({ startDate: "05/04/2025" }),
      active: true,
      start: ymd(new Date()),
    },
    {
      name: "an empty start date opens as today",
      patch: () => ({ startDate: "" }),
      active: true,
      start: ymd(new Date()),
    },
  ])("editing: $name", async ({ patch, drop, active, start }) => {
    const user = await signIn("rec-edit");
    const stored = await entryOf(user, { autoAdd: true, active: true });
    // Works on a copy, so that dropping a key leaves `stored` whole for the checks on its id.
    const entry: JsonRecord = { ...stored, ...patch(user) };
    if (drop) delete entry[drop];
    const put = jest.spyOn(api, "put");
    const { closed } = await openEditor({ entry });
    screen.getByRole("header", { name: "Edit recurring entry" });
    expect(screen.getByTestId("recurring-name").props.value).toBe("Gym");
    expect(screen.getByTestId("recurring-amount").props.value).toBe("1200");
    expect(chosen("Frequency")).toBe("Frequency, Weekly");
    expect(chosen("Category")).toBe(`Category, ${ofType(user, "EXPENSE")[1]?.name}`);
    expect(chosen("Account")).toBe("Account, Zz Bank");
    expect(checked("recurring-auto")).toBe(true);
    // The fallback is the start date that `entryOf` stores.
    const startDate = start ?? "2025-04-05";
    // With a time but no zone the text is read as local midnight. A bare date would be read as UTC
    // and could show the day before in zones west of it.
    expect(screen.getByTestId("recurring-start-value").props.children).toBe(
      dayText(new Date(`${startDate}T00:00:00`)),
    );

    await save("Update recurring entry");
    await act(() => closed);
    // The id goes in the path and not in the body, and category and account are reduced to their
    // ids.
    expect(sent(put)).toEqual([
      [
        `/recurring/${stored.id}`,
        {
          name: "Gym",
          amount: 1200,
          type: "EXPENSE",
          category: { id: ofType(user, "EXPENSE")[1]?.id },
          account: { id: user.accounts[1]?.id },
          frequency: "WEEKLY",
          startDate,
          autoAdd: true,
          active,
        },
      ],
    ]);
  });

  test("editing an entry whose category is of another type selects the first category of its type", async () => {
    const user = await signIn("rec-mismatch");
    const stored = await entryOf(user);
    // The category still belongs to EXPENSE while the type now says INCOME, so the stored id is
    // not among the choices for that type and the editor takes the first income category.
    await openEditor({ entry: { ...stored, type: "INCOME" } });
    expect(checked("segment-INCOME")).toBe(true);
    expect(chosen("Category")).toBe(`Category, ${ofType(user, "INCOME")[0]?.name}`);
  });

  test("a refused save shows the message and keeps the form", async () => {
    await signIn("rec-refused");
    // Rejects one call without reaching the server. The screen shows its general message, not the
    // error's own text "offline".
    jest.spyOn(api, "post").mockRejectedValueOnce(new Error("offline"));
    await openEditor();
    fireEvent.changeText(screen.getByTestId("recurring-name"), "Rent");
    fireEvent.changeText(screen.getByTestId("recurring-amount"), "15000");
    await save("Save recurring entry");
    await screen.findByText("Something went wrong");
    expect(screen.getByTestId("recurring-name").props.value).toBe("Rent");
    screen.getByText("Save recurring entry");
    // The editor is still on top, so the user can try again with the values kept.
    expect(stackDepth()).toBe(2);
  });
});

describe("recurring entries list", () => {
  test("rows tell the rhythm and whether they post; edit opens the entry; delete asks first", async () => {
    const user = await signIn("rec-list");
    // The two entries differ in frequency and in `autoAdd`, which decides the row's wording: true
    // reads "posts transactions" and false "reminder only".
    await entryOf(user, {
      name: "Rent",
      amount: 15000,
      frequency: "MONTHLY",
      autoAdd: true,
      startDate: ymd(new Date()),
    });
    await entryOf(user, { name: "Gym", amount: 1200, frequency: "WEEKLY", autoAdd: false });
    renderApp({ name: "RecurringEntries" });
    await screen.findByRole("header", { name: "Recurring Entries" });
    await screen.findByText("Rent");
    screen.getByText("monthly • posts transactions");
    screen.getByText("weekly • reminder only");
    screen.getByText("₹15,000");
    screen.getByText("₹1,200");

    // The menu's label contains the entry's name, which picks out one row when there are several.
    fireEvent.press(screen.getByLabelText("More actions, Gym"));
    fireEvent.press(await screen.findByText("Edit"));
    await screen.findByRole("header", { name: "Edit recurring entry" });
    expect((await screen.findByTestId("recurring-name")).props.value).toBe("Gym");
    // The async `act` also lets the work that follows closing the page settle before the list is
    // looked for.
    await act(async () => {
      fireEvent.press(screen.getByLabelText("Back"));
    });
    await screen.findByRole("header", { name: "Recurring Entries" });

    fireEvent.press(await screen.findByLabelText("More actions, Gym"));
    fireEvent.press(await screen.findByText("Delete"));
    await screen.findByText(
      "Delete Gym permanently? Items already used by transactions may need to be kept.",
    );
    await act(async () => {
      // Looked up by role, because the confirmation's text also contains the word.
      fireEvent.press(screen.getByRole("button", { name: "Delete" }));
    });
    await waitFor(() => expect(screen.queryByText("Gym") === null).toBe(true));
    // The row's disappearance covers the screen; this read shows that the server deleted Gym and
    // kept Rent.
    expect((await get(user.token, "/recurring")).map((r) => r.name)).toEqual(["Rent"]);
  });
});

describe("recurring reminders", () => {
  test("switching an entry off sends it back whole with only active changed; the switch follows the server", async () => {
    const user = await signIn("rec-switch");
    // `entryOf` stores false for `autoAdd` by default, so true here would reveal an update that
    // dropped the value.
    const gym = await entryOf(user, { autoAdd: true });
    await entryOf(user, { name: "Netflix", amount: 649, frequency: "MONTHLY", active: false });
    // Taken from the list, as the screen gets it, so the comparison below uses the form of the
    // entry that the switch sends back.
    const [stored] = (await get(user.token, "/recurring")).filter((r) => r.id === gym.id);
    const put = jest.spyOn(api, "put");
    renderApp({ name: "RecurringReminders" });
    await screen.findByText("Gym");
    screen.getByText("₹1,200 • weekly");
    screen.getByText("₹649 • monthly");
    expect(checked(`reminder-${gym.id}`)).toBe(true);
    expect(screen.getByRole("switch", { name: "Netflix" }).props.accessibilityState.checked).toBe(false);

    await act(async () => {
      fireEvent.press(screen.getByTestId(`reminder-${gym.id}`));
    });
    await waitFor(() => expect(checked(`reminder-${gym.id}`)).toBe(false));
    // The fields expected to be copied unchanged from the stored entry, in the order sent;
    // `active` comes last and the id appears only in the path.
    const keys = ["name", "type", "category", "account", "amount", "frequency", "startDate", "autoAdd"];
    const copied = Object.fromEntries(keys.map((key) => [key, stored?.[key]]));
    expect(sent(put)).toEqual([[`/recurring/${gym.id}`, { ...copied, active: false }]]);
    expect(Object.keys(put.mock.calls[0]?.[1] as object)).toEqual([...keys, "active"]);
    // Makes sure the category really holds more than an id. Otherwise the comparison above could
    // not tell a whole category sent back from the bare id that the editor sends.
    expect(Object.keys(stored?.category as object).length).toBeGreaterThan(1);
    const [after] = (await get(user.token, "/recurring")).filter((r) => r.id === gym.id);
    // Every other field on the server is as it was before the switch.
    expect(after).toEqual({ ...stored, active: false });
  });

  test("an entry without an active key shows on; a refused change leaves the switch as stored", async () => {
    const user = await signIn("rec-missing");
    const gym = await entryOf(user);
    // The original method is kept before it is replaced; calling `api.list` inside the replacement
    // would call the replacement again without end.
    const list = api.list.bind(api);
    jest.spyOn(api, "list").mockImplementation(async (path, query) => {
      const res = await list(path, query);
      // Removes the key from the answer for the entries alone, so the screen sees entries without
      // it while other lists pass through unchanged.
      if (path === "/recurring") for (const r of res.data as JsonRecord[]) delete r.active;
      return res;
    });
    jest.spyOn(api, "put").mockRejectedValueOnce(new Error("offline"));
    renderApp({ name: "RecurringReminders" });
    await screen.findByText("Gym");
    expect(checked(`reminder-${gym.id}`)).toBe(true);
    await act(async () => {
      fireEvent.press(screen.getByTestId(`reminder-${gym.id}`));
    });
    await screen.findByText("Something went wrong");
    // The switch shows the stored state again after the refused change, and a missing key still
    // counts as on.
    expect(checked(`reminder-${gym.id}`)).toBe(true);
  });

  test("an empty list says so and the add action opens the editor", async () => {
    await signIn("rec-empty");
    renderApp({ name: "RecurringReminders" });
    await screen.findByText("No recurring reminders added yet.");
    // The action opens the same editor with no entry given, which its "Add" header shows.
    fireEvent.press(screen.getByRole("button", { name: "Add recurring entry" }));
    await screen.findByRole("header", { name: "Add recurring entry" });
  });
});
