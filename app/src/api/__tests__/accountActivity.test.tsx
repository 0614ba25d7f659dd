// An account's transactions and transfers merged page by page, against the real server.
import { notifyManager, QueryClientProvider } from "@tanstack/react-query";
import { act, renderHook, waitFor } from "@testing-library/react-native";
import type { ReactNode } from "react";
import { nodeFetch } from "../../../test/nodeHttp";
import { http, postAs, serverUrl, signedInUser } from "../../../test/server";
import { setSecureStore } from "../../platform/secureStore";
import { createMemoryStore } from "../../platform/storage";
import { api } from "../client";
import { createQueryClient } from "../query";
import { type AccountEntry, useAccountActivity } from "../transfers";

// Replaces fetch for the whole file, so it has to come before the hook sends its first request.
globalThis.fetch = nodeFetch;
jest.setTimeout(30_000);
// Query results arrive outside the test's own calls; notifying inside act lets React finish
// rendering before anything is checked.
notifyManager.setNotifyFunction((notify) => act(notify));

type Row = { id: number; name: string; type: string };

function mount(accountId: number, pageSize: number) {
  // A new client per mount starts with an empty cache. It is made outside the wrapper, so a
  // re-render keeps the same one.
  const client = createQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  return renderHook(() => useAccountActivity(accountId, pageSize), { wrapper });
}

/** Each row as its note and what it did to the account's balance. */
const lines = (rows: AccountEntry[] | undefined) =>
  rows?.map((e) => `${e.isTransfer ? e.transfer.note : e.tx.note} ${e.signed}`);

test("transactions and transfers come newest first without gaps or repeats, signed by their effect", async () => {
  const { token, email } = await signedInUser("activity");
  // The session and base URL must be in place before the hook is mounted, since it loads on
  // mounting.
  setSecureStore(createMemoryStore({ token, email }));
  api.setBaseUrl(`${serverUrl()}/api`);
  const bank = (await postAs(token, "/accounts", {
    name: "Bank",
    type: "BANK",
    openingBalance: 9000,
  })) as Row;
  // The cash account is not created here: the new user already has one.
  const [cash] = ((await http("GET", "/accounts", undefined, token)).body as Row[]).filter(
    (a) => a.type === "CASH",
  );
  const categories = (await http("GET", "/categories", undefined, token)).body as Row[];
  const category = (type: string) => ({ id: categories.find((c) => c.type === type)?.id });
  const tx = (type: string, amount: number, txDate: string, note: string, account = bank) =>
    postAs(token, "/transactions", {
      type,
      amount,
      txDate,
      category: category(type),
      account: { id: account.id },
      paymentMode: "UPI",
      note,
    });
  const transfer = (from: Row, to: Row, amount: number, txDate: string, note: string) =>
    postAs(token, "/transfers", {
      fromAccount: { id: from.id },
      toAccount: { id: to.id },
      amount,
      txDate,
      note,
    });
  // Awaited one at a time, because entries of the same day are ordered by when they were recorded:
  // "pocket money" is saved after "back to bank", so it is listed before it.
  await tx("EXPENSE", 100, "2025-03-01", "groceries");
  await transfer(bank, cash as Row, 500, "2025-03-02", "to cash");
  await tx("INCOME", 1000, "2025-03-03", "salary");
  await transfer(cash as Row, bank, 200, "2025-03-04", "back to bank");
  await transfer(bank, cash as Row, 80, "2025-03-04", "pocket money");
  await tx("INVESTMENT", 50, "2025-03-05", "fund");
  // The same day, recorded later: it comes first.
  await transfer(cash as Row, bank, 300, "2025-03-05", "top-up");
  // Another account's: not on this page.
  await tx("EXPENSE", 70, "2025-03-06", "cash only", cash as Row);

  // One row a page puts a page boundary after each entry, where merging two sources could skip or
  // repeat one.
  const { result } = mount(bank.id, 1);
  await waitFor(() => expect(result.current.rows?.length).toBeGreaterThan(0));
  while (result.current.hasMore) {
    const before = result.current.rows?.length ?? 0;
    act(() => result.current.loadMore());
    // The last load may end the list without adding a row, so a changed count alone would not do.
    await waitFor(() => expect(result.current.rows?.length !== before || !result.current.hasMore).toBe(true));
  }
  // Signs are from the bank account's side: 200 coming in from cash is positive, 80 going out is
  // negative.
  expect(lines(result.current.rows)).toEqual([
    "top-up 300",
    "fund -50",
    "pocket money -80",
    "back to bank 200",
    "salary 1000",
    "to cash -500",
    "groceries -100",
  ]);
  expect(result.current.error).toBeUndefined();
});
