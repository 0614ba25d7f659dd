// The domain hooks against the real server: what each write sends is accepted, and what it changes is
// fetched again by the hooks that show it.
import { notifyManager, QueryClientProvider } from "@tanstack/react-query";
import { act, renderHook, waitFor } from "@testing-library/react-native";
import type { ReactNode } from "react";
import { nodeFetch } from "../../../test/nodeHttp";
import { http, postAs, serverUrl, signedInUser } from "../../../test/server";
import { setSecureStore } from "../../platform/secureStore";
import { createMemoryStore } from "../../platform/storage";
import {
  type Account,
  type AccountBody,
  fetchAccounts,
  useAccounts,
  useDeleteAccount,
  useSaveAccount,
} from "../accounts";
import { exportTransactionsCsv, useBackup, useBackupStatus, useRestore } from "../backup";
import { useBudgets, useDeleteBudget, useSaveBudget } from "../budgets";
import {
  type Category,
  type CategoryBody,
  fetchCategories,
  useCategories,
  useDeleteCategory,
  useSaveCategory,
} from "../categories";
import { Api, api } from "../client";
import { totalFor, useDashboard } from "../dashboard";
import {
  type Goal,
  type GoalBody,
  goalKeys,
  useContributeToGoal,
  useDeleteGoal,
  useGoals,
  useSaveGoal,
} from "../goals";
import {
  type NetWorthBody,
  type NetWorthItem,
  useDeleteNetWorthItem,
  useNetWorth,
  useSaveNetWorthItem,
} from "../networth";
import { useDeleteAccountProfile, useProfile } from "../profile";
import { createQueryClient, type Load } from "../query";
import type { Id } from "../records";
import {
  type RecurringBody,
  type RecurringEntry,
  useDeleteRecurring,
  useRecurring,
  useSaveRecurring,
  useSetRecurringActive,
} from "../recurring";
import { DAILY_CHECKIN, dailyCheckin, useReminders, useSaveReminder } from "../reminders";
import { useCloseMonth, useCloseReview, useMonthlyDetail, useReports } from "../reports";
import {
  type TransactionBody,
  useDeleteTransaction,
  useQuickAddTransaction,
  useSaveTransaction,
  useTransactions,
} from "../transactions";

// Set at module level, so that it is in place before the first request of the first test.
globalThis.fetch = nodeFetch;
// A test makes many round trips to a running server, and a single wait in until may take 10
// seconds, so Jest's default of 5 seconds would end it too early.
jest.setTimeout(30_000);
// Answers arrive on their own; their renders count as the test's.
notifyManager.setNotifyFunction((notify) => act(notify));

/**
 * What a test needs to act as its user: the token for plain HTTP calls, the store that holds the
 * session on the device, and a category and an account that request bodies can name.
 */
interface Session {
  email: string;
  token: string;
  store: ReturnType<typeof createMemoryStore>;
  /** The new user's first expense category and first account. */
  category: Category;
  account: Account;
}

/** A new user, signed in on this test's device. */
async function signIn(tag: string): Promise<Session> {
  const { email, token } = await signedInUser(tag);
  const store = createMemoryStore({ token, email, full_name: "Asha Rao" });
  // The store and the base URL must be set before the two fetches below, which take no token and
  // so depend on this shared state. A later signIn replaces the store, and from then on the hooks
  // act for the newer user while the older one is reachable only through its token.
  setSecureStore(store);
  api.setBaseUrl(`${serverUrl()}/api`);
  const [categories, accounts] = await Promise.all([fetchCategories(), fetchAccounts()]);
  // The bodies built below book expenses, so the category they name has to be of that type.
  const category = categories.find((c) => c.type === "EXPENSE");
  const account = accounts[0];
  // Stops here with a clear message and narrows both values, so that Session can promise a
  // category and an account without undefined.
  if (!category || !account) throw new Error("A new user should start with a category and an account");
  return { email, token, store, category, account };
}

/**
 * Renders the hook under a fresh query client, so no cached answer passes from one mount to the
 * next. Tests usually return several hooks as one object: they then share the client, and a write
 * can make the reads beside it fetch again. The client is returned as well, for a test that looks
 * into the cache.
 */
function mount<T>(hook: () => T) {
  const client = createQueryClient();
  // A finished write is otherwise kept for five minutes, and its timer would hold the test run open.
  const defaults = client.getDefaultOptions();
  // setDefaultOptions replaces the whole set of defaults, so both spreads are needed: the outer
  // keeps the query defaults, the inner the other mutation defaults.
  client.setDefaultOptions({ ...defaults, mutations: { ...defaults.mutations, gcTime: 0 } });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  return { client, ...renderHook(hook, { wrapper }) };
}

/** Waits until the check passes on the hooks' latest values. */
function until<T>(result: { current: T }, check: (current: T) => void): Promise<void> {
  // waitFor repeats the check while it throws, so a failed expectation means "not yet" until the
  // 10 seconds are over. result.current is read on each try; a value taken out beforehand would
  // stay that of an old render.
  return waitFor(() => check(result.current), { timeout: 10_000 });
}

/** Runs a write inside act and answers its result. */
async function run<T>(write: () => Promise<T>): Promise<T> {
  // The result leaves through a variable because the callback given to act returns nothing. The
  // cast also holds for a write that resolves to undefined, and a failed write rejects out of act
  // before the return is reached.
  let out: T | undefined;
  await act(async () => {
    out = await write();
  });
  return out as T;
}

/** The user text of a write that must fail. */
async function failure(write: () => Promise<unknown>): Promise<string> {
  // Stays undefined only if the write succeeds. That case is tested after act, outside the try,
  // because an error thrown inside it would be caught and returned as if it were the write's own
  // message.
  let message: string | undefined;
  await act(async () => {
    try {
      await write();
    } catch (error) {
      message = Api.errorMessage(error);
    }
  });
  if (message === undefined) throw new Error("The write should have failed");
  return message;
}

/** Creates a record over plain HTTP, outside the hooks, and answers its id. */
async function create(token: string, route: string, body: object): Promise<Id> {
  // No query learns of this write, so the tests call it before they mount the hooks that should
  // show the record.
  return (await postAs(token, route, body)).id as Id;
}

/**
 * An expense of 250 on 2025-03-10 in the session's own category and account. The overrides are
 * spread last and win: { amount: 300.5, note: "Veg" } changes those two fields and keeps the date,
 * so the edited transaction stays in March.
 */
function txBody(s: Session, over: Partial<TransactionBody> = {}): TransactionBody {
  return {
    type: "EXPENSE",
    amount: 250,
    txDate: "2025-03-10",
    category: { id: s.category.id },
    account: { id: s.account.id },
    paymentMode: "UPI",
    note: "Groceries",
    ...over,
  };
}

/** A reminder-only entry that starts far ahead, so that saving it posts nothing. */
function recurringBody(s: Session, name: string): RecurringBody {
  return {
    name,
    amount: 1200,
    type: "EXPENSE",
    category: { id: s.category.id },
    account: { id: s.account.id },
    frequency: "MONTHLY",
    startDate: "2035-01-05",
    autoAdd: false,
    active: true,
  };
}

/**
 * Gives undefined both while the list is loading and when the id is not in it, so a comparison
 * with a number fails in either case and until goes on waiting.
 */
function balance(accounts: Account[] | undefined, id: Id): number | undefined {
  return accounts?.find((a) => a.id === id)?.currentBalance;
}

describe("transactions", () => {
  it("a save, an edit and a delete reach the dashboard, the balance, the budgets and the reports", async () => {
    const s = await signIn("ledger");
    const month = "2025-03";
    // The reads are mounted together with the writes and are loaded before the first write. The
    // figures checked after each step therefore have to replace ones already on show. The month is
    // the one in which txBody's default date falls.
    const { result } = mount(() => ({
      dashboard: useDashboard(month),
      accounts: useAccounts(),
      budgets: useBudgets(month),
      reports: useReports(),
      detail: useMonthlyDetail(month),
      saveBudget: useSaveBudget(),
      deleteBudget: useDeleteBudget(),
      save: useSaveTransaction(),
      remove: useDeleteTransaction(),
    }));
    await until(result, (r) => {
      expect(r.dashboard.data).toMatchObject({ expenses: 0, transactions: [] });
      expect(r.budgets.data).toEqual({ budgets: [], categoryTotals: [] });
      expect(r.reports.data).toEqual([]);
      expect(r.detail.data?.transactions).toEqual([]);
      expect(r.accounts.data).toBeDefined();
    });
    // A missing balance becomes NaN and not 0. NaN minus 250 is still NaN, which never equals the
    // undefined that balance gives for a missing account, so the later checks could not pass by
    // accident.
    const opening = balance(result.current.accounts.data, s.account.id) ?? Number.NaN;

    await run(() =>
      result.current.saveBudget.mutateAsync({
        body: { month, category: { id: s.category.id }, limitAmount: 1000 },
      }),
    );
    // The body sent only the category's id; its name has to come back with the fetched budget.
    await until(result, (r) =>
      expect(r.budgets.data?.budgets).toEqual([
        expect.objectContaining({
          month,
          limitAmount: 1000,
          category: { id: s.category.id, name: s.category.name },
        }),
      ]),
    );

    // Without an id the save creates a transaction; the edit further down passes one.
    await run(() => result.current.save.mutateAsync({ body: txBody(s) }));
    await until(result, (r) => {
      expect(r.dashboard.data).toMatchObject({
        expenses: 250,
        transactions: [
          {
            amount: 250,
            note: "Groceries",
            txDate: "2025-03-10",
            type: "EXPENSE",
            paymentMode: "UPI",
            monthLocked: false,
            category: { id: s.category.id, name: s.category.name },
            account: { id: s.account.id, name: s.account.name },
          },
        ],
      });
      // The one expense of 250 must arrive in five reads: the dashboard, the account balance, the
      // category totals beside the budgets, the month's report and the month's detail.
      expect(balance(r.accounts.data, s.account.id)).toBe(opening - 250);
      expect(totalFor(r.budgets.data?.categoryTotals ?? [], s.category.name)).toBe(250);
      expect(r.reports.data).toEqual([expect.objectContaining({ month, expenses: 250 })]);
      expect(r.detail.data?.transactions.map((t) => t.note)).toEqual(["Groceries"]);
    });
    // The new transaction was sent without an id, so the id is taken from the dashboard that was
    // fetched after the save.
    const id = result.current.dashboard.data?.transactions[0]?.id ?? "";

    await run(() => result.current.save.mutateAsync({ id, body: txBody(s, { amount: 300.5, note: "Veg" }) }));
    await until(result, (r) => {
      expect(r.dashboard.data?.transactions).toEqual([
        expect.objectContaining({ id, amount: 300.5, note: "Veg" }),
      ]);
      expect(r.dashboard.data?.expenses).toBe(300.5);
      // Compared with the opening balance, not with the one after the create. The edit has to give
      // back the old 250 before it takes 300.5; taking both would leave opening - 550.5.
      expect(balance(r.accounts.data, s.account.id)).toBe(opening - 300.5);
      expect(totalFor(r.budgets.data?.categoryTotals ?? [], s.category.name)).toBe(300.5);
    });

    await run(() => result.current.remove.mutateAsync(id));
    await until(result, (r) => {
      expect(r.dashboard.data).toMatchObject({ expenses: 0, transactions: [] });
      expect(balance(r.accounts.data, s.account.id)).toBe(opening);
      // The totals list holds only categories with spending, so it is empty again and has no entry
      // of 0.
      expect(r.budgets.data?.categoryTotals).toEqual([]);
      expect(r.detail.data?.transactions).toEqual([]);
      // A month whose last transaction is gone leaves the reports altogether.
      expect(r.reports.data).toEqual([]);
    });

    const budgetId = result.current.budgets.data?.budgets[0]?.id ?? "";
    await run(() => result.current.deleteBudget.mutateAsync(budgetId));
    await until(result, (r) => expect(r.budgets.data?.budgets).toEqual([]));
  });

  it("quick add books by names; an unknown name is refused with the server's text", async () => {
    const s = await signIn("quick");
    const { result } = mount(() => ({
      every: useTransactions(),
      incomes: useTransactions({ type: "INCOME" }),
      quick: useQuickAddTransaction(),
    }));
    await until(result, (r) => expect(r.every.data).toEqual([]));
    // Names stand where the other save sends ids. The ids expected in the list below show that the
    // server matched them to the user's own category and account.
    const body = {
      type: "EXPENSE" as const,
      amount: 99.5,
      categoryName: s.category.name,
      accountName: s.account.name,
      paymentMode: "Card",
      note: s.category.name,
    };

    await run(() => result.current.quick.mutateAsync(body));
    await until(result, (r) => {
      expect(r.every.data).toEqual([
        expect.objectContaining({
          amount: 99.5,
          note: s.category.name,
          paymentMode: "Card",
          category: { id: s.category.id, name: s.category.name },
          account: { id: s.account.id, name: s.account.name },
        }),
      ]);
      // The hook with the INCOME filter is mounted beside the unfiltered one, and the new expense
      // must not appear in it.
      expect(r.incomes.data).toEqual([]);
    });

    // Each refused body differs from the accepted one in a single field, so the message can only
    // be about that field.
    expect(await failure(() => result.current.quick.mutateAsync({ ...body, categoryName: "No such" }))).toBe(
      'There is no category named "No such"',
    );
    expect(await failure(() => result.current.quick.mutateAsync({ ...body, amount: 0 }))).toBe(
      "Amount must be greater than 0",
    );
  });

  it("the list takes its filters as query parameters", async () => {
    const s = await signIn("filters");
    // The two transactions differ in date and note, so that each filter below has a different
    // answer and a parameter that got lost would show.
    await create(s.token, "/transactions", txBody(s, { txDate: "2025-03-01", note: "Early rent" }));
    await create(s.token, "/transactions", txBody(s, { txDate: "2025-03-20", note: "Late tea" }));
    const { result } = mount(() => ({
      search: useTransactions({ q: "tea" }),
      range: useTransactions({ from: "2025-03-01", to: "2025-03-10" }),
      category: useTransactions({ categoryId: s.category.id, type: "EXPENSE" }),
      income: useTransactions({ type: "INCOME" }),
    }));
    await until(result, (r) => {
      expect(r.search.data?.map((t) => t.note)).toEqual(["Late tea"]);
      // The early one is dated on the `from` day itself, so this also shows that the range
      // includes its first day.
      expect(r.range.data?.map((t) => t.note)).toEqual(["Early rent"]);
      // Both match this filter, and the order counts: 20 March comes before 1 March.
      expect(r.category.data?.map((t) => t.note)).toEqual(["Late tea", "Early rent"]);
      expect(r.income.data).toEqual([]);
    });
  });
});

/**
 * What the shared list test needs to know of a domain: its three hooks, how to build a body with a
 * given name, and how to read the name and the id from an item. T is what the list holds and B
 * what a save sends.
 */
interface Crud<T, B> {
  domain: string;
  useList: () => Load<T[]>;
  /**
   * Without an id the save creates a record, with one it updates that record. It resolves to
   * nothing, so the test has to find a new record in the list.
   */
  useSave: () => { mutateAsync: (v: { id?: Id; body: B }) => Promise<void> };
  useDelete: () => { mutateAsync: (id: Id) => Promise<void> };
  body: (s: Session, label: string) => B;
  label: (item: T) => string;
  id: (item: T) => Id;
}

/**
 * Checks a case against its own T and B where it is written, then erases both so that different
 * domains fit into one array. The cast goes through unknown because label and id take a T as
 * argument, and a function that accepts only a Goal is not assignable to one that accepts unknown.
 * Items are only handed back to the case they came from.
 */
const crud = <T, B>(c: Crud<T, B>) => c as unknown as Crud<unknown, unknown>;

/**
 * The hooks are stored here without being called. They run inside the render that mount starts, as
 * hooks must.
 */
const crudCases = [
  crud<Category, CategoryBody>({
    domain: "categories",
    useList: useCategories,
    useSave: useSaveCategory,
    useDelete: useDeleteCategory,
    body: (_s, name) => ({ name, type: "INCOME", icon: "category", color: "#2563EB", archived: false }),
    label: (c) => c.name,
    id: (c) => c.id,
  }),
  crud<Account, AccountBody>({
    domain: "accounts",
    useList: useAccounts,
    useSave: useSaveAccount,
    useDelete: useDeleteAccount,
    body: (_s, name) => ({
      name,
      type: "WALLET",
      openingBalance: 10,
      currentBalance: 12.5,
      color: "#10B981",
    }),
    label: (a) => a.name,
    id: (a) => a.id,
  }),
  crud<Goal, GoalBody>({
    domain: "goals",
    useList: useGoals,
    useSave: useSaveGoal,
    useDelete: useDeleteGoal,
    body: (_s, name) => ({
      name,
      description: "Flights",
      targetAmount: 50000,
      savedAmount: 0,
      targetDate: null,
      icon: "home",
      color: "#10B981",
    }),
    label: (g) => g.name,
    id: (g) => g.id,
  }),
  crud<NetWorthItem, NetWorthBody>({
    domain: "net worth",
    useList: useNetWorth,
    useSave: useSaveNetWorthItem,
    useDelete: useDeleteNetWorthItem,
    body: (_s, name) => ({ name, kind: "Loan", amount: 40, liability: true }),
    label: (i) => i.name,
    id: (i) => i.id,
  }),
  crud<RecurringEntry, RecurringBody>({
    domain: "recurring",
    useList: useRecurring,
    useSave: useSaveRecurring,
    useDelete: useDeleteRecurring,
    body: recurringBody,
    label: (e) => e.name,
    id: (e) => e.id,
  }),
];

describe("lists with an editor", () => {
  // One user serves all the cases. Each case compares with the list as it found it and deletes
  // what it added, so the cases don't depend on their order.
  let s: Session;
  beforeAll(async () => {
    s = await signIn("lists");
  });
  // The secure store is shared module state, and beforeAll fills it once. Setting it again makes
  // each case act for this user whatever store was in place before.
  beforeEach(() => setSecureStore(s.store));

  it.each(crudCases)("$domain: a create, an update and a delete show in the list", async (c) => {
    // `c` stays the same for the life of a mount, so each render calls the same hooks in the same
    // order, although they are reached through a variable.
    const { result } = mount(() => ({ list: c.useList(), save: c.useSave(), remove: c.useDelete() }));
    // A function, so that each call reads the latest list. `before` below is a snapshot taken once
    // the list has loaded.
    const labels = () => (result.current.list.data ?? []).map(c.label);
    await until(result, (r) => expect(r.list.data).toBeDefined());
    const before = labels();

    await run(() => result.current.save.mutateAsync({ body: c.body(s, `${c.domain} one`) }));
    await until(result, () => {
      expect(labels()).toContain(`${c.domain} one`);
      // The exact length shows that the save added one record and not two.
      expect(labels()).toHaveLength(before.length + 1);
    });
    // The save doesn't answer the new id, so the record is found by its label, which no other item
    // of the list has.
    const item = (result.current.list.data ?? []).find((i) => c.label(i) === `${c.domain} one`);
    const id = item === undefined ? "" : c.id(item);

    await run(() => result.current.save.mutateAsync({ id, body: c.body(s, `${c.domain} two`) }));
    await until(result, () => {
      expect(labels()).toContain(`${c.domain} two`);
      expect(labels()).not.toContain(`${c.domain} one`);
      // Still one more than before: the update has to rename the record in place and not add a
      // second one.
      expect(labels()).toHaveLength(before.length + 1);
    });

    await run(() => result.current.remove.mutateAsync(id));
    // Compares the whole list in its order. A new user already has categories and accounts, so
    // this also shows that the delete left those alone.
    await until(result, () => expect(labels()).toEqual(before));
  });
});

describe("changes that reach other domains", () => {
  it("renaming a category renames it in transactions, the dashboard and the budgets; one in use stays", async () => {
    const s = await signIn("rename");
    await create(s.token, "/transactions", txBody(s, { txDate: "2025-03-05" }));
    const { result } = mount(() => ({
      categories: useCategories(),
      list: useTransactions(),
      dashboard: useDashboard("2025-03"),
      budgets: useBudgets("2025-03"),
      save: useSaveCategory(),
      remove: useDeleteCategory(),
    }));
    // The old name has to be on show first, so that the rename has something to replace.
    await until(result, (r) => expect(r.list.data?.[0]?.category.name).toBe(s.category.name));

    // The save sends the whole category, so the other fields are passed on as they are. The cast
    // on type holds because signIn picks a category of type EXPENSE.
    const { id, type, icon, color, archived } = s.category;
    const body = { name: "Groceries & more", type: type as "EXPENSE", icon, color, archived };
    await run(() => result.current.save.mutateAsync({ id, body }));
    // The reads below each carry the category's name in their own answer, so fetching the
    // categories alone would leave the old name in the other three.
    await until(result, (r) => {
      expect(r.list.data?.[0]?.category).toEqual({ id, name: "Groceries & more" });
      expect(r.dashboard.data?.transactions[0]?.category.name).toBe("Groceries & more");
      // The 250 moves to the new name as a single total; nothing stays behind under the old one.
      expect(r.budgets.data?.categoryTotals).toEqual([{ name: "Groceries & more", amount: 250 }]);
      expect(r.categories.data).toContainEqual(expect.objectContaining({ id, name: "Groceries & more" }));
    });

    // The transaction created at the start uses the category, and that is why the server refuses.
    // The list must still hold the category afterwards.
    expect(await failure(() => result.current.remove.mutateAsync(id))).toBe(
      "This category is used by transactions and cannot be deleted.",
    );
    expect(result.current.categories.data).toContainEqual(expect.objectContaining({ id }));
  });

  it("switching a recurring entry sends it back unchanged except active", async () => {
    const s = await signIn("switch");
    await create(s.token, "/recurring", recurringBody(s, "Gym"));
    // Reads the raw record over HTTP, past the hooks, so that a field the client drops or changes
    // on its way back to the server shows up as a difference.
    const stored = async () => ((await http("GET", "/recurring", undefined, s.token)).body as object[])[0];
    const before = await stored();
    const { result } = mount(() => ({
      every: useRecurring(),
      active: useRecurring({ activeOnly: true }),
      toggle: useSetRecurringActive(),
    }));
    await until(result, (r) => {
      expect(r.every.data).toHaveLength(1);
      expect(r.active.data).toHaveLength(1);
    });

    const entry = result.current.every.data?.[0];
    if (!entry) throw new Error("no entry");
    // The write gets the whole entry as the hook loaded it, not just an id.
    await run(() => result.current.toggle.mutateAsync({ entry, active: false }));
    await until(result, (r) => {
      // The entry leaves the list of active ones but stays in the full list, so both variants of
      // the query have to be fetched again.
      expect(r.active.data).toEqual([]);
      expect(r.every.data?.[0]?.active).toBe(false);
    });
    expect(await stored()).toEqual({ ...before, active: false });

    // Read anew because `entry` still says active: true. The switch back starts from what the
    // server now holds.
    const off = result.current.every.data?.[0];
    if (!off) throw new Error("no entry");
    await run(() => result.current.toggle.mutateAsync({ entry: off, active: true }));
    await until(result, (r) => expect(r.active.data).toHaveLength(1));
    // Two switches cancel out: the record equals the one stored at the start, so nothing was lost
    // in either direction.
    expect(await stored()).toEqual(before);
  });

  it("saving a posting recurring entry shows what it posted", async () => {
    const s = await signIn("posting");
    const { result } = mount(() => ({ list: useTransactions(), save: useSaveRecurring() }));
    await until(result, (r) => expect(r.list.data).toEqual([]));
    // The start lies in the past and autoAdd is on, so the save itself posts what is due.
    // recurringBody starts in 2035 with autoAdd off, and therefore posts nothing.
    await run(() =>
      result.current.save.mutateAsync({
        body: {
          name: "Rent",
          amount: 15000,
          type: "EXPENSE",
          category: { id: s.category.id },
          account: { id: s.account.id },
          frequency: "YEARLY",
          startDate: "2025-01-01",
          autoAdd: true,
          active: true,
        },
      }),
    );
    await until(result, (r) => {
      // The number of postings depends on the day the test runs, since another falls due each
      // year, so only a minimum is fixed. Without it, the loop would pass on an empty list.
      expect(r.list.data?.length).toBeGreaterThan(0);
      for (const t of r.list.data ?? []) expect(t).toMatchObject({ note: "[Recurring] Rent", amount: 15000 });
    });
  });

  it("closing a month locks its transactions and shows it closed", async () => {
    const s = await signIn("close");
    const txId = await create(s.token, "/transactions", txBody(s, { txDate: "2025-01-15", amount: 40 }));
    const { result } = mount(() => ({
      review: useCloseReview("2025-01"),
      detail: useMonthlyDetail("2025-01"),
      reports: useReports(),
      close: useCloseMonth(),
      remove: useDeleteTransaction(),
    }));
    // The open state is checked first, so that the flags below are seen to change from false to
    // true.
    await until(result, (r) => {
      expect(r.review.data).toMatchObject({ closed: false, dashboard: { expenses: 40 } });
      expect(r.detail.data?.transactions).toEqual([
        expect.objectContaining({ id: txId, monthLocked: false }),
      ]);
    });

    const report = await run(() => result.current.close.mutateAsync("2025-01"));
    // The write answers the closed month's report, with the 40 spent in it and the lock already
    // set.
    expect(report).toMatchObject({ month: "2025-01", expenses: 40, locked: true });
    await until(result, (r) => {
      expect(r.review.data?.closed).toBe(true);
      // The same transaction, now locked, although no write named it: closing the month has to
      // refresh the detail as well as the review and the reports.
      expect(r.detail.data?.transactions).toEqual([expect.objectContaining({ id: txId, monthLocked: true })]);
      expect(r.reports.data).toEqual([expect.objectContaining({ month: "2025-01", locked: true })]);
    });

    // The server puts the month into words: "2025-01" becomes "January 2025".
    expect(await failure(() => result.current.remove.mutateAsync(txId))).toBe(
      "January 2025 is closed, so its transactions can no longer be changed.",
    );
  });

  it("a contribution adds to the goal's saved amount; a zero one is refused", async () => {
    const s = await signIn("contribute");
    // No saved amount is sent, and the goal starts at 0, so the contribution below gives 0 + 250.5
    // = 250.5.
    const id = await create(s.token, "/goals", { name: "Goa", targetAmount: 1000 });
    const { result } = mount(() => ({ goals: useGoals(), contribute: useContributeToGoal() }));
    await until(result, (r) => expect(r.goals.data?.[0]?.savedAmount).toBe(0));
    await run(() => result.current.contribute.mutateAsync({ id, amount: 250.5 }));
    await until(result, (r) => expect(r.goals.data?.[0]?.savedAmount).toBe(250.5));
    expect(await failure(() => result.current.contribute.mutateAsync({ id, amount: 0 }))).toBe(
      "Contribution amount must be greater than 0",
    );
  });

  it("saving the daily check-in replaces the one stored", async () => {
    await signIn("checkin");
    const { result } = mount(() => ({ list: useReminders(), save: useSaveReminder() }));
    await until(result, (r) => expect(r.list.data).toEqual([]));
    const body = {
      title: "Daily Expense Check-in",
      kind: DAILY_CHECKIN,
      time: "07:05:00",
      daysCsv: "MON,WED",
      smart: false,
      enabled: true,
    };
    await run(() => result.current.save.mutateAsync(body));
    // An exact match with what was sent: the reminder has no further fields, and so no id by which
    // a later save could name it.
    await until(result, (r) => expect(dailyCheckin(r.list.data ?? [])).toEqual(body));
    await run(() => result.current.save.mutateAsync({ ...body, daysCsv: "", enabled: false }));
    // Compares the whole list and not just the check-in found in it. A second save that added a
    // reminder would leave two entries here.
    await until(result, (r) => expect(r.list.data).toEqual([{ ...body, daysCsv: "", enabled: false }]));
  });
});

describe("backup and export", () => {
  it("a backup shows in the status; a restore brings every list back to it", async () => {
    const s = await signIn("restore");
    await create(s.token, "/goals", { name: "Trip", targetAmount: 1000 });
    const first = mount(() => ({ status: useBackupStatus(), backup: useBackup() }));
    await until(first.result, (r) => expect(r.status.data).toEqual({ exists: false, createdAt: "" }));
    const made = await run(() => first.result.current.backup.mutateAsync());
    expect(made.exists).toBe(true);
    // Date.parse gives NaN for text it can't read, so this asks for a usable date without fixing
    // the moment.
    expect(Number.isNaN(Date.parse(made.createdAt))).toBe(false);
    // The status was fetched before the backup existed, so it has to be fetched again to match
    // what the write answered.
    await until(first.result, (r) => expect(r.status.data).toEqual(made));
    // The hooks mounted next get their own client, and nothing the first mount cached reaches
    // them.
    first.unmount();

    // Written after the backup, and fetched by the hooks below before the restore.
    await create(s.token, "/goals", { name: "Car", targetAmount: 1000 });
    await create(s.token, "/transactions", txBody(s));
    await create(s.token, "/networth", { name: "House", amount: 500, liability: false });
    await create(s.token, "/categories", { name: "Pets", type: "EXPENSE" });
    const { result } = mount(() => ({
      goals: useGoals(),
      dashboard: useDashboard("2025-03"),
      netWorth: useNetWorth(),
      categories: useCategories(),
      restore: useRestore(),
    }));
    // All four later records have to be on show before the restore. Only then does their absence
    // afterwards prove that the lists were fetched again.
    await until(result, (r) => {
      expect(r.goals.data?.map((g) => g.name)).toEqual(["Trip", "Car"]);
      expect(r.dashboard.data?.transactions).toHaveLength(1);
      expect(r.netWorth.data).toHaveLength(1);
      expect(r.categories.data?.map((c) => c.name)).toContain("Pets");
    });

    expect(await run(() => result.current.restore.mutateAsync())).toBe(0);
    await until(result, (r) => {
      // "Trip" was in the backup and "Car" was not: the restore replaces the records and doesn't
      // merge the two states.
      expect(r.goals.data?.map((g) => g.name)).toEqual(["Trip"]);
      expect(r.dashboard.data?.transactions).toEqual([]);
      expect(r.netWorth.data).toEqual([]);
      expect(r.categories.data?.map((c) => c.name)).not.toContain("Pets");
    });
  });

  it("a restore without a backup is refused with the server's text", async () => {
    await signIn("nobackup");
    const { result } = mount(() => useRestore());
    expect(await failure(() => result.current.mutateAsync())).toBe("Cloud backup not found");
  });

  it("the CSV export is the server's text, unparsed", async () => {
    const s = await signIn("csv");
    // The note has a comma and quotes, the characters that force CSV to quote a field. It comes
    // back wrapped in quotes with the inner ones doubled: Tea, with "milk" becomes "Tea, with
    // ""milk""".
    await create(s.token, "/transactions", txBody(s, { note: 'Tea, with "milk"' }));
    const csv = await exportTransactionsCsv();
    // Rows end in a carriage return and a line feed. Splitting at the line feed alone would leave
    // the return at the end of the header.
    const [header, row] = csv.split("\r\n");
    expect(header).toBe("Date,Type,Amount,Category,Account,Payment mode,Note");
    expect(row).toBe(
      `2025-03-10,EXPENSE,250.00,${s.category.name},${s.account.name},UPI,"Tea, with ""milk"""`,
    );
  });
});

/** A write that names a record by id, made by the signed-in user. */
type Write = (id: Id, s: Session) => Promise<unknown>;

/**
 * One kind of record with the writes that can name it: `body` creates the owner's record at
 * `route`, and `message` is the refusal expected from each of the writes.
 */
interface Foreign {
  what: string;
  route: string;
  body: (s: Session) => object;
  message: string;
  /**
   * A hook that returns plain functions. The mutation hooks inside it run during the render, and
   * the writes can be called later, outside it.
   */
  useWrites: () => Write[];
}

const foreignCases: Foreign[] = [
  {
    what: "goal",
    route: "/goals",
    body: () => ({ name: "Mine", targetAmount: 100 }),
    message: "Goal not found",
    useWrites: () => {
      const save = useSaveGoal();
      const contribute = useContributeToGoal();
      const remove = useDeleteGoal();
      // A complete body, so that the foreign id is what the server objects to and not a missing
      // field.
      const body: GoalBody = {
        name: "Theirs",
        description: "",
        targetAmount: 1,
        savedAmount: 0,
        targetDate: null,
        icon: "home",
        color: "#2563EB",
      };
      return [
        (id) => save.mutateAsync({ id, body }),
        (id) => contribute.mutateAsync({ id, amount: 5 }),
        (id) => remove.mutateAsync(id),
      ];
    },
  },
  {
    what: "transaction",
    route: "/transactions",
    body: (s) => txBody(s),
    message: "Transaction not found",
    useWrites: () => {
      const save = useSaveTransaction();
      const remove = useDeleteTransaction();
      // The session passed in is the caller's, so the category and the account in the body are the
      // caller's own and only the id is foreign.
      return [(id, s) => save.mutateAsync({ id, body: txBody(s) }), (id) => remove.mutateAsync(id)];
    },
  },
  {
    what: "net-worth item",
    route: "/networth",
    body: () => ({ name: "Mine", amount: 5, liability: false }),
    message: "Item not found",
    useWrites: () => {
      const save = useSaveNetWorthItem();
      const remove = useDeleteNetWorthItem();
      // `as const` keeps the kind a literal type; as a plain string it would not fit the body that
      // the save takes.
      const body = { name: "Theirs", kind: "Asset" as const, amount: 1, liability: false };
      return [(id) => save.mutateAsync({ id, body }), (id) => remove.mutateAsync(id)];
    },
  },
  {
    what: "category",
    route: "/categories",
    body: () => ({ name: "Mine", type: "EXPENSE" }),
    message: "Category not found",
    useWrites: () => {
      const save = useSaveCategory();
      const remove = useDeleteCategory();
      const body = {
        name: "Theirs",
        type: "EXPENSE" as const,
        icon: "category",
        color: "#2563EB",
        archived: false,
      };
      return [(id) => save.mutateAsync({ id, body }), (id) => remove.mutateAsync(id)];
    },
  },
  {
    what: "budget",
    route: "/budgets",
    body: (s) => ({ month: "2025-03", category: { id: s.category.id }, limitAmount: 5 }),
    message: "Budget not found",
    useWrites: () => {
      const save = useSaveBudget();
      const remove = useDeleteBudget();
      return [
        (id, s) =>
          save.mutateAsync({
            id,
            body: { month: "2025-03", category: { id: s.category.id }, limitAmount: 1 },
          }),
        (id) => remove.mutateAsync(id),
      ];
    },
  },
  {
    what: "recurring entry",
    route: "/recurring",
    body: (s) => recurringBody(s, "Mine"),
    message: "Recurring entry not found",
    useWrites: () => {
      const save = useSaveRecurring();
      const remove = useDeleteRecurring();
      return [
        (id, s) => save.mutateAsync({ id, body: recurringBody(s, "Theirs") }),
        (id) => remove.mutateAsync(id),
      ];
    },
  },
];

describe("another user's records", () => {
  it.each(foreignCases)("a $what of another user can be neither changed nor deleted", async (c) => {
    const owner = await signIn("owner");
    const id = await create(owner.token, c.route, c.body(owner));
    // Takes the owner's token explicitly, because after the second sign-in the device belongs to
    // the other user.
    const stored = async () => (await http("GET", c.route, undefined, owner.token)).body;
    const before = await stored();

    // Must follow the owner's steps: this sign-in replaces the device's store, and with it the
    // user for whom the mounted hooks write.
    const other = await signIn("other");
    const { result } = mount(c.useWrites);
    const writes = result.current;
    // The writes run one after another, each awaited. Changing and deleting give the same "not
    // found" text, as for a record that doesn't exist.
    for (const write of writes) expect(await failure(() => write(id, other))).toBe(c.message);
    // The messages alone would not show a write that was refused and still changed something, so
    // the owner's records are compared as a whole.
    expect(await stored()).toEqual(before);
  });
});

describe("profile", () => {
  it("reads the signed-in user from the device; deleting the account ends the session", async () => {
    const s = await signIn("leaving");
    const { result, client } = mount(() => ({
      profile: useProfile(),
      goals: useGoals(),
      remove: useDeleteAccountProfile(),
    }));
    await until(result, (r) => {
      // The name and the email are those that signIn put into the device's store.
      expect(r.profile.data).toEqual({ fullName: "Asha Rao", email: s.email });
      expect(r.goals.data).toEqual([]);
    });

    await run(() => result.current.remove.mutateAsync());
    // The token, the email and the name must all be gone from the device.
    expect(s.store.entries()).toEqual({});
    // The goals were loaded as an empty list above, so undefined here means that the cache entry
    // itself was removed. A list left in the cache could be shown to the next user who signs in.
    expect(client.getQueryData(goalKeys.list())).toBeUndefined();
    // The old token is sent by hand, as the device no longer has it. The 401 shows that the
    // session ended on the server too and not just on the device.
    expect((await http("GET", "/goals", undefined, s.token)).status).toBe(401);
  });
});
