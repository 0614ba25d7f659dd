/*
 * Checks the categories list, its editor and deletion in the running app, and also the generic
 * list template and the function that builds a category's request body. The screen tests sign in a
 * user without default records, seed over HTTP, render, and then act through labels and test IDs.
 * Where requests are counted, the moment a spy is set matters: a spy on `api.list` placed after
 * the first load counts just the reloads that follow. Names read back from the server confirm what
 * was really stored.
 */
import { QueryClientProvider } from "@tanstack/react-query";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react-native";
import { PaperProvider } from "react-native-paper";
import { renderApp, stackDepth } from "../../../../test/app";
import { http } from "../../../../test/server";
import { categoryBody, parseCategory, useCategories } from "../../../api/categories";
import { api } from "../../../api/client";
import { queryClient } from "../../../api/query";
import { appTheme } from "../../../theme/app_theme";
import { GenericListScreen } from "../../../ui/GenericListScreen";
import { bareUser, created, names } from "./fixtures";

// Allows for the sign-in, the seeding requests and the full render that a single test goes
// through.
jest.setTimeout(30_000);

// Returns the shared `api` methods to their real versions, so that neither call counts nor planned
// failures reach the next test.
afterEach(() => {
  jest.restoreAllMocks();
});

const nameField = () => screen.getByTestId("category-name");

/**
 * Resolves on the header, possibly before the list has loaded; rows need their own wait.
 */
async function openCategories() {
  renderApp({ name: "Categories" });
  await screen.findByRole("header", { name: "Categories" });
}

/**
 * Opens the menu and leaves the choice of entry to the caller. The row's test ID contains the
 * record's id, which separates its "item-menu" button from those of the other rows.
 */
async function openMenuOf(category: { id: number }) {
  fireEvent.press(within(await screen.findByTestId(`category-${category.id}`)).getByTestId("item-menu"));
}

/** The template without an add screen, over the categories. */
function CategoryHistory() {
  // This hook reads from the query client in context, so the component must be rendered inside a
  // `QueryClientProvider`.
  const categories = useCategories();
  return (
    <GenericListScreen title="History" list={categories} keyOf={(c) => c.id} itemBuilder={(c) => c.name} />
  );
}

describe("generic list", () => {
  test("an empty list with an add screen invites the user to add the first one", async () => {
    await bareUser("cat-empty");
    await openCategories();
    await screen.findByText("No categories yet");
    screen.getByText("Use the + button to add your first categories.");
    // The button takes its name from the plural list title, while the editor it opens is headed in
    // the singular.
    fireEvent.press(screen.getByRole("button", { name: "Add categories" }));
    await screen.findByRole("header", { name: "Add category" });
  });

  test("an empty list without an add screen has no add button and says entries will come", async () => {
    await bareUser("cat-history");
    // This component is not one of the app's routes, so it is rendered directly and the providers
    // it needs are supplied here. The client is the same shared `queryClient` that the app code
    // exports.
    render(
      <QueryClientProvider client={queryClient}>
        <PaperProvider theme={appTheme("light")}>
          <CategoryHistory />
        </PaperProvider>
      </QueryClientProvider>,
    );
    await screen.findByText("No history yet");
    screen.getByText("New entries will appear here when they are available.");
    // Following the pattern of "Add categories", a list titled "History" would name its button
    // "Add history".
    expect(screen.queryByRole("button", { name: "Add history" })).toBeNull();
  });

  test("a failed load shows the error card, and Try again loads the list", async () => {
    const token = await bareUser("cat-retry");
    await created(token, "/categories", { name: "Fuel", type: "EXPENSE" });
    // The first load fails without reaching the server. Later calls pass through to the real
    // method, so the retry returns the seeded category.
    const list = jest.spyOn(api, "list").mockRejectedValueOnce(new Error("offline"));
    await openCategories();
    await screen.findByText("Could not load your data");
    fireEvent.press(screen.getByText("Try again"));
    await screen.findByText("Fuel");
    // One failed load and one retry by hand. A third call would mean that the failed query had
    // also been repeated automatically.
    expect(list).toHaveBeenCalledTimes(2);
  });
});

describe("categories list", () => {
  test("rows show the name and the type in title case", async () => {
    const token = await bareUser("cat-rows");
    await created(token, "/categories", { name: "Salary", type: "INCOME", color: "#10B981" });
    await created(token, "/categories", { name: "Stocks", type: "INVESTMENT" });
    await openCategories();
    await screen.findByText("Salary");
    screen.getByText("Income");
    screen.getByText("Investment");
  });
});

describe("category editor", () => {
  // A row without `given` adds a category; the others first create `given` and then edit it.
  // `sent` lists all the fields, because an edit must send back the icon, colour and archived flag
  // that the form does not offer in these tests. The edited records use values other than the
  // defaults, so a reset to "category" or #2563EB would show up.
  test.each([
    {
      name: "adding: trimmed name, the chosen type, the defaults of a new category",
      given: undefined,
      typed: "  Groceries  ",
      pick: "INCOME",
      button: "Save category",
      sent: { name: "Groceries", type: "INCOME", icon: "category", color: "#2563EB", archived: false },
    },
    {
      name: "editing: icon, colour and archived go back as the server holds them",
      given: { name: "Shares", type: "INVESTMENT", icon: "chart-line", color: "#10B981", archived: true },
      typed: "Mutual funds ",
      pick: undefined,
      button: "Update category",
      sent: {
        name: "Mutual funds",
        type: "INVESTMENT",
        icon: "chart-line",
        color: "#10B981",
        archived: true,
      },
    },
    {
      name: "editing an unarchived category keeps it unarchived and may change its type",
      given: { name: "Gifts", type: "EXPENSE", icon: "gift", color: "#EF4444", archived: false },
      typed: "Gifts received",
      pick: "INCOME",
      button: "Update category",
      sent: { name: "Gifts received", type: "INCOME", icon: "gift", color: "#EF4444", archived: false },
    },
  ])("$name", async ({ given, typed, pick, button, sent }) => {
    const token = await bareUser("cat-save");
    const record = given ? await created(token, "/categories", given) : undefined;
    const post = jest.spyOn(api, "post");
    const put = jest.spyOn(api, "put");
    await openCategories();
    if (record) {
      await openMenuOf(record);
      fireEvent.press(await screen.findByText("Edit"));
      await screen.findByRole("header", { name: "Edit category" });
      expect(nameField().props.value).toBe(record.name);
      // The segment must start on the record's own type; otherwise saving without a choice would
      // change the type unnoticed, as in the "Shares" row.
      expect(screen.getByTestId(`segment-${record.type}`).props.accessibilityState.checked).toBe(true);
    } else {
      fireEvent.press(await screen.findByRole("button", { name: "Add categories" }));
      await screen.findByRole("header", { name: "Add category" });
      // Expense is preselected for a new category, so the Income in the expected body proves that
      // the press below took effect.
      expect(screen.getByTestId("segment-EXPENSE").props.accessibilityState.checked).toBe(true);
    }
    if (pick) fireEvent.press(screen.getByTestId(`segment-${pick}`));
    fireEvent.changeText(nameField(), typed);
    // Set after the first load and just before saving, so that load is not part of the count.
    const list = jest.spyOn(api, "list");
    await act(async () => {
      fireEvent.press(screen.getByText(button));
    });

    await screen.findByText(sent.name);
    // The save must close the editor itself, leaving the list as the sole entry on the stack.
    expect(stackDepth()).toBe(1);
    // The save's refetch serves the list's return: one request.
    await act(async () => {});
    // Saving and returning to the list could each cause a reload. The empty `act` before this line
    // gives a late second request the chance to start, so that it would be counted here.
    expect(list.mock.calls).toEqual([["/categories", undefined]]);
    if (record) {
      expect(post).not.toHaveBeenCalled();
      // Exactly one request, addressed by the record's id and carrying the full body.
      expect(put.mock.calls).toEqual([[`/categories/${record.id}`, sent]]);
    } else {
      expect(put).not.toHaveBeenCalled();
      expect(post.mock.calls).toEqual([["/categories", sent]]);
    }
    await expect(names(token, "/categories")).resolves.toEqual([sent.name]);
  });

  test("a blank name is refused until typed in; tabs and line breaks are dropped, 40 characters kept", async () => {
    await bareUser("cat-validate");
    const post = jest.spyOn(api, "post");
    renderApp({ name: "AddCategory" });
    await screen.findByText("0/40");
    // Covers an empty name and one that is blank after trimming. Each round ends by typing "F",
    // which clears the message, so the second round has to raise it anew and cannot pass on what
    // the first one left.
    for (const blank of ["", "   "]) {
      fireEvent.changeText(nameField(), blank);
      fireEvent.press(screen.getByText("Save category"));
      await screen.findByText("Enter category name");
      fireEvent.changeText(nameField(), "F");
      expect(screen.queryByText("Enter category name")).toBeNull();
    }
    expect(post).not.toHaveBeenCalled();

    // The tab, the carriage return and the line feed are dropped, while the ordinary space before
    // "friends" stays.
    fireEvent.changeText(nameField(), "Eating\tout\r\nwith friends");
    expect(nameField().props.value).toBe("Eatingoutwith friends");
    // Text that is too long is cut, not refused: of 45 characters the first 40 remain, and the
    // counter agrees.
    fireEvent.changeText(nameField(), "x".repeat(45));
    expect(nameField().props.value).toBe("x".repeat(40));
    screen.getByText("40/40");
  });

  test("a refused save shows the server's text and keeps the form", async () => {
    const token = await bareUser("cat-duplicate");
    // The name is taken before the form opens, so this refusal comes from the real server and not
    // from a mocked call.
    await created(token, "/categories", { name: "Rent", type: "EXPENSE" });
    renderApp({ name: "AddCategory" });
    fireEvent.changeText(await screen.findByTestId("category-name"), "Rent");
    await act(async () => {
      fireEvent.press(screen.getByText("Save category"));
    });
    // The message contains the name, so it is specific to this refusal and not a general failure
    // text.
    await screen.findByText('A category named "Rent" already exists');
    expect(nameField().props.value).toBe("Rent");
    screen.getByText("Save category");
  });
});

describe("deleting a category", () => {
  test("asks first: Cancel sends nothing, Delete removes it and the list reloads once", async () => {
    const token = await bareUser("cat-delete");
    const snacks = await created(token, "/categories", { name: "Snacks", type: "EXPENSE" });
    await created(token, "/categories", { name: "Travel", type: "EXPENSE" });
    const remove = jest.spyOn(api, "delete");
    await openCategories();
    await screen.findByText("Snacks");
    // Placed after the rows have appeared, which keeps the initial load out of the count of
    // reloads.
    const list = jest.spyOn(api, "list");

    await openMenuOf(snacks);
    fireEvent.press(await screen.findByText("Delete"));
    await screen.findByText("Delete item?");
    screen.getByText("Delete Snacks permanently? Items already used by transactions may need to be kept.");
    await act(async () => {
      // Closes the dialog without deleting; the check that follows makes sure no request left the
      // screen.
      fireEvent.press(screen.getByText("Cancel"));
    });
    expect(remove).not.toHaveBeenCalled();

    // The same record is tried again, so the cancelled attempt must not have blocked its menu or
    // dialog.
    await openMenuOf(snacks);
    fireEvent.press(await screen.findByText("Delete"));
    await screen.findByText("Delete item?");
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "Delete" }));
    });
    // A boolean: formatting a found element on every try would stall the wait.
    await waitFor(() => expect(screen.queryByText("Snacks") === null).toBe(true));
    screen.getByText("Travel");
    // Counted over both attempts: the cancelled one adds nothing and the confirmed one sends a
    // single request.
    expect(remove).toHaveBeenCalledTimes(1);
    await act(async () => {});
    // The pending work has been flushed by the empty `act` above, so a duplicate reload would
    // appear in this list.
    expect(list.mock.calls).toEqual([["/categories", undefined]]);
    await expect(names(token, "/categories")).resolves.toEqual(["Travel"]);
  });

  test("a category still in use is kept, and the server's reason shows in the message bar", async () => {
    const token = await bareUser("cat-in-use");
    const fuel = await created(token, "/categories", { name: "Fuel", type: "EXPENSE" });
    await created(token, "/accounts", { name: "Wallet", type: "CASH" });
    // Uses the category and account names created above; this transaction is what puts Fuel in
    // use.
    const tx = {
      type: "EXPENSE",
      amount: 300,
      categoryName: "Fuel",
      accountName: "Wallet",
      paymentMode: "UPI",
    };
    // Without a stored transaction the category could be deleted, and the refusal expected below
    // would never come.
    expect((await http("POST", "/transactions/quick", tx, token)).status).toBeLessThan(300);
    await openCategories();

    await openMenuOf(fuel);
    fireEvent.press(await screen.findByText("Delete"));
    await screen.findByText("Delete item?");
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "Delete" }));
    });
    await screen.findByText("This category is used by transactions and cannot be deleted.");
    screen.getByText("Fuel");
    // The visible row alone could be stale, so the server is asked as well.
    await expect(names(token, "/categories")).resolves.toEqual(["Fuel"]);
  });
});

// The first row lacks icon, colour and archived flag, and gets the values of a new category. The
// second keeps its icon and colour, but its archived value is the string "true", which must end up
// as false and not be taken for a truthy value.
test.each([
  [
    "a record without icon or colour gets the new category's",
    { id: 1, name: "A" },
    "category",
    "#2563EB",
    false,
  ],
  [
    "archived counts only as the JSON value true",
    { icon: "x", color: "#111111", archived: "true" },
    "x",
    "#111111",
    false,
  ],
])("categoryBody: %s", (_name, edited, icon, color, archived) => {
  // The raw record goes through `parseCategory` first, as its fields may be missing or of the
  // wrong type. Name and type come from the arguments: " Name " is trimmed, and the first record's
  // own name "A" is ignored.
  expect(categoryBody(" Name ", "EXPENSE", parseCategory(edited))).toEqual({
    name: "Name",
    type: "EXPENSE",
    icon,
    color,
    archived,
  });
});
