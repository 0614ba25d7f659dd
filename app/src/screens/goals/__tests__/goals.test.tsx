/*
 * Drives the savings-goal list, the goal editor and the contribution sheet through the rendered
 * app while real requests go to the test server. A test signs in a user, usually seeds goals over
 * HTTP with that user's token, opens a page, acts on it, and then checks the screen, the calls on
 * the api client and, in several cases, what the server stored. Spies on the api client let calls
 * through unless a rejection is queued, so one spy can both count requests and leave the flow
 * intact. The signed-in token has to be on the device before the app renders.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { freshDevice, renderApp } from "../../../../test/app";
import { http, signedInUser } from "../../../../test/server";
import { api } from "../../../api/client";
import { parseGoal } from "../../../api/goals";
import type { JsonRecord } from "../../../common/values";
import { slowSheets } from "../../../ui/__tests__/slowSheets";

jest.setTimeout(30_000);

afterEach(() => {
  // Puts the real api methods back, so call counts and a queued rejection from one test can't
  // reach the next.
  jest.restoreAllMocks();
});

/**
 * Creates a user on the server and resets the device to hold just that user's token. The token is
 * returned so that a test can reach the same account over HTTP, behind the app's back.
 */
async function signIn(tag: string): Promise<string> {
  const { token } = await signedInUser(tag);
  freshDevice({ secure: { token } });
  return token;
}

/**
 * Seeds a goal straight on the server. The body is spread after the default icon and colour, so a
 * test can override either. Any status but 200 or 201 throws here, which stops a failed setup from
 * showing up later as a puzzling missing card.
 */
async function goal(token: string, body: JsonRecord): Promise<JsonRecord> {
  const res = await http("POST", "/goals", { icon: "home", color: "#10B981", ...body }, token);
  if (res.status !== 201 && res.status !== 200) throw new Error(`POST /goals answered ${res.status}`);
  return res.body as JsonRecord;
}

const stored = async (token: string) => (await http("GET", "/goals", undefined, token)).body as JsonRecord[];

async function openGoals() {
  renderApp({ name: "Goals" });
  await screen.findByRole("header", { name: "Savings Goals" });
}

/** Counts the goal-list fetches from now on. */
function goalFetches(): () => number {
  // Spying on a method that is already spied returns the existing spy with its old calls, hence
  // the starting count: with 3 earlier calls, the slice begins at the fourth. Fetches of other
  // paths are filtered out.
  const list = jest.spyOn(api, "list");
  const before = list.mock.calls.length;
  return () => list.mock.calls.slice(before).filter(([path]) => path === "/goals").length;
}

/** Lets any fetch that a finished write would still start begin. */
const quiet = () => act(() => new Promise((resolve) => setTimeout(resolve, 200)));

/** Waits until the busy label of a running save has gone. */
async function settled(busyLabel: string) {
  // This also passes at once when the label isn't on screen yet, so the save must have started
  // before it is called.
  await waitFor(() => expect(screen.queryByText(busyLabel) === null).toBe(true));
}

describe("goals list", () => {
  test("the summary adds every goal, and the cards come in the server's order", async () => {
    const token = await signIn("goals-list");
    // Car has more saved than its target, 60000 of 50000, which is why one button below reads "Add
    // more" while the other two goals keep "Add money".
    await goal(token, { name: "Car", targetAmount: 50000, savedAmount: 60000 });
    await goal(token, { name: "Empty", targetAmount: 1000, savedAmount: 0 });
    await goal(token, { name: "Laptop", targetAmount: 80000, savedAmount: 12500.5 });
    await openGoals();
    await screen.findByText("Car");
    const summary = within(screen.getByTestId("goals-summary"));
    // The sum is 60000 + 0 + 12500.5 = 72500.5, shown rounded up to whole rupees. The targets add
    // up to 131000, grouped the Indian way as 1,31,000.
    summary.getByText("₹72,501");
    summary.getByText("of ₹1,31,000 planned");
    // The expected order is read from the server rather than written down, so the test holds for
    // whatever order the server picks, as long as the app keeps it.
    const order = (await stored(token)).map((g) => String(g.name));
    const shown = screen.getAllByText(/^(Car|Empty|Laptop)$/).map((t) => t.props.children);
    expect(shown).toEqual(order);
    screen.getByRole("button", { name: "Add more" });
    expect(screen.getAllByRole("button", { name: "Add money" })).toHaveLength(2);
  });

  test("an empty list invites a first goal; creating one lists it", async () => {
    await signIn("goals-empty");
    await openGoals();
    await screen.findByText("No savings goals yet");
    screen.getByText("Create a goal for something meaningful, then build it one contribution at a time.");
    fireEvent.press(screen.getByRole("button", { name: "Create a goal" }));
    await screen.findByRole("header", { name: "New Goal" });
    fireEvent.changeText(screen.getByTestId("goal-name"), "Goa trip");
    fireEvent.changeText(screen.getByTestId("goal-target"), "40000");
    fireEvent.press(screen.getByText("Create goal"));
    await screen.findByRole("header", { name: "Savings Goals" });
    await screen.findByText("Goa trip");
    screen.getByText("of ₹40,000 planned");
  });

  test("a failed load shows the error card; Try again loads the list", async () => {
    const token = await signIn("goals-retry");
    await goal(token, { name: "Bike", targetAmount: 9000 });
    // Rejects one call; later calls fall through to the real method. The two calls counted at the
    // end are therefore the failed load and the one made by "Try again".
    const list = jest.spyOn(api, "list").mockRejectedValueOnce(new Error("offline"));
    await openGoals();
    await screen.findByText("Could not load your data");
    fireEvent.press(screen.getByText("Try again"));
    await screen.findByText("Bike");
    expect(list).toHaveBeenCalledTimes(2);
  });
});

describe("goal editor", () => {
  test("an empty form shows both errors at once and sends nothing; the new goal's body is exact", async () => {
    await signIn("goal-new");
    const post = jest.spyOn(api, "post");
    await openGoals();
    fireEvent.press(await screen.findByRole("button", { name: "Add savings goal" }));
    await screen.findByRole("header", { name: "New Goal" });
    screen.getByText("Choose a date (optional)");
    // Spaces alone must count as no name. The saved amount is left untouched, which is valid and
    // is sent as 0 further down.
    fireEvent.changeText(screen.getByTestId("goal-name"), "   ");
    fireEvent.press(screen.getByText("Create goal"));
    screen.getByText("Enter a goal name");
    screen.getByText("Enter a target amount greater than zero");
    expect(screen.queryByText("Enter a valid saved amount")).toBeNull();
    expect(post).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByTestId("goal-name"), "  Goa trip ");
    // Typing in a field clears that field's error and leaves the others standing, so the target
    // error is still expected.
    expect(screen.queryByText("Enter a goal name")).toBeNull();
    screen.getByText("Enter a target amount greater than zero");
    fireEvent.changeText(screen.getByTestId("goal-note"), " Flights ");
    fireEvent.changeText(screen.getByTestId("goal-target"), "999999999.99");
    fireEvent.press(screen.getByRole("radio", { name: "school" }));
    fireEvent.press(screen.getByRole("radio", { name: "Pink" }));
    fireEvent.press(screen.getByText("Create goal"));
    await screen.findByRole("header", { name: "Savings Goals" });
    expect(post).toHaveBeenCalledWith("/goals", {
      name: "Goa trip",
      description: "Flights",
      targetAmount: 999999999.99,
      savedAmount: 0,
      targetDate: null,
      icon: "school",
      color: "#EC4899",
    });
    // The matcher above ignores key order and treats a key set to undefined as absent. Comparing
    // the key list pins both the order and the exact set of fields.
    expect(Object.keys(post.mock.calls[0]?.[1] as object)).toEqual([
      "name",
      "description",
      "targetAmount",
      "savedAmount",
      "targetDate",
      "icon",
      "color",
    ]);
  });

  test("editing: stored values fill the form, unknown icon and colour fall back, a past date is kept", async () => {
    const token = await signIn("goal-edit");
    const made = await goal(token, { name: "House", targetAmount: 1234.5, savedAmount: 50000 });
    const put = jest.spyOn(api, "put");
    // As another version of the server might send it.
    const record = {
      ...made,
      icon: "rocket",
      color: "#2563eb",
      targetDate: "2020-01-05",
      savedAmount: 50000.0,
    };
    // Opens the editor directly with an altered copy of the stored goal. The goal's id is real, so
    // the save below reaches an existing record.
    renderApp({ name: "AddGoal", params: { goal: parseGoal(record) } });
    await screen.findByRole("header", { name: "Edit Goal" });
    expect(screen.getByTestId("goal-target").props.value).toBe("1234.5");
    expect(screen.getByTestId("goal-saved").props.value).toBe("50000");
    screen.getByText("05 January 2020");
    // The unknown icon "rocket" ends up as the flight icon, and the lower-case colour selects
    // Blue. Saving then writes the values the form shows, with the colour in upper case, so an
    // edit that touches nothing still replaces the stored icon.
    expect(screen.getByRole("radio", { name: "flight takeoff" })).toBeChecked();
    expect(screen.getByRole("radio", { name: "Blue" })).toBeChecked();
    fireEvent.press(screen.getByText("Save changes"));
    // Waiting for the call first makes sure the save is running before its label is expected to be
    // gone.
    await waitFor(() => expect(put).toHaveBeenCalledTimes(1));
    await settled("Saving...");
    expect(put).toHaveBeenCalledWith(`/goals/${String(made.id)}`, {
      name: "House",
      description: "",
      targetAmount: 1234.5,
      savedAmount: 50000,
      targetDate: "2020-01-05",
      icon: "flight_takeoff",
      color: "#2563EB",
    });
    // The user owns a single goal, so the first entry is the edited one. This proves that the
    // server accepted the values, including the date in the past.
    const [saved] = await stored(token);
    expect([saved?.icon, saved?.color, saved?.targetDate]).toEqual([
      "flight_takeoff",
      "#2563EB",
      "2020-01-05",
    ]);
  });

  test.each([
    ["a negative stored saved amount", -5, "Saved amount cannot be negative"],
    ["a saved amount past the limit", 5_000_000_000, "Enter a valid saved amount"],
  ])("%s is refused before sending", async (_name, savedAmount, message) => {
    await signIn("goal-saved-bad");
    const put = jest.spyOn(api, "put");
    // Id 7 needn't exist on the server, because the form has to stop the save before any request
    // is made.
    renderApp({
      name: "AddGoal",
      params: { goal: parseGoal({ id: 7, name: "X", targetAmount: 100, savedAmount }) },
    });
    await screen.findByRole("header", { name: "Edit Goal" });
    // The bad value is shown as stored, not corrected, so the user can see what the message is
    // about. Replacing it with 5 clears the message without sending anything.
    expect(screen.getByTestId("goal-saved").props.value).toBe(String(savedAmount));
    fireEvent.press(screen.getByText("Save changes"));
    screen.getByText(message);
    expect(screen.queryByText("Enter a goal name")).toBeNull();
    fireEvent.changeText(screen.getByTestId("goal-saved"), "5");
    expect(screen.queryByText(message)).toBeNull();
    expect(put).not.toHaveBeenCalled();
  });

  test("a refused save keeps the editor open with the inputs and shows the server's text", async () => {
    await signIn("goal-refused");
    // The user has no goal with this id, so the server itself refuses the update. That exercises
    // the error path without a mocked failure.
    renderApp({
      name: "AddGoal",
      params: { goal: parseGoal({ id: 999999, name: "Gone", targetAmount: 100 }) },
    });
    await screen.findByRole("header", { name: "Edit Goal" });
    fireEvent.press(screen.getByText("Save changes"));
    await settled("Saving...");
    await screen.findByText("Goal not found");
    screen.getByRole("header", { name: "Edit Goal" });
    expect(screen.getByTestId("goal-name").props.value).toBe("Gone");
  });
});

describe("contributions and delete", () => {
  // Looks the sheet up afresh on each call, since an older handle could go stale after a render.
  // The scope matters because the goal card behind the sheet has an "Add money" button too.
  const sheet = () => within(screen.getByTestId("sheet"));

  test("the sheet refuses nothing or 0, adds a valid amount and the list shows it", async () => {
    const token = await signIn("goal-add");
    const made = await goal(token, { name: "Bike", targetAmount: 9000, savedAmount: 100 });
    const post = jest.spyOn(api, "post");
    await openGoals();
    fireEvent.press(await screen.findByRole("button", { name: "Add money" }));
    await screen.findByText("Add to Bike");
    const submit = () => fireEvent.press(sheet().getByRole("button", { name: "Add money" }));
    submit();
    sheet().getByText("Enter a contribution greater than zero");
    // Changing the amount clears the error even though 0 is still invalid; the next submit brings
    // it back.
    fireEvent.changeText(screen.getByTestId("contribution-amount"), "0");
    expect(sheet().queryByText("Enter a contribution greater than zero")).toBeNull();
    submit();
    sheet().getByText("Enter a contribution greater than zero");
    expect(post).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByTestId("contribution-amount"), "250.5");
    // Counting starts after the list has loaded, so the one fetch expected at the end is the
    // reload caused by the contribution.
    const fetches = goalFetches();
    await act(async () => submit());
    await waitFor(() => expect(screen.queryByTestId("sheet") === null).toBe(true));
    expect(post).toHaveBeenCalledWith(`/goals/${String(made.id)}/contribute`, { amount: 250.5 });
    // 100 + 250.5 = 350.5, which the card rounds to 351.
    await screen.findByText("₹351 saved");
    // A second, unwanted reload could begin just after the first, so the count is read after a
    // short pause.
    await quiet();
    expect(fetches()).toBe(1);
  });

  // The first action is passed as a function because the sheet doesn't exist yet when the table is
  // built.
  test.each<[string, () => void]>([
    ["two taps", () => fireEvent.press(sheet().getByRole("button", { name: "Add money" }))],
    ["Enter, then a tap", () => fireEvent(screen.getByTestId("contribution-amount"), "submitEditing")],
  ])("%s while the sheet slides away after a success add the money once", async (_how, first) => {
    const token = await signIn("goal-add-once");
    await goal(token, { name: "Bike", targetAmount: 9000, savedAmount: 100 });
    const sheets = slowSheets();
    const post = jest.spyOn(api, "post");
    await openGoals();
    fireEvent.press(await screen.findByRole("button", { name: "Add money" }));
    await screen.findByText("Add to Bike");
    fireEvent.changeText(screen.getByTestId("contribution-amount"), "100");
    first();
    // The first submit has succeeded by now and the sheet is on its way out but still mounted,
    // which is the window in which a further tap or Enter could send the money again.
    await waitFor(() => expect(sheets.sliding()).toBe(1));

    // Queries skip hidden elements here unless told otherwise, so the closing sheet has to be
    // asked for explicitly. The pattern below accepts the button's idle and busy labels.
    const closing = within(screen.getByTestId("sheet", { includeHiddenElements: true }));
    fireEvent.press(closing.getByText(/^Add(ing\.\.\.| money)$/, { includeHiddenElements: true }));
    fireEvent(closing.getByTestId("contribution-amount", { includeHiddenElements: true }), "submitEditing");
    // Waits for every request started so far, whether it succeeds or fails, so a duplicate would
    // have reached the server before the stored amount is read.
    await act(() => Promise.allSettled(post.mock.results.map((result) => result.value)));
    sheets.finish();
    // 100 saved plus one contribution of 100 makes 200; a second one would give 300.
    expect((await stored(token)).map((g) => g.savedAmount)).toEqual([200]);
    await screen.findByText("₹200 saved");
  });

  test("a refused contribution keeps the sheet open with the amount and shows the server's text", async () => {
    const token = await signIn("goal-add-fail");
    await goal(token, { name: "Bike", targetAmount: 9000 });
    await openGoals();
    fireEvent.press(await screen.findByRole("button", { name: "Add money" }));
    await screen.findByText("Add to Bike");
    // Deletes the goal on the server while the sheet is open. The app still believes it exists, so
    // the contribution is sent and refused.
    for (const g of await stored(token)) await http("DELETE", `/goals/${String(g.id)}`, undefined, token);
    fireEvent.changeText(screen.getByTestId("contribution-amount"), "40");
    await act(async () => fireEvent.press(sheet().getByRole("button", { name: "Add money" })));
    // The lookup throws once the sheet is gone, so this wait also requires the sheet to stay open
    // after the refusal.
    await waitFor(() => expect(sheet().queryByText("Adding...") === null).toBe(true));
    await screen.findByText("Goal not found");
    screen.getByText("Add to Bike");
    expect(screen.getByTestId("contribution-amount").props.value).toBe("40");
  });

  test("delete asks first: Cancel keeps the goal, Delete removes it and the list reloads", async () => {
    const token = await signIn("goal-delete");
    await goal(token, { name: "Bike", targetAmount: 9000 });
    await goal(token, { name: "Trip", targetAmount: 5000 });
    const remove = jest.spyOn(api, "delete");
    await openGoals();
    const ask = async () => {
      // Takes the first card's menu, which has to be Bike's, as the confirmation text below names
      // it. The cast only quiets the type of an index that may be undefined.
      fireEvent.press((await screen.findAllByRole("button", { name: "Goal options" }))[0] as never);
      fireEvent.press(await screen.findByText("Delete goal"));
      await screen.findByText("Delete goal?");
      screen.getByText("Bike and its tracked progress will be removed.");
    };
    await ask();
    await act(async () => fireEvent.press(screen.getByText("Cancel")));
    expect(remove).not.toHaveBeenCalled();

    await ask();
    // Starts counting after the second question is open, so just the reload that follows the
    // deletion is measured.
    const fetches = goalFetches();
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Delete" })));
    await waitFor(() => expect(screen.queryByText("Bike") === null).toBe(true));
    screen.getByText("Trip");
    await quiet();
    expect(fetches()).toBe(1);
    expect((await stored(token)).map((g) => g.name)).toEqual(["Trip"]);
  });
});
