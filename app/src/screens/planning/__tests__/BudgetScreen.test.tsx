/*
 * Covers the budget row by itself, then the budgets tab and the budget editor inside the running
 * app. The row tests render the component with fixed numbers. The others sign in a user, prepare
 * records over HTTP with the helpers below, and only then open the app, so its first load already
 * finds them. Spies on `api` either observe the requests or make one fail, and are restored after
 * each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react-native";
import { PaperProvider } from "react-native-paper";
import { freshDevice, renderApp, stackDepth } from "../../../../test/app";
import { http, signedInUser } from "../../../../test/server";
import { parseBudget } from "../../../api/budgets";
import { Api, api } from "../../../api/client";
import type { Id } from "../../../api/records";
import { monthName, shiftMonth, ymNow } from "../../../common/formats";
import { push } from "../../../navigation/navigator";
import { appTheme } from "../../../theme/app_theme";
import { brand, lightText } from "../../../theme/palette";
import { BudgetRow } from "../../../ui/BudgetRow";

// Many tests chain several requests and screen waits, which could exceed Jest's default limit of
// five seconds.
jest.setTimeout(30_000);

afterEach(() => {
  // Without this, a spy set to reject or one holding recorded calls would carry over into the next
  // test.
  jest.restoreAllMocks();
});

type Category = { id: Id; name: string; type: string };

/**
 * Signs in a user and reads the categories and accounts that the tests refer to by id. The token
 * is then put in the fresh device's secure storage, so the app starts with this same user.
 */
async function user(tag: string) {
  const { token } = await signedInUser(tag);
  const categories = (await http("GET", "/categories", undefined, token)).body as Category[];
  const accounts = (await http("GET", "/accounts", undefined, token)).body as { id: Id }[];
  const expenses = categories.filter((c) => c.type === "EXPENSE");
  freshDevice({ secure: { token } });
  return { token, categories, expenses, account: accounts[0]?.id };
}
type User = Awaited<ReturnType<typeof user>>;

/**
 * Creates a budget directly over HTTP. Any status other than 200 or 201 throws, so a broken setup
 * fails here and not later as a puzzling missing row.
 */
async function budget(u: User, month: string, category: Category, limitAmount: number) {
  const res = await http("POST", "/budgets", { month, category: { id: category.id }, limitAmount }, u.token);
  if (res.status !== 201 && res.status !== 200) throw new Error(`POST /budgets answered ${res.status}`);
  return res.body as Record<string, unknown> & { id: Id };
}

/**
 * Records an expense. The default date is the first of the current month, which belongs to the
 * month the tab opens on and is never in the future.
 */
async function spend(u: User, category: Category, amount: number, txDate = `${ymNow()}-01`) {
  const res = await http(
    "POST",
    "/transactions",
    {
      type: "EXPENSE",
      amount,
      txDate,
      category: { id: category.id },
      account: { id: u.account },
      paymentMode: "UPI",
    },
    u.token,
  );
  if (res.status !== 201) throw new Error(`POST /transactions answered ${res.status}`);
}

/**
 * Opens the shell and goes to the tab. Waiting for the header proves the screen is mounted, but
 * not that its budgets have loaded; the tests wait for that themselves.
 */
async function openTab() {
  renderApp({ name: "Shell" });
  fireEvent.press(await screen.findByLabelText("Budgets"));
  await screen.findByRole("header", { name: "Budget" });
}

/**
 * Waits until at least one row exists, then searches the rows found at that moment. It does not
 * wait again for a particular name, so the rows must appear together.
 */
async function rowOf(name: string) {
  const row = (await screen.findAllByTestId("budget-row")).find((r) => within(r).queryByText(name) !== null);
  if (!row) throw new Error(`no row for ${name}`);
  return row;
}

describe("budget row", () => {
  // The columns are case name, limit, spent, shown text, bar colour and bar width. Text is rounded
  // but colour and width are not: 899 of 1000 reads "90%" yet stays green at 89.9% wide. The 29 of
  // 200 case computes its width with floating-point arithmetic, because that product need not be
  // exactly 14.5, while the text must still round up to 15%.
  test.each([
    ["90 % turns red", 100, 90, "90%", brand.red, "90%"],
    ["89.9 % stays green", 1000, 899, "90%", brand.green, "89.9%"],
    ["12.5 % rounds half up", 8, 1, "13%", brand.green, "12.5%"],
    ["14.5 % rounds half up despite binary fractions", 200, 29, "15%", brand.green, `${(29 / 200) * 100}%`],
    ["over the limit: text unclamped, bar full", 200, 300, "150%", brand.red, "100%"],
    ["a zero limit shows 0 % whatever was spent", 0, 500, "0%", brand.green, "0%"],
    ["a negative limit too", -100, 50, "0%", brand.green, "0%"],
    ["nothing spent", 500, 0, "0%", brand.green, "0%"],
  ])("%s", (_case, limit, spent, text, color, width) => {
    render(
      <PaperProvider theme={appTheme("light")}>
        <BudgetRow name="Food" limit={limit} spent={spent} menu={null} />
      </PaperProvider>,
    );
    const percent = screen.getByTestId("budget-percent");
    expect(percent).toHaveTextContent(text);
    // The per cent is text: the shade of the bar's colour that reads on the card.
    expect(percent).toHaveStyle({ color: color === brand.red ? lightText.red : lightText.green });
    expect(screen.getByTestId("budget-fill")).toHaveStyle({
      width: width as `${number}%`,
      backgroundColor: color,
    });
  });

  test("the spent line names both amounts", () => {
    render(
      <PaperProvider theme={appTheme("dark")}>
        <BudgetRow name="Rent" limit={25000} spent={1234.5} menu={null} />
      </PaperProvider>,
    );
    // 1234.5 is shown as 1,235: amounts are rounded to whole rupees and grouped.
    screen.getByText("Spent ₹1,235 of ₹25,000");
  });
});

describe("budgets tab", () => {
  test("an empty month says so; the add button opens the editor for that month", async () => {
    await user("budget-empty");
    await openTab();
    await screen.findByText(`No budgets for ${monthName(ymNow())}. Tap + to add one.`);
    screen.getByText("Budget vs actual");
    fireEvent.press(screen.getByRole("button", { name: "Add budget" }));
    await screen.findByRole("header", { name: "Add budget" });
    await screen.findByText(monthName(ymNow()));
  });

  test("rows show the month's budgets with what the dashboard reports spent; other months stay out", async () => {
    const u = await user("budget-rows");
    const [food, groceries, rent] = u.expenses as [Category, Category, Category];
    const now = ymNow();
    const before = shiftMonth(now, -1);
    // Two budgets in the current month and one in the month before, with spending on only the
    // first. That gives 950 of 1000, or 95%, for food and zero for groceries, while rent must
    // appear only after switching back a month.
    await budget(u, now, food, 1000);
    await budget(u, now, groceries, 400);
    await budget(u, before, rent, 9000);
    await spend(u, food, 950);
    await openTab();

    const foodRow = await rowOf(food.name);
    expect(within(foodRow).getByTestId("budget-percent")).toHaveTextContent("95%");
    within(foodRow).getByText("Spent ₹950 of ₹1,000");
    const groceriesRow = await rowOf(groceries.name);
    within(groceriesRow).getByText("Spent ₹0 of ₹400");
    // The absence check is meaningful only because the rows awaited above show that the load has
    // finished.
    expect(screen.queryByText(rent.name)).toBeNull();

    fireEvent.press(screen.getByLabelText("Previous month"));
    await screen.findByText(monthName(before));
    await screen.findByText(rent.name);
    expect(screen.queryByText(food.name)).toBeNull();
  });

  test("a failed load shows the error card; Try again loads the month", async () => {
    const u = await user("budget-error");
    const [food] = u.expenses as [Category];
    await budget(u, ymNow(), food, 1000);
    // The rejection stays in force for repeated calls, so an automatic retry would fail as well
    // and the error card still appears.
    const dashboard = jest.spyOn(api, "dashboard").mockRejectedValue(new Error("offline"));
    await openTab();
    await screen.findByText("Could not load your data");
    expect(screen.queryByText(food.name)).toBeNull();
    // The real method must be back before the press, or "Try again" would meet the same rejection.
    dashboard.mockRestore();
    fireEvent.press(screen.getByText("Try again"));
    await screen.findByText(food.name);
  });

  test("delete asks with the budget's name, removes it only on confirmation and fetches the budgets once", async () => {
    const u = await user("budget-delete");
    const [food] = u.expenses as [Category];
    await budget(u, ymNow(), food, 1000);
    await openTab();
    const row = await rowOf(food.name);
    // The spy starts after the row is on screen, so the first load is not counted and only
    // requests caused by the delete are.
    const list = jest.spyOn(api, "list");
    fireEvent.press(within(row).getByTestId("item-menu"));
    fireEvent.press(await screen.findByText("Delete"));
    await screen.findByText(
      `Delete ${food.name} budget permanently? Items already used by transactions may need to be kept.`,
    );
    // The press settles the confirmation promise, which starts the request; the async `act` lets
    // the resulting state updates be applied.
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "Delete" }));
    });
    await screen.findByText(`No budgets for ${monthName(ymNow())}. Tap + to add one.`);
    // Asks the server directly, since an empty list on screen alone would not prove that the
    // record is gone.
    expect((await http("GET", "/budgets", undefined, u.token)).body).toEqual([]);
    // One call means the delete's own refresh suffices; an extra reload by the screen would make
    // this two.
    expect(list.mock.calls.filter(([path]) => path === "/budgets")).toHaveLength(1);
  });
});

describe("budget editor", () => {
  // A function, so that each use looks up the field again and reads its current props after a
  // render.
  const limitField = () => screen.getByTestId("budget-limit");

  // Pushes the editor over a placeholder, giving it a page to return to. The category field is
  // rendered only once loading has ended, so waiting for its label means the form is ready. The
  // counter goes up when the `push` promise resolves, and it is returned through a function
  // because it changes after this helper has finished.
  async function openEditor(month: string, edited?: Record<string, unknown>) {
    renderApp({ name: "Placeholder", params: { title: "Start" } });
    await screen.findByText("Start");
    let closed = 0;
    await act(async () => {
      // The raw record is parsed first, since the editor expects a parsed budget; without a record
      // the value stays undefined and the editor opens for adding.
      void push("AddBudget", { month, budget: edited && parseBudget(edited) }).then(() => {
        closed += 1;
      });
    });
    await screen.findByLabelText(/^Category, /);
    return { closed: () => closed };
  }

  test("a limit that is not above zero is refused under the field; typing clears it", async () => {
    await user("budget-invalid");
    const post = jest.spyOn(api, "post");
    await openEditor("2025-03");
    // Empty text and two spellings of zero must each be refused.
    for (const typed of ["", "0", "0.00"]) {
      fireEvent.changeText(limitField(), typed);
      fireEvent.press(screen.getByText("Save budget"));
      await screen.findByText("Enter a budget greater than zero");
    }
    fireEvent.changeText(limitField(), "5");
    expect(screen.queryByText("Enter a budget greater than zero")).toBeNull();
    expect(post).not.toHaveBeenCalled();
  });

  test("adding sends the month, the first expense category's id and the limit as a number", async () => {
    const u = await user("budget-add");
    const [first] = u.expenses as [Category];
    const post = jest.spyOn(api, "post");
    const opened = await openEditor("2025-03");
    // No category is chosen in this test, so the label shows that the first expense category was
    // selected by default.
    screen.getByLabelText(`Category, ${first.name}`);
    screen.getByText("March 2025");
    fireEvent.changeText(limitField(), "2500.5");
    fireEvent.press(screen.getByText("Save budget"));
    // Closing follows a successful save, so once the counter reaches 1 the request has been made
    // and can be checked.
    await waitFor(() => expect(opened.closed()).toBe(1));
    expect(post).toHaveBeenCalledWith("/budgets", {
      month: "2025-03",
      category: { id: first.id },
      limitAmount: 2500.5,
    });
    // Only the placeholder remains on the stack.
    expect(stackDepth()).toBe(1);
  });

  // `own` picks the category written into the record handed to the editor, and the last column is
  // the index of the expense category expected to be selected. An income category is not in the
  // expense list, so the second case falls back to index 0.
  test.each([
    ["its own category", (u: User) => u.expenses[2] as Category, 2],
    [
      "the first expense category when its own is no longer one",
      (u: User) => u.categories.find((c) => c.type === "INCOME") as Category,
      0,
    ],
  ])("editing selects %s and updates with PUT", async (_case, own, selectedIndex) => {
    const u = await user("budget-edit");
    const stored = await budget(u, "2025-03", u.expenses[2] as Category, 700);
    const category = own(u);
    const put = jest.spyOn(api, "put");
    // Only the copy given to the editor gets the other category; the stored budget keeps the third
    // expense category. The update is thus the first time the server sees the fallback.
    const opened = await openEditor("2025-03", {
      ...stored,
      category: { id: category.id, name: category.name },
    });
    await screen.findByRole("header", { name: "Edit budget" });
    const expected = u.expenses[selectedIndex] as Category;
    screen.getByLabelText(`Category, ${expected.name}`);
    // The stored limit 700 comes back as plain editable text.
    expect(limitField().props.value).toBe("700");
    fireEvent.changeText(limitField(), "800");
    fireEvent.press(screen.getByText("Update budget"));
    await waitFor(() => expect(opened.closed()).toBe(1));
    expect(put).toHaveBeenCalledWith(`/budgets/${stored.id}`, {
      month: "2025-03",
      category: { id: expected.id },
      limitAmount: 800,
    });
  });

  test("a refused save shows the server's text and keeps the form", async () => {
    const u = await user("budget-duplicate");
    const [first] = u.expenses as [Category];
    // Takes the month and the category that the editor will select by default, so saving without
    // changing them collides with this budget.
    await budget(u, "2025-03", first, 100);
    const opened = await openEditor("2025-03");
    fireEvent.changeText(limitField(), "300");
    fireEvent.press(screen.getByText("Save budget"));
    await screen.findByText(/^A budget for .* in March 2025 already exists$/);
    // The button is back from "Saving..." to its normal label, so the failed attempt has ended and
    // the form can be submitted again.
    screen.getByText("Save budget");
    expect(opened.closed()).toBe(0);
    expect(limitField().props.value).toBe("300");
  });

  test("with no expense categories nothing is selected and saving asks for one", async () => {
    const u = await user("budget-nocat");
    // Done before the editor opens, so its first category load returns an empty list.
    for (const c of u.expenses) await http("DELETE", `/categories/${c.id}`, undefined, u.token);
    const post = jest.spyOn(api, "post");
    await openEditor("2025-03");
    screen.getByLabelText("Category, not selected");
    // The limit is valid, so the missing category is the only reason left for refusing the save.
    fireEvent.changeText(limitField(), "300");
    fireEvent.press(screen.getByText("Save budget"));
    await screen.findByText("Select a category");
    expect(post).not.toHaveBeenCalled();
  });

  test("a failed category load shows the error and selects nothing", async () => {
    await user("budget-catfail");
    const failure = new Error("offline");
    // Only the first `list` call fails; later ones reach the real method. In the editor that first
    // call is the category load.
    jest.spyOn(api, "list").mockRejectedValueOnce(failure);
    await openEditor("2025-03");
    // The field is on screen at all because an error, like data, ends the loading state.
    screen.getByLabelText("Category, not selected");
    await screen.findByText(Api.errorMessage(failure));
  });
});
