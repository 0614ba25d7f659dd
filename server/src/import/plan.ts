import { type ImportRow, type ImportStatus, UNCATEGORISED } from "@korvel/contract";
import type { DB } from "../db/index.js";
import type { TxType } from "../db/schema.js";
import { fold } from "../domain/fold.js";
import { rupees } from "../domain/money.js";
import { monthOf } from "../domain/months.js";
import { badRequest } from "../errors.js";
import { isPostgres, monthTitle } from "../repo/ledger.js";
import { giveWay } from "../stream.js";
import { ROWS_PER_TURN } from "./korvel.js";
import type { ParsedRow } from "./row.js";

export interface Choices {
  /** the user's account for rows that name none; checked here */
  accountId: number | null;
  /** rows naming a category or account the user lacks would create it; otherwise they are errors */
  createMissing: boolean;
}

/** A category or account the import would create, under the name the file first gives it. */
export interface Missing {
  key: string;
  name: string;
}

export interface MissingCategory extends Missing {
  type: TxType;
}

/** A row matched against the user's data. */
export interface PlannedRow {
  row: ParsedRow;
  type: TxType | null;
  noteFolded: string;
  paymentModeFolded: string;
  category: string;
  account: string;
  /** the user's record, or the key of a Missing one to create */
  categoryId: number | string | null;
  accountId: number | string | null;
  status: ImportStatus;
  reason: string | null;
}

export interface Plan {
  rows: PlannedRow[];
  missingCategories: MissingCategory[];
  missingAccounts: Missing[];
}

/** Transactions read for finding duplicates in one query, and FITIDs looked up in one. */
const PAGE_ROWS = 5000;
const FITIDS_PER_QUERY = 500;

const NUL = "\u0000";

/** Folding is costly and a file names few categories and accounts, many times each. */
function foldCache(): (text: string) => string {
  const known = new Map<string, string>();
  return (text) => {
    let folded = known.get(text);
    if (folded === undefined) {
      folded = fold(text);
      if (known.size < 10_000) known.set(text, folded);
    }
    return folded;
  };
}
const duplicateKey = (
  txDate: string,
  type: TxType,
  paise: number,
  account: number | string,
  noteFolded: string,
) => `${txDate}${NUL}${type}${NUL}${paise}${NUL}${account}${NUL}${noteFolded}`;

/** The keys of the user's transactions dated from `from` to `to`, read a page at a time. */
async function bookedKeys(db: DB, userId: number, from: string, to: string): Promise<Set<string>> {
  const keys = new Set<string>();
  let after: { txDate: string; id: number } | undefined;
  for (;;) {
    const last = after;
    const page = await db
      .selectFrom("transactions")
      .select(["id", "tx_date", "type", "amount", "account_id", "note_folded"])
      .where("user_id", "=", userId)
      .where("tx_date", ">=", from)
      .where("tx_date", "<=", to)
      .$if(last !== undefined, (q) =>
        q.where((eb) => eb(eb.refTuple("tx_date", "id"), ">", eb.tuple(last?.txDate ?? "", last?.id ?? 0))),
      )
      .orderBy("tx_date")
      .orderBy("id")
      .limit(PAGE_ROWS)
      .execute();
    for (const t of page) keys.add(duplicateKey(t.tx_date, t.type, t.amount, t.account_id, t.note_folded));
    const end = page.at(-1);
    if (!end || page.length < PAGE_ROWS) return keys;
    after = { txDate: end.tx_date, id: end.id };
    await giveWay();
  }
}

/** Of the FITIDs, those an earlier import booked on the account and that are still there. */
async function bookedFitIds(
  db: DB,
  userId: number,
  accountId: number,
  fitIds: string[],
): Promise<Set<string>> {
  const found = new Set<string>();
  for (let i = 0; i < fitIds.length; i += FITIDS_PER_QUERY) {
    const rows = await db
      .selectFrom("import_rows as ir")
      .innerJoin("transactions as t", "t.id", "ir.transaction_id")
      .select("ir.fitid")
      .where("ir.user_id", "=", userId)
      .where("t.user_id", "=", userId)
      .where("t.account_id", "=", accountId)
      .where("ir.fitid", "in", fitIds.slice(i, i + FITIDS_PER_QUERY))
      .execute();
    for (const r of rows) if (r.fitid !== null) found.add(r.fitid);
    await giveWay();
  }
  return found;
}

/**
 * Matches a file's rows against the user's categories, accounts, closed months and transactions:
 * each row is "new", "duplicate" (same date, type, amount, account and folded note as a transaction
 * of the user's or an earlier row, or an OFX FITID booked on the account before or earlier in the
 * file) or "error". With `hold`, inside a write, the categories and accounts read stay held until it
 * commits, as a single transaction's write holds its own.
 */
export async function planImport(
  db: DB,
  userId: number,
  parsed: ParsedRow[],
  choices: Choices,
  hold = false,
): Promise<Plan> {
  const held = hold && isPostgres(db);
  const [categories, accounts, closes] = await Promise.all([
    db
      .selectFrom("categories")
      .select(["id", "name", "type"])
      .where("user_id", "=", userId)
      .orderBy("id")
      .$if(held, (q) => q.forKeyShare())
      .execute(),
    db
      .selectFrom("accounts")
      .select(["id", "name"])
      .where("user_id", "=", userId)
      .orderBy("id")
      .$if(held, (q) => q.forKeyShare())
      .execute(),
    db.selectFrom("month_closes").select("month").where("user_id", "=", userId).execute(),
  ]);
  const folded = foldCache();
  const categoryKey = (type: TxType, name: string) => `${type}${NUL}${folded(name)}`;
  const categoryOf = new Map<string, { id: number; name: string }>();
  for (const c of categories) categoryOf.set(categoryKey(c.type, c.name), c);
  const accountOf = new Map<string, { id: number; name: string }>();
  for (const a of accounts) if (!accountOf.has(folded(a.name))) accountOf.set(folded(a.name), a);
  const closed = new Set(closes.map((c) => c.month));

  const chosen = choices.accountId === null ? undefined : accounts.find((a) => a.id === choices.accountId);
  if (choices.accountId !== null && !chosen) throw badRequest("The chosen account does not exist");
  if (!chosen && parsed.some((r) => r.problem === null && r.account === ""))
    throw badRequest("Choose the account for the rows that name none.");

  const missingCategories = new Map<string, MissingCategory>();
  const missingAccounts = new Map<string, Missing>();
  const rows: PlannedRow[] = [];
  for (const [i, row] of parsed.entries()) {
    if (i > 0 && i % ROWS_PER_TURN === 0) await giveWay();
    const planned: PlannedRow = {
      row,
      type: row.type,
      noteFolded: fold(row.note),
      paymentModeFolded: folded(row.paymentMode),
      category: row.category,
      account: row.account,
      categoryId: null,
      accountId: null,
      status: "new",
      reason: null,
    };
    rows.push(planned);
    const fail = (message: string) => {
      if (planned.status === "error") return;
      planned.status = "error";
      planned.reason = `Line ${row.line}: ${message}`;
    };
    if (row.problem !== null || row.txDate === null || row.type === null) {
      planned.status = "error";
      planned.reason = row.problem;
      continue;
    }
    if (closed.has(monthOf(row.txDate))) {
      fail(`${monthTitle(monthOf(row.txDate))} is closed.`);
      continue;
    }

    const categoryName = row.category || UNCATEGORISED;
    // An outflow is an investment when the category it names is one, and not an expense category.
    if (row.typeBySign && row.type === "EXPENSE" && !categoryOf.has(categoryKey("EXPENSE", categoryName))) {
      if (categoryOf.has(categoryKey("INVESTMENT", categoryName))) planned.type = "INVESTMENT";
    }
    const type = planned.type as TxType;
    const key = categoryKey(type, categoryName);
    const category = categoryOf.get(key);
    if (category) {
      planned.category = category.name;
      planned.categoryId = category.id;
    } else {
      const made = missingCategories.get(key) ?? { key, name: categoryName, type };
      missingCategories.set(key, made);
      planned.category = made.name;
      planned.categoryId = key;
      if (!choices.createMissing && folded(categoryName) !== folded(UNCATEGORISED))
        fail(`there is no ${type.toLowerCase()} category "${categoryName}".`);
    }

    const account = row.account ? accountOf.get(folded(row.account)) : chosen;
    if (account) {
      planned.account = account.name;
      planned.accountId = account.id;
    } else {
      // Not an id, so never the key of an account the user has.
      const accountKey = `new${NUL}${folded(row.account)}`;
      const made = missingAccounts.get(accountKey) ?? { key: accountKey, name: row.account };
      missingAccounts.set(accountKey, made);
      planned.account = made.name;
      planned.accountId = accountKey;
      if (!choices.createMissing) fail(`there is no account "${row.account}".`);
    }
  }

  await markDuplicates(db, userId, rows);
  return {
    rows,
    missingCategories: [...missingCategories.values()],
    missingAccounts: [...missingAccounts.values()],
  };
}

async function markDuplicates(db: DB, userId: number, rows: PlannedRow[]): Promise<void> {
  const bookable = rows.filter((r) => r.status !== "error");
  const dates = bookable.map((r) => r.row.txDate as string).sort();
  const [from, to] = [dates[0], dates.at(-1)];
  if (from === undefined || to === undefined) return;
  const booked = await bookedKeys(db, userId, from, to);
  const fitIdsByAccount = new Map<number, string[]>();
  for (const r of bookable) {
    if (r.row.fitId === null || typeof r.accountId !== "number") continue;
    const list = fitIdsByAccount.get(r.accountId) ?? [];
    list.push(r.row.fitId);
    fitIdsByAccount.set(r.accountId, list);
  }
  const bookedFits = new Map<number, Set<string>>();
  for (const [accountId, fitIds] of fitIdsByAccount)
    bookedFits.set(accountId, await bookedFitIds(db, userId, accountId, [...new Set(fitIds)]));

  const seen = new Set<string>();
  const seenFits = new Set<string>();
  for (const [i, r] of bookable.entries()) {
    if (i > 0 && i % ROWS_PER_TURN === 0) await giveWay();
    const key = duplicateKey(
      r.row.txDate as string,
      r.type as TxType,
      r.row.amount as number,
      r.accountId as number | string,
      r.noteFolded,
    );
    const fit = r.row.fitId === null ? null : `${r.accountId}${NUL}${r.row.fitId}`;
    const again =
      seen.has(key) ||
      (typeof r.accountId === "number" && booked.has(key)) ||
      (fit !== null &&
        (seenFits.has(fit) || !!bookedFits.get(r.accountId as number)?.has(r.row.fitId as string)));
    if (again) r.status = "duplicate";
    seen.add(key);
    if (fit !== null) seenFits.add(fit);
  }
}

/** A planned row as the preview shows it. */
export const previewRow = (p: PlannedRow): ImportRow => ({
  line: p.row.line,
  txDate: p.row.txDate,
  type: p.type,
  amount: p.row.amount === null ? null : rupees(p.row.amount),
  category: p.category,
  account: p.account,
  paymentMode: p.row.paymentMode,
  note: p.row.note,
  status: p.status,
  reason: p.reason,
});
