import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import { renderApp } from "../../../../test/app";
import { api, MESSAGES } from "../../../api/client";
import {
  bookedNotes,
  draft,
  offlineUser,
  unreachable,
  type Writes,
  watchWrites,
} from "../../../offline/__tests__/offlineUser";
import { addToOutbox } from "../../../offline/outbox";

jest.setTimeout(30_000);

let writes: Writes | undefined;
afterEach(() => writes?.restore());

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

    writes = watchWrites(() => unreachable);
    fireEvent.press(screen.getByRole("button", { name: "Retry now" }));
    await screen.findByText(MESSAGES.unreachable);
    screen.getByText("2 waiting to be added");

    writes.restore();
    const gets: string[] = [];
    const realFetch = globalThis.fetch;
    globalThis.fetch = ((input: string, init?: RequestInit) => { gets.push(`${init?.method} ${input}`); return realFetch(input, init); }) as typeof fetch;
    const lag: number[] = []; let last = Date.now(); const iv = setInterval(() => { const now = Date.now(); lag.push(now - last); last = now; }, 100);
    fireEvent.press(screen.getByRole("button", { name: "Retry now" }));
    const t0 = Date.now();
    await waitFor(() => expect(screen.queryByTestId("outbox-banner")).toBeNull(), { timeout: 20000 });
    console.warn("took", Date.now() - t0, gets.length, gets.slice(0, 12).join("\n"), Math.max(...lag), lag.length);
    clearInterval(iv);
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
    expect(screen.queryByTestId("outbox-banner")).toBeNull();
  });
});
