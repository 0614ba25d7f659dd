// Seeds the bench's users straight into a migrated database, in big multi-row inserts inside one
// database transaction, before the server starts.
import { sql, type Transaction } from "kysely";
import { hashToken, newToken } from "../src/auth/codes.js";
import { seedNewUser } from "../src/auth/defaults.js";
import type { DbHandle } from "../src/db/index.js";
import type { Database, Frequency, NewTransaction, TxType } from "../src/db/schema.js";
import { fold } from "../src/domain/fold.js";
import { addMonths, daysInMonth, firstDay, monthOf, today } from "../src/domain/months.js";
import { occurrencesBetween, startDateRange } from "../src/domain/schedule.js";
import { RECURRING_NOTE_PREFIX, RECURRING_PAYMENT_MODE } from "../src/jobs/recurring.js";

/**
 * Every seeded user's "today" is worked out in this zone, and the seeded dates stop at that day.
 */
export const TIMEZONE = "Asia/Kolkata";
/**
 * Counts the current month in, so the main user's data covers 60 calendar months, the last one
 * usually partial.
 */
export const YEARS = 5;
const SECOND_USER_TRANSACTIONS = 400;
/** Transfers of the main user beside their transactions, whatever the number of those. */
export const TRANSFERS = 20_000;
const SECOND_USER_MONTHS = 6;

export interface MainUser {
  userId: number;
  /**
   * The plain token as a client would send it; the database holds only its hash, so it can't be
   * read back later.
   */
  token: string;
  /** a complete month near the end of the data, still open */
  month: string;
  /** transactions in `month` */
  monthRows: number;
  today: string;
  expenseCategoryId: number;
  accountId: number;
  /** the account most transfers leave or reach */
  transferAccountId: number;
  /** open months before the current one, oldest first: the ones a close may take */
  openMonths: string[];
}

export interface SecondUser {
  token: string;
  month: string;
}

export interface BacklogUser {
  /**
   * The recurring entry's first date as YYYY-MM-DD, and the first day counted in `due`.
   */
  userId: number;
  token: string;
  start: string;
  /** occurrences due from the start up to today */
  due: number;
}

export interface Seeded {
  main: MainUser;
  second: SecondUser;
  backlog: BacklogUser;
}

/** A small deterministic generator, so every run seeds the same data. */
function rng(seed: number) {
  // `>>> 0` makes the state an unsigned 32-bit integer, the range that the step below relies on.
  let s = seed >>> 0;
  return () => {
    // The state stays below 2^32, so the product stays below 2^53 and is exact before `>>> 0`
    // reduces it modulo 2^32. A larger multiplier could lose low bits. Seed 42 gives 42 * 1664525
    // + 1013904223 = 1083814273, returned as about 0.2523.
    s = (s * 1664525 + 1013904223) >>> 0;
    // The result is at least 0 and below 1, so `Math.floor(random() * n)` gives 0 to n - 1 and can
    // index a list of n items directly.
    return s / 2 ** 32;
  };
}

type Db = Transaction<Database>;

/** Rows per insert, kept under each database's limit of bound parameters. */
const rowsPerInsert = (handle: DbHandle, columns: number) =>
  Math.floor((handle.dialect === "postgres" ? 60_000 : 30_000) / columns);

/** Inserts rows in statements as big as the database takes. */
async function inChunks<T extends object>(
  handle: DbHandle,
  rows: T[],
  insert: (chunk: T[]) => Promise<unknown>,
): Promise<void> {
  // The column count below is read from the first row, so an empty list has to leave before that.
  if (rows.length === 0) return;
  // Assumes that all rows have the same keys as the first one; wider rows further on would bind
  // more parameters than were counted.
  const step = rowsPerInsert(handle, Object.keys(rows[0] as object).length);
  // Chunks go in one at a time and in list order; the last one may be shorter.
  for (let i = 0; i < rows.length; i += step) await insert(rows.slice(i, i + step));
}

/**
 * Creates the user, their defaults and a signed-in session without going through the sign-in
 * requests. Callers look up categories and accounts afterwards, so those lookups depend on the
 * defaults being in place.
 */
async function newUser(trx: Db, email: string, name: string, now: number) {
  const token = newToken();
  const { id: userId } = await trx
    .insertInto("users")
    .values({ email, full_name: name, created_at: now })
    .returning("id")
    .executeTakeFirstOrThrow();
  await seedNewUser(trx, userId, now);
  // The session lasts 86,400,000 ms, one day from the seeding time, so the returned token stops
  // working after that.
  await trx
    .insertInto("sessions")
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + 86_400_000 })
    .execute();
  return { userId, token };
}

/**
 * One recurring entry of the main user. `seedMain` turns it into a `recurring_entries` row, its
 * past occurrences and, with `autoAdd`, one transaction per occurrence.
 */
interface RecurringPlan {
  name: string;
  type: TxType;
  amount: number;
  frequency: Frequency;
  /** day of the month of the first occurrence */
  day: number;
  /**
   * False makes the entry a reminder: its occurrences are recorded as handled, but without a
   * transaction.
   */
  autoAdd: boolean;
  /**
   * Looked up by name and type among the user's categories; without a match the first category of
   * that type is used.
   */
  category: string;
}

/**
 * Amounts are in hundredths, which the digit grouping shows: 25_000_00 is 25,000.00. Names must
 * stay distinct, because the name is part of the key that later ties an occurrence to its
 * transaction.
 */
const RECURRING: RecurringPlan[] = [
  {
    name: "Rent",
    type: "EXPENSE",
    amount: 25_000_00,
    frequency: "MONTHLY",
    day: 5,
    autoAdd: true,
    category: "Rent",
  },
  {
    name: "SIP",
    type: "INVESTMENT",
    amount: 10_000_00,
    frequency: "MONTHLY",
    day: 10,
    autoAdd: true,
    category: "Mutual Funds",
  },
  {
    name: "Milk",
    type: "EXPENSE",
    amount: 420_00,
    frequency: "WEEKLY",
    day: 2,
    autoAdd: true,
    category: "Groceries",
  },
  {
    name: "Streaming",
    type: "EXPENSE",
    amount: 649_00,
    frequency: "MONTHLY",
    day: 15,
    autoAdd: false,
    category: "Entertainment",
  },
];

const NOTES = [
  "Lunch",
  "Groceries",
  "Cab",
  "",
  "Electricity bill",
  "Movie",
  "Coffee",
  "Dinner with friends",
  "",
];
const MODES = ["UPI", "Credit Card", "Cash", "Bank Transfer"];

/** One user with `total` transactions over five years up to today, recurring entries included. */
async function seedMain(handle: DbHandle, trx: Db, total: number, now: number): Promise<MainUser> {
  const todayText = today(TIMEZONE, now);
  const thisMonth = monthOf(todayText);
  // Goes back 59 months, so that the range holds 60 with the current one: from 2026-03 it starts
  // at 2021-04.
  const startMonth = addMonths(thisMonth, -(YEARS * 12 - 1));
  // All random choices below share this one sequence, so adding, removing or reordering a draw
  // changes all data generated after it. The dates also depend on the current day.
  const random = rng(42);
  // The list must not be empty: the cast would hide an undefined result.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const { userId, token } = await newUser(trx, "bench@example.com", "Bench User", now);

  // Balances start at zero here and are overwritten once all transactions and transfers have been
  // added up.
  await trx
    .insertInto("accounts")
    .values(
      (["BANK", "CREDIT_CARD", "WALLET"] as const).map((type, i) => ({
        user_id: userId,
        name: ["Savings Bank", "Credit Card", "Wallet"][i] as string,
        type,
        opening_balance: 0,
        current_balance: 0,
        color: "#2563EB",
        created_at: now,
      })),
    )
    .execute();
  const cats = await trx
    .selectFrom("categories")
    .select(["id", "type", "name"])
    .where("user_id", "=", userId)
    .execute();
  const accounts = await trx.selectFrom("accounts").select("id").where("user_id", "=", userId).execute();
  const byType = (type: TxType) => cats.filter((c) => c.type === type).map((c) => c.id);
  const ids: Record<TxType, number[]> = {
    EXPENSE: byType("EXPENSE"),
    INVESTMENT: byType("INVESTMENT"),
    INCOME: byType("INCOME"),
  };
  // Takes the second account read, or the first if there is only one. It receives the recurring
  // postings and is one side of every transfer.
  const bank = accounts[1]?.id ?? (accounts[0]?.id as number);

  // Oldest first, ending with the current month. The slices for closed and open months further
  // down depend on this order.
  const months = Array.from({ length: YEARS * 12 }, (_, i) => addMonths(startMonth, i));
  const rows: NewTransaction[] = [];
  const balances = new Map<number, number>();
  const perMonth = new Map<string, { expenses: number; investments: number; rows: number }>();
  // Only collects in memory. Each of this user's transactions must pass through here, so that the
  // inserted rows, the account balances and the monthly figures used for closes agree.
  const book = (row: NewTransaction) => {
    rows.push(row);
    // Income raises the account's balance; expenses and investments both lower it.
    const sign = row.type === "INCOME" ? 1 : -1;
    balances.set(row.account_id, (balances.get(row.account_id) ?? 0) + sign * row.amount);
    const month = row.tx_date.slice(0, 7);
    const f = perMonth.get(month) ?? { expenses: 0, investments: 0, rows: 0 };
    if (row.type === "EXPENSE") f.expenses += row.amount;
    if (row.type === "INVESTMENT") f.investments += row.amount;
    f.rows++;
    perMonth.set(month, f);
  };

  // Recurring entries that have run from the first month, their posted occurrences booked.
  const entries = RECURRING.map((plan) => ({
    plan,
    startDate: `${startMonth}-${String(plan.day).padStart(2, "0")}`,
    categoryId:
      cats.find((c) => c.name === plan.category && c.type === plan.type)?.id ?? (ids[plan.type][0] as number),
  }));
  // Worked out for reminders too, and kept in the order of `entries`, because the occurrence rows
  // are later built from the same index.
  const occurrences = entries.map((e) =>
    occurrencesBetween({ frequency: e.plan.frequency, startDate: e.startDate }, e.startDate, todayText),
  );
  entries.forEach((e, i) => {
    // Reminders book no transaction; their occurrences are still recorded further down.
    if (!e.plan.autoAdd) return;
    const note = `${RECURRING_NOTE_PREFIX}${e.plan.name}`;
    for (const date of occurrences[i] ?? []) {
      book({
        user_id: userId,
        type: e.plan.type,
        amount: e.plan.amount,
        tx_date: date,
        note,
        note_folded: fold(note),
        category_id: e.categoryId,
        account_id: bank,
        payment_mode: RECURRING_PAYMENT_MODE,
        payment_mode_folded: fold(RECURRING_PAYMENT_MODE),
        created_at: Date.parse(`${date}T03:30:00Z`),
      });
    }
  });

  // The rest spread evenly over the five years, up to today.
  const own = Math.max(0, total - rows.length);
  // Recurring postings count towards `total`. If they already reach it, `own` is 0 and the loop
  // doesn't run, so the user can end up with more than `total` transactions.
  for (let i = 0; i < own; i++) {
    // Maps the position in the loop to a month: with 60,000 rows, i = 30,500 gives 30.5 and so
    // month index 30. As i stays below `own`, the index stays below 60.
    const month = months[Math.floor((i / own) * months.length)] as string;
    const [y, m] = month.split("-").map(Number) as [number, number];
    // The current month only offers days up to today, so no transaction is dated in the future: on
    // the 15th the day is drawn from 1 to 15.
    const days = month === thisMonth ? Number(todayText.slice(8)) : daysInMonth(y, m);
    const date = `${month}-${String(1 + Math.floor(random() * days)).padStart(2, "0")}`;
    const r = random();
    // One draw split by thresholds: about 82% expenses, 12% investments and 6% income.
    const type: TxType = r < 0.82 ? "EXPENSE" : r < 0.94 ? "INVESTMENT" : "INCOME";
    const amount =
      type === "EXPENSE" ? 50 + Math.floor(random() * 300_000) : 100_000 + Math.floor(random() * 2_000_000);
    const note = type === "EXPENSE" ? pick(NOTES) : "";
    const paymentMode = pick(MODES);
    // The creation time falls between 04:00 and about 17:53 UTC, which is 09:30 to 23:23 in
    // Asia/Kolkata, so it stays on the transaction's own date there.
    book({
      user_id: userId,
      type,
      amount,
      tx_date: date,
      note,
      note_folded: fold(note),
      category_id: pick(ids[type]),
      account_id: pick(accounts).id,
      payment_mode: paymentMode,
      payment_mode_folded: fold(paymentMode),
      created_at: Date.parse(`${date}T04:00:00Z`) + Math.floor(random() * 50_000_000),
    });
  }
  await inChunks(handle, rows, (chunk) => trx.insertInto("transactions").values(chunk).execute());

  // Transfers over the same years: cash withdrawals, card bills and wallet top-ups from the bank.
  const everyAccount = await trx.selectFrom("accounts").select("id").where("user_id", "=", userId).execute();
  // Leaving out the bank account keeps a transfer from having the same account on both sides.
  const others = everyAccount.map((a) => a.id).filter((id) => id !== bank);
  const transfers = Array.from({ length: TRANSFERS }, (_, i) => {
    const month = months[Math.floor((i / TRANSFERS) * months.length)] as string;
    const [y, m] = month.split("-").map(Number) as [number, number];
    const days = month === thisMonth ? Number(todayText.slice(8)) : daysInMonth(y, m);
    const date = `${month}-${String(1 + Math.floor(random() * days)).padStart(2, "0")}`;
    const other = pick(others);
    // About four in five transfers leave the bank account, the rest go back to it.
    const [from, to] = random() < 0.8 ? [bank, other] : [other, bank];
    const amount = 500_00 + Math.floor(random() * 2_000_000);
    // Transfers bypass `book`, so both balances are moved here by the same amount; the monthly
    // figures leave transfers out.
    balances.set(from, (balances.get(from) ?? 0) - amount);
    balances.set(to, (balances.get(to) ?? 0) + amount);
    return {
      user_id: userId,
      from_account_id: from,
      to_account_id: to,
      amount,
      tx_date: date,
      note: pick(["", "ATM", "Card bill", "Top-up"]),
      created_at: Date.parse(`${date}T06:00:00Z`) + Math.floor(random() * 40_000_000),
    };
  });
  await inChunks(handle, transfers, (chunk) => trx.insertInto("transfers").values(chunk).execute());
  // Has to follow both loops above, since each adds to the totals. The total replaces the stored
  // balance, and an account without movements keeps its own.
  for (const [id, balance] of balances) {
    await trx.updateTable("accounts").set({ current_balance: balance }).where("id", "=", id).execute();
  }

  // Occurrences handled so far: posted ones point at their transaction, reminders at none.
  const posted = await trx
    .selectFrom("transactions")
    .select(["id", "note", "tx_date"])
    .where("user_id", "=", userId)
    .where("payment_mode", "=", RECURRING_PAYMENT_MODE)
    .execute();
  // The bulk insert returned no ids, so they are found again by note and date. The note carries
  // the entry's name, which keeps two entries due on the same day apart.
  const postedId = new Map(posted.map((p) => [`${p.note}|${p.tx_date}`, p.id]));
  const entryIds: number[] = [];
  // Entries are inserted one by one so that `entryIds[i]` belongs to `entries[i]` and
  // `occurrences[i]`.
  for (const e of entries) {
    const row = await trx
      .insertInto("recurring_entries")
      .values({
        user_id: userId,
        name: e.plan.name,
        amount: e.plan.amount,
        type: e.plan.type,
        category_id: e.categoryId,
        account_id: bank,
        frequency: e.plan.frequency,
        start_date: e.startDate,
        auto_add: e.plan.autoAdd ? 1 : 0,
        active: 1,
        created_at: now,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    entryIds.push(row.id);
  }
  const occurrenceRows = entries.flatMap((e, i) =>
    (occurrences[i] ?? []).map((date) => ({
      entry_id: entryIds[i] as number,
      occurrence_date: date,
      user_id: userId,
      transaction_id: e.plan.autoAdd
        ? (postedId.get(`${RECURRING_NOTE_PREFIX}${e.plan.name}|${date}`) ?? null)
        : null,
      handled_at: Date.parse(`${date}T03:30:00Z`),
    })),
  );
  await inChunks(handle, occurrenceRows, (chunk) =>
    trx.insertInto("recurring_occurrences").values(chunk).execute(),
  );

  // Income set each January with a raise, and five budgets every month.
  const incomes = months
    .filter((m, i) => i === 0 || m.endsWith("-01"))
    .map((month, i) => ({ user_id: userId, month, amount: (80_000 + i * 8_000) * 100, updated_at: now }));
  // Holds the first month and each January after it. Starting at 2021-04, that month gets 80,000,
  // 2022-01 gets 88,000 and 2026-01 gets 120,000, each stored times 100.
  await trx.insertInto("incomes").values(incomes).execute();
  // Up to five expense categories per month, with limits from 5,000 to 15,000 in steps of 2,500,
  // stored times 100.
  const budgets = months.flatMap((month) =>
    ids.EXPENSE.slice(0, 5).map((category_id, i) => ({
      user_id: userId,
      month,
      category_id,
      limit_amount: (5_000 + i * 2_500) * 100,
      created_at: now,
    })),
  );
  await inChunks(handle, budgets, (chunk) => trx.insertInto("budgets").values(chunk).execute());

  // Every month but the last three is closed, with its figures frozen as a close would.
  let income = 0;
  // Months without an income row carry the last amount forward, so this must run oldest first. The
  // first month has a row, so the starting 0 is not stored.
  const closed = months.slice(0, -3).map((month) => {
    income = incomes.find((i) => i.month === month)?.amount ?? income;
    return {
      user_id: userId,
      month,
      income,
      expenses: perMonth.get(month)?.expenses ?? 0,
      investments: perMonth.get(month)?.investments ?? 0,
      closed_at: Date.parse(`${firstDay(addMonths(month, 1))}T00:00:00Z`),
    };
  });
  await trx.insertInto("month_closes").values(closed).execute();

  await trx
    .insertInto("goals")
    .values(
      ["Emergency fund", "Holiday", "New laptop"].map((name, i) => ({
        user_id: userId,
        name,
        description: "",
        target_amount: (1 + i) * 100_000_00,
        saved_amount: (1 + i) * 20_000_00,
        target_date: null,
        icon: "savings",
        color: "#10B981",
        created_at: now,
      })),
    )
    .execute();
  // The last value in each row marks a liability: 1 for the loan, whose amount is still positive.
  // The casts are needed because the rows mix text and numbers.
  await trx
    .insertInto("networth_items")
    .values(
      [
        ["Savings", "BANK", 350_000_00, 0],
        ["Mutual funds", "INVESTMENT", 600_000_00, 0],
        ["Home loan", "LOAN", 2_500_000_00, 1],
      ].map(([name, kind, amount, liability]) => ({
        user_id: userId,
        name: name as string,
        kind: kind as string,
        amount: amount as number,
        liability: liability as number,
        created_at: now,
      })),
    )
    .execute();

  // The last complete month. On 2026-03-15 this is 2026-02, closes end at 2025-12, and
  // `openMonths` is 2026-01 and 2026-02.
  const month = addMonths(thisMonth, -1);
  return {
    userId,
    token,
    month,
    monthRows: perMonth.get(month)?.rows ?? 0,
    today: todayText,
    expenseCategoryId: ids.EXPENSE[0] as number,
    accountId: accounts[0]?.id as number,
    transferAccountId: bank,
    openMonths: months.slice(-3, -1),
  };
}

/** A small user whose requests are timed while the main user does heavy work. */
async function seedSecond(handle: DbHandle, trx: Db, now: number): Promise<SecondUser> {
  const todayText = today(TIMEZONE, now);
  const thisMonth = monthOf(todayText);
  // A generator of its own, so the number of draws made for the main user doesn't change this
  // user's data.
  const random = rng(7);
  const { userId, token } = await newUser(trx, "second@example.com", "Second User", now);
  const cats = await trx
    .selectFrom("categories")
    .select("id")
    .where("user_id", "=", userId)
    .where("type", "=", "EXPENSE")
    .execute();
  // No account is inserted for this user, so this takes one from the defaults and throws if there
  // is none.
  const account = await trx
    .selectFrom("accounts")
    .select("id")
    .where("user_id", "=", userId)
    .executeTakeFirstOrThrow();
  const rows: NewTransaction[] = [];
  for (let i = 0; i < SECOND_USER_TRANSACTIONS; i++) {
    // Walks backwards from the current month: i = 0 to 66 stay in it, 67 moves to the month
    // before, and 399 lands five months back.
    const month = addMonths(thisMonth, -Math.floor((i / SECOND_USER_TRANSACTIONS) * SECOND_USER_MONTHS));
    // Day 28 exists in every month, so past months need no length lookup.
    const days = month === thisMonth ? Number(todayText.slice(8)) : 28;
    const date = `${month}-${String(1 + Math.floor(random() * days)).padStart(2, "0")}`;
    const note = NOTES[i % NOTES.length] as string;
    rows.push({
      user_id: userId,
      type: "EXPENSE",
      amount: 100 + Math.floor(random() * 100_000),
      tx_date: date,
      note,
      note_folded: fold(note),
      category_id: cats[i % cats.length]?.id as number,
      account_id: account.id,
      payment_mode: "UPI",
      payment_mode_folded: fold("UPI"),
      created_at: Date.parse(`${date}T05:00:00Z`) + i,
    });
  }
  await inChunks(handle, rows, (chunk) => trx.insertInto("transactions").values(chunk).execute());
  return { token, month: thisMonth };
}

/** A user with a daily auto-posting entry from the earliest start the app offers, never caught up. */
async function seedBacklog(trx: Db, now: number): Promise<BacklogUser> {
  const start = startDateRange(today(TIMEZONE, now)).first;
  const { userId, token } = await newUser(trx, "backlog@example.com", "Backlog User", now);
  const category = await trx
    .selectFrom("categories")
    .select("id")
    .where("user_id", "=", userId)
    .where("type", "=", "EXPENSE")
    .executeTakeFirstOrThrow();
  const account = await trx
    .selectFrom("accounts")
    .select("id")
    .where("user_id", "=", userId)
    .executeTakeFirstOrThrow();
  // No occurrences or transactions are stored with the entry, so its whole schedule is still to be
  // handled.
  await trx
    .insertInto("recurring_entries")
    .values({
      user_id: userId,
      name: "Daily tea",
      amount: 2000,
      type: "EXPENSE",
      category_id: category.id,
      account_id: account.id,
      frequency: "DAILY",
      start_date: start,
      auto_add: 1,
      active: 1,
      created_at: now,
    })
    .execute();
  // Both dates parse as midnight UTC, so the difference is a whole number of days, and the 1
  // counts the start day itself: from the 1st to the 15th gives 14 + 1 = 15.
  const days = (Date.parse(today(TIMEZONE, now)) - Date.parse(start)) / 86_400_000 + 1;
  return { userId, token, start, due: days };
}

/** Seeds the three users into a migrated database. */
export async function seed(handle: DbHandle, transactions: number): Promise<Seeded> {
  // Read once, so that all three users share the same "today" even when seeding runs past
  // midnight.
  const now = Date.now();
  // One transaction for all three users: a failure in any of them leaves none behind. The awaits
  // run in turn, not in parallel.
  const seeded = await handle.db.transaction().execute(async (trx) => ({
    main: await seedMain(handle, trx, transactions, now),
    second: await seedSecond(handle, trx, now),
    backlog: await seedBacklog(trx, now),
  }));
  // A bulk load leaves the planner without statistics until autovacuum comes by; gather them now
  // so every run plans alike.
  if (handle.dialect === "postgres") await sql`analyze`.execute(handle.db);
  return seeded;
}
