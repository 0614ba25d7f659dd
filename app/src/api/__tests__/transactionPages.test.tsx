// The paged transactions list against the real server.
import { notifyManager, QueryClientProvider } from "@tanstack/react-query";
import { act, renderHook, waitFor } from "@testing-library/react-native";
import type { ReactNode } from "react";
import { nodeFetch } from "../../../test/nodeHttp";
import { http, serverUrl, signedInUser } from "../../../test/server";
import { setSecureStore } from "../../platform/secureStore";
import { createMemoryStore } from "../../platform/storage";
import { api } from "../client";
import { createQueryClient } from "../query";
import { type TransactionQuery, useTransactionPages } from "../transactions";

// Runs the paged transactions hook against a live server, so requests, parsing and caching are
// tested together. userWith signs in a new user, points the shared api client and the secure store
// at that session and posts the expenses; mount then renders the hook in a query client of its
// own. Seeding has to come before mounting, because the hook loads through that shared client. The
// tests follow the rows by their notes, and two of them spy on api.list to make a page fail or to
// count requests.
globalThis.fetch = nodeFetch;
jest.setTimeout(30_000);
// Query updates arrive outside React's own event handling; wrapping each notification in act
// flushes the renders it causes before the test looks at the result.
notifyManager.setNotifyFunction((notify) => act(notify));

/** A new user with expenses noted "n1" to "n<count>", one day apart, the last the newest. */
async function userWith(count: number): Promise<string> {
  const { token, email } = await signedInUser("pages");
  setSecureStore(createMemoryStore({ token, email }));
  api.setBaseUrl(`${serverUrl()}/api`);
  const categories = (await http("GET", "/categories", undefined, token)).body as {
    id: number;
    type: string;
  }[];
  const accounts = (await http("GET", "/accounts", undefined, token)).body as { id: number }[];
  const category = categories.find((c) => c.type === "EXPENSE");
  // The posts run one after another, so rows are also created in date order. The day is padded to
  // two digits, so i = 3 gives 2025-03-03, and count must stay within the 31 days of March.
  for (let i = 1; i <= count; i++)
    await http(
      "POST",
      "/transactions",
      {
        type: "EXPENSE",
        amount: i,
        txDate: `2025-03-${String(i).padStart(2, "0")}`,
        category: { id: category?.id },
        account: { id: accounts[0]?.id },
        paymentMode: "UPI",
        note: `n${i}`,
      },
      token,
    );
  return token;
}

/**
 * The query client is created outside the wrapper, so re-renders keep the same cache while each
 * mount starts with an empty one.
 */
function mount(query: TransactionQuery, pageSize: number) {
  const client = createQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  return renderHook(() => useTransactionPages(query, pageSize), { wrapper });
}

/**
 * undefined passes through, which keeps a list that has not loaded distinct from an empty one.
 */
const notes = (rows: { note: string }[] | undefined) => rows?.map((r) => r.note);

describe("useTransactionPages", () => {
  test("loads page after page, newest first, without gaps or repeats, then stops", async () => {
    await userWith(5);
    const { result } = mount({}, 2);
    await waitFor(() => expect(notes(result.current.rows)).toEqual(["n5", "n4"]));
    expect(result.current.hasMore).toBe(true);

    // Five rows at two a page arrive as 2, 2 and 1, and rows holds all pages loaded so far.
    for (const expected of [
      ["n5", "n4", "n3", "n2"],
      ["n5", "n4", "n3", "n2", "n1"],
    ]) {
      act(() => result.current.loadMore());
      // loading stands for the first load, so it stays false while a later page is on its way.
      expect(result.current.loading).toBe(false);
      await waitFor(() => expect(notes(result.current.rows)).toEqual(expected));
    }
    await waitFor(() => expect(result.current.hasMore).toBe(false));
  });

  test("pages keep to the query", async () => {
    await userWith(4);
    // Both bounds are inclusive, leaving n2 and n3 of the four. A page size of 1 forces a second
    // request, which must carry the same bounds.
    const { result } = mount({ from: "2025-03-02", to: "2025-03-03" }, 1);
    await waitFor(() => expect(notes(result.current.rows)).toEqual(["n3"]));
    act(() => result.current.loadMore());
    await waitFor(() => expect(notes(result.current.rows)).toEqual(["n3", "n2"]));
    // Both pages are full here, so the end has to be noticed without a short last page.
    await waitFor(() => expect(result.current.hasMore).toBe(false));
  });

  test("a failed later page keeps the rows before it and is asked for again only on retry", async () => {
    await userWith(3);
    const { result } = mount({}, 2);
    await waitFor(() => expect(notes(result.current.rows)).toEqual(["n3", "n2"]));
    // Only the next call rejects; after it the spy passes calls on to the real list.
    const list = jest.spyOn(api, "list").mockRejectedValueOnce(new Error("offline"));
    act(() => result.current.loadMore());
    await waitFor(() => expect(result.current.moreError).toBeDefined());
    // A failed later page shows in moreError alone; error would mean that the first page could not
    // load.
    expect(result.current.error).toBeUndefined();
    expect(notes(result.current.rows)).toEqual(["n3", "n2"]);

    // While moreError is set, loadMore sends nothing, so the count stays at 1. It has to be
    // checked before mockRestore, which clears the recorded calls.
    act(() => result.current.loadMore());
    expect(list).toHaveBeenCalledTimes(1);
    list.mockRestore();
    act(() => result.current.retryMore());
    await waitFor(() => expect(notes(result.current.rows)).toEqual(["n3", "n2", "n1"]));
    expect(result.current.moreError).toBeUndefined();
  });

  test("a reload starts again from the first page with one request", async () => {
    await userWith(3);
    const { result } = mount({}, 1);
    await waitFor(() => expect(notes(result.current.rows)).toEqual(["n3"]));
    for (const expected of [
      ["n3", "n2"],
      ["n3", "n2", "n1"],
    ]) {
      act(() => result.current.loadMore());
      await waitFor(() => expect(notes(result.current.rows)).toEqual(expected));
    }
    // Spied on only now, so the three page loads above do not count. Fetching every loaded page
    // again would show as three calls instead of one.
    const list = jest.spyOn(api, "list");
    act(() => result.current.reload());
    await waitFor(() => expect(notes(result.current.rows)).toEqual(["n3"]));
    expect(result.current.loading).toBe(false);
    expect(list).toHaveBeenCalledTimes(1);
    list.mockRestore();
  });

  test("a failed first page is an error, not an empty list", async () => {
    setSecureStore(createMemoryStore({ token: "not-a-session" }));
    api.setBaseUrl(`${serverUrl()}/api`);
    // The flag lives on the shared client, so it is cleared to keep an earlier expiry from
    // changing how this one is handled.
    api.handlingSessionExpiry = false;
    const { result } = mount({}, 2);
    await waitFor(() => expect(result.current.error).toBeDefined());
    // Rows stay undefined rather than [], so a screen can tell a failed load from a user without
    // transactions.
    expect(result.current.rows).toBeUndefined();
    expect(result.current.loading).toBe(false);
  });
});
