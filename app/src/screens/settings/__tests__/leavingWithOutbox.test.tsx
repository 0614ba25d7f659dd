/*
 * Checks that leaving an account with unsent entries in the outbox first asks whether they may be
 * lost. Signing out and deleting the account share the same two tests, cancel and agree, and WAYS
 * supplies what differs between them. For each test withEntries creates an offline user and fills
 * the outbox before start renders the app and leads up to the question.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { renderApp } from "../../../../test/app";
import { http } from "../../../../test/server";
import { navigatorKey, push } from "../../../navigation/navigator";
import { bookedNotes, draft, type OfflineUser, offlineUser } from "../../../offline/__tests__/offlineUser";
import { addToOutbox, loadOutbox, outboxStoreKey } from "../../../offline/outbox";

jest.setTimeout(30_000);

const routeNames = () => navigatorKey.getRootState()?.routes.map((r) => r.name);

async function withEntries(tag: string, count: number): Promise<OfflineUser> {
  const u = await offlineUser(tag);
  // Each entry is awaited before the next is added, so the additions do not overlap.
  for (let i = 1; i <= count; i++) await addToOutbox(draft(u, `Entry ${i}`));
  return u;
}

/** Each way of leaving: how to start it, the question asked, the button that agrees, the rest of the way. */
const WAYS = [
  {
    name: "signing out",
    // A start function ends with the press that raises the question; the test itself waits for the
    // text.
    start: async () => {
      renderApp({ name: "Shell", params: { screen: "Settings" } });
      await screen.findByTestId("settings-list");
      fireEvent.press(screen.getByRole("button", { name: "Logout" }));
    },
    question: "Sign out anyway?",
    agree: "Sign out",
    // Signing out has no second step: agreeing to the question is enough.
    finish: async () => {},
    // Signing out does not tell the server; the entries were not sent on the way out.
    afterwards: async (u: OfflineUser) => expect(await bookedNotes(u)).toEqual([]),
  },
  {
    name: "deleting the account",
    start: async () => {
      renderApp({ name: "Shell" });
      await screen.findByLabelText("Quick add transaction");
      await act(async () => {
        void push("Profile");
      });
      await screen.findByText("Your profile is private to this account.");
      fireEvent.press(screen.getByTestId("delete-account"));
    },
    question: "Delete your account anyway?",
    agree: "Continue",
    // Agreeing to lose the entries does not delete the account yet. The usual dialog still
    // follows, and its word has to be typed.
    finish: async () => {
      fireEvent.changeText(await screen.findByLabelText("Type DELETE to confirm"), "DELETE");
      fireEvent.press(screen.getByRole("button", { name: "Delete permanently" }));
    },
    afterwards: async (u: OfflineUser) =>
      expect((await http("GET", "/categories", undefined, u.token)).status).toBe(401),
  },
];

describe.each(WAYS)("$name with entries not added yet", ({ start, question, agree, finish, afterwards }) => {
  test("says how many would be lost; cancelled, nothing changes", async () => {
    const u = await withEntries("leave-cancel", 2);
    await start();
    // Two entries call for the plural wording; the other test uses one entry and expects the
    // singular.
    await screen.findByText(`2 entries have not been added yet. ${question}`);
    fireEvent.press(screen.getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByText(/not been added yet/) === null).toBe(true));
    // Only the lowest route is compared, because the deletion case still has the profile page
    // above the shell.
    expect(routeNames()?.[0]).toBe("Shell");
    expect((await loadOutbox()).entries).toHaveLength(2);
    expect(u.device.store.entries().token).toBe(u.token);
  });

  test("agreed, the user's entries go with the session and none is sent", async () => {
    const u = await withEntries("leave-agree", 1);
    await start();
    await screen.findByText(`1 entry has not been added yet. ${question}`);
    fireEvent.press(screen.getByRole("button", { name: agree }));
    await finish();
    await screen.findByText("Welcome to Korvel Radez");
    expect(routeNames()).toEqual(["Login"]);
    // The outbox lies in the secure store under a key made from the user's email, so the test
    // looks for that key directly.
    expect(u.device.store.entries()[outboxStoreKey(u.email)]).toBeUndefined();
    await afterwards(u);
  });
});
