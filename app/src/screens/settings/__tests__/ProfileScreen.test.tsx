/*
 * Drives the profile page inside the rendered app: what it shows of the stored user, how it hands
 * over the privacy policy, and account deletion from the first button to the sign-in screen. A
 * test prepares its device first, then opens the page with openProfile and, for deletion, raises
 * the dialog with askToDelete. The cancel and success cases use a session from the test server, so
 * they can ask that server afterwards whether the token still works. The failure case points the
 * device at a stub that holds the request open, which makes the state in between visible.
 */
import type { ServerResponse } from "node:http";
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { freshDevice, renderApp } from "../../../../test/app";
import { http, signedInUser } from "../../../../test/server";
import { json, type Stub, startStub } from "../../../../test/stub";
import { launchDecision } from "../../../launch/decision";
import { navigatorKey, push } from "../../../navigation/navigator";
import { createMemoryBrowser, setBrowser } from "../../../platform/browser";
import { privacyPolicyUrl } from "../../../platform/settings";
import { expectSignedOut, KEPT_PREFS, SIGNED_IN_PREFS, signedInDevice } from "./device";

jest.setTimeout(30_000);

const routeNames = () => navigatorKey.getRootState()?.routes.map((r) => r.name);
/**
 * The lookups are functions, so each use queries the current tree instead of an element found
 * before a state change.
 */
const deleteButton = () => screen.getByTestId("delete-account");
const confirmButton = () => screen.getByRole("button", { name: "Delete permanently" });
/**
 * Only a strict true counts as disabled; a node without accessibilityState, or without the flag,
 * is read as enabled.
 */
const isDisabled = (node: ReturnType<typeof screen.getByTestId>) =>
  node.props.accessibilityState?.disabled === true;

/** The profile page over the shell, the way the settings row opens it. */
async function openProfile() {
  renderApp({ name: "Shell" });
  await screen.findByLabelText("Quick add transaction");
  // The result of push is dropped, so the text awaited below is what tells that the page is up.
  await act(async () => {
    void push("Profile");
  });
  await screen.findByText("Your profile is private to this account.");
}

/**
 * Needs the profile page open. It returns once the dialog's title is on screen, so callers can use
 * its field and buttons straight away.
 */
async function askToDelete() {
  await act(async () => {
    fireEvent.press(deleteButton());
  });
  await screen.findByText("Delete your account?");
}

describe("profile", () => {
  test.each([
    [
      "a stored name and email",
      { full_name: "Asha Rao", email: "asha@example.com" },
      "Asha Rao",
      "asha@example.com",
    ],
    ["nothing stored", {}, "Korvel Radez user", ""],
  ])("shows the user kept on the device: %s", async (_name, secure, name, email) => {
    freshDevice({ secure });
    await openProfile();
    expect(screen.getByTestId("profile-name")).toHaveTextContent(name);
    // exact asks for the whole text to match. That matters for the row with nothing stored,
    // because its expected email is an empty string, which is a part of any text.
    expect(screen.getByTestId("profile-email")).toHaveTextContent(email, { exact: true });
    screen.getByTestId("page-back");
  });

  test.each([
    [true, null],
    [false, "Could not open the privacy policy"],
  ])("the privacy policy opens outside the app (platform opens: %p)", async (opens, message) => {
    freshDevice();
    const browser = createMemoryBrowser(opens);
    // The replacement browser has to be set before the link is pressed, so that the address ends
    // up in browser.opened.
    setBrowser(browser);
    await openProfile();
    await act(async () => {
      fireEvent.press(screen.getByRole("link", { name: "Privacy policy" }));
    });
    // The address is handed over in both rows; a refusal by the platform only adds the message.
    expect(browser.opened).toEqual([privacyPolicyUrl()]);
    if (message) await screen.findByText(message);
    else expect(screen.queryByText("Could not open the privacy policy")).toBeNull();
  });
});

describe("account deletion", () => {
  // The field turns letters into capitals before the word is compared. "delet" becomes DELET and
  // is one letter short, "DeLeTe" becomes DELETE and enables the button, and DELETX stays disabled
  // although it has the right length.
  test.each([
    ["", "", false],
    ["d", "D", false],
    ["delet", "DELET", false],
    ["DELETX", "DELETX", false],
    ["delete", "DELETE", true],
    ["DeLeTe", "DELETE", true],
  ])("typing %j shows %j; the confirm button enabled: %p", async (typed, shown, enabled) => {
    freshDevice({ secure: { token: "t" } });
    await openProfile();
    await askToDelete();
    expect(isDisabled(confirmButton())).toBe(true);
    fireEvent.changeText(screen.getByLabelText("Type DELETE to confirm"), typed);
    expect(screen.getByLabelText("Type DELETE to confirm").props.value).toBe(shown);
    expect(isDisabled(confirmButton())).toBe(!enabled);
  });

  test("the field takes at most six characters and shows no counter", async () => {
    freshDevice({ secure: { token: "t" } });
    await openProfile();
    await askToDelete();
    // Looked up again for each step, because the value prop changes with the text.
    const field = () => screen.getByLabelText("Type DELETE to confirm");
    fireEvent.changeText(field(), "DELETE");
    fireEvent.changeText(field(), "DELETES");
    expect(field().props.value).toBe("DELETE");
    expect(screen.queryByText("6/6")).toBeNull();
  });

  test("cancelling sends nothing and leaves the button ready", async () => {
    const user = await signedInUser("profile-cancel");
    const device = signedInDevice(user.token, user.email);
    await openProfile();
    await askToDelete();
    // The word is complete, so the dialog is one press away from deleting and only the cancel
    // stops it.
    fireEvent.changeText(screen.getByLabelText("Type DELETE to confirm"), "delete");
    await act(async () => {
      fireEvent.press(screen.getByText("Cancel"));
    });
    await waitFor(() => expect(screen.queryByText("Delete your account?")).toBeNull());
    expect(isDisabled(deleteButton())).toBe(false);
    // The server is asked as well as the device: 200 means the session there survived, and the
    // next check covers the token kept locally.
    expect((await http("GET", "/categories", undefined, user.token)).status).toBe(200);
    expect(device.store.entries().token).toBe(user.token);
  });

  test("confirmed, the account goes, the device signs out and sign-in is left alone, with no page under it", async () => {
    const user = await signedInUser("profile-delete");
    const device = signedInDevice(user.token, user.email);
    await openProfile();
    await askToDelete();
    fireEvent.changeText(screen.getByLabelText("Type DELETE to confirm"), "delete");
    await act(async () => {
      fireEvent.press(confirmButton());
    });
    await screen.findByText("Welcome to Korvel Radez");
    // A single route means that both the shell and the profile page were taken off the stack, so
    // there is nothing to go back to.
    expect(routeNames()).toEqual(["Login"]);
    expectSignedOut(device);
    // The token that was valid before is now refused, so the deletion reached the server and did
    // not just clear the device.
    expect((await http("GET", "/categories", undefined, user.token)).status).toBe(401);
    // The stored state has to agree with the screen: a new launch from here also chooses sign-in.
    await expect(launchDecision()).resolves.toBe("login");
  });
});

describe("account deletion that fails", () => {
  let stub: Stub | undefined;
  // Runs after a failing test too, so the stub does not stay open. The optional call covers a test
  // that ended before its stub had started.
  afterEach(async () => {
    await stub?.close();
    stub = undefined;
  });

  test("shows the failure, keeps every local value, and the button comes back", async () => {
    // The request is held until the test answers it: 400 without a text of its own.
    let held: ServerResponse | undefined;
    stub = await startStub((_req, res) => {
      held = res;
    });
    // Created after the stub, because baseUrl needs the stub's address.
    const device = freshDevice({
      secure: { token: "t", full_name: "Asha Rao", email: "asha@example.com", app_lock_pin: "4321" },
      prefs: { ...SIGNED_IN_PREFS, ...KEPT_PREFS },
      baseUrl: stub.url,
    });
    // Both stores are read before the deletion is tried and compared as a whole at the end, so a
    // failure that removed the token, the PIN or a single preference would be noticed.
    const before = { secure: device.store.entries(), prefs: device.prefs.entries() };
    await openProfile();
    await askToDelete();
    fireEvent.changeText(screen.getByLabelText("Type DELETE to confirm"), "DELETE");
    await act(async () => {
      fireEvent.press(confirmButton());
    });
    await screen.findByText("Deleting account...");
    // The button stays disabled while the request is open, which keeps a second press from sending
    // a second deletion.
    expect(isDisabled(deleteButton())).toBe(true);
    // The busy text can show before the request arrives, so the test waits for the held response
    // before it reads the request list or answers.
    await waitFor(() => expect(held).toBeDefined());
    // The Home tab below asks for its dashboard; the profile sends only the deletion.
    expect(stub.requests.filter((r) => !r.startsWith("GET /api/dashboard"))).toEqual(["DELETE /api/profile"]);

    await act(async () => {
      if (held) json(held, 400, {});
    });
    // The empty body brings no message, so the general text is shown. After it the button has its
    // usual label again and can be pressed for another try.
    await screen.findByText("The request could not be completed. Please try again.");
    await screen.findByText("Delete account permanently");
    expect(isDisabled(deleteButton())).toBe(false);
    expect(routeNames()).toEqual(["Shell", "Profile"]);
    expect({ secure: device.store.entries(), prefs: device.prefs.entries() }).toEqual(before);
  });
});
