/*
 * Checks the banner on Home that counts entries waiting in the offline outbox. Each test makes
 * users of its own, puts drafts in the outbox before the app is rendered, then reads the banner
 * through the real Shell page. One follows a failed and a successful retry, the other a change of
 * user.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import { renderApp } from "../../../../test/app";
import { api, MESSAGES } from "../../../api/client";
import {
  bookedNotes,
  draft,
  offlineUser,
  unreachable,
  watchWrites,
} from "../../../offline/__tests__/offlineUser";
import { addToOutbox, outboxState } from "../../../offline/outbox";

jest.setTimeout(30_000);

// A boolean, so that a failed check does not print the element.
const gone = (testID: string) => screen.queryByTestId(testID) === null;

async function showHome() {
  renderApp({ name: "Shell" });
  await screen.findByTestId("hero-card", {}, { timeout: 10_000 });
}

describe("Home's banner of entries saved offline", () => {
  test("shows while entries wait; Retry now says why it could not send them, then sends them and goes", async () => {
    const u = await offlineUser("banner");
    await addToOutbox(draft(u, "Snacks"));
    await addToOutbox(draft(u, "Parking"));
    await showHome();
    await screen.findByText("2 waiting to be added");

    // Until restore() below, writes meet the unreachable answer, so this retry must leave both
    // entries waiting and the count at 2.
    const writes = watchWrites(() => unreachable);
    fireEvent.press(screen.getByRole("button", { name: "Retry now" }));
    await screen.findByText(MESSAGES.unreachable);
    screen.getByText("2 waiting to be added");

    writes.restore();
    fireEvent.press(screen.getByRole("button", { name: "Retry now" }));
    await waitFor(() => expect(gone("outbox-banner")).toBe(true));
    // The dashboard was fetched again with them.
    await screen.findByText("Parking");
    expect(await bookedNotes(u)).toEqual(["Snacks", "Parking"]);
  });

  test("another user signed in on the device sees no banner for the first one's entries", async () => {
    const a = await offlineUser("banner-a");
    const b = await offlineUser("banner-b");
    await api.saveToken(a.token, a.email, "");
    await addToOutbox(draft(a, "A's"));
    await api.saveToken(b.token, b.email, "");
    await showHome();
    // Waits until the outbox belongs to the second user: checked sooner, a missing banner could
    // only mean that it had not loaded yet.
    await waitFor(() => expect(outboxState().owner).toBe(b.email));
    expect(screen.queryByTestId("outbox-banner")).toBeNull();
  });
});
