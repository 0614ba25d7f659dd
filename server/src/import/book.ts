import type { ImportFormat, ImportResult } from "@korvel/contract";
import { assertWithinCap } from "../caps.js";
import { isUniqueViolation } from "../db/index.js";
import type { AccountKind, TxType } from "../db/schema.js";
import { fold } from "../domain/fold.js";
import { monthOf } from "../domain/months.js";
import { badRequest, conflict, notFound } from "../errors.js";
import { adjustBalances, balanceEffect, isPostgres, monthTitle, type Trx } from "../repo/ledger.js";
import { giveWay } from "../stream.js";
import type { Plan, PlannedRow } from "./plan.js";

/** Transactions inserted by one statement, and deleted by one. */
const WRITE_ROWS = 200;
const READ_ROWS = 2000;

const NEW_COLOR = "#2563EB";

/** The 400 text for a file with rows that cannot be booked: the first one's reason, and how many more there are. */
function refusal(errors: PlannedRow[]): string {
  const [first, ...more] = errors;
  const rest =
    more.length === 0
      ? ""
      : ` ${more.length} more row${more.length === 1 ? "" : "s"} cannot be imported either; the preview lists ${more.length === 1 ? "it" : "them"}.`;
  return `${first?.reason ?? "The file cannot be imported."}${rest}`;
}

/** The kind of an account a file names: a cash account by its name, otherwise a bank account. */
const kindOf = (name: string): AccountKind => (fold(name) === "cash" ? "CASH" : "BANK");

/**
 * Books a planned file inside the caller's write: the rows marked "new" (and "duplicate" too unless
 * they are skipped), the categories and accounts they need that the user lacks, and one import that
 * names all it added. Balances move by each transaction's effect, as when they are booked one by one.
 * A file with any "error" row books nothing.
 */
export async function bookImport(
  trx: Trx,
  userId: number,
  format: ImportFormat,
  plan: Plan,
  skipDuplicates: boolean,
  now: number,
): Promise<ImportResult> {
  const errors = plan.rows.filter((r) => r.status === "error");
  if (errors.length > 0) throw badRequest(refusal(errors));
  const chosen = plan.rows.filter((r) => r.status === "new" || (r.status === "duplicate" && !skipDuplicates));
  const { id: importId } = await trx
    .insertInto("imports")
    .values({ user_id: userId, format, booked: chosen.length, created_at: now })
    .returning("id")
    .executeTakeFirstOrThrow();

  // Missing ones that only skipped rows name are not made.
  const needed = new Set(chosen.flatMap((r) => [r.categoryId, r.accountId]));
  const ids = new Map<string, number>();
  const created = { categories: [] as number[], accounts: [] as number[] };
  try {
    for (const c of plan.missingCategories) {
      if (!needed.has(c.key)) continue;
      const row = await trx
        .insertInto("categories")
        .values({
          user_id: userId,
          name: c.name,
          name_folded: fold(c.name),
          type: c.type,
          icon: "category",
          color: NEW_COLOR,
          archived: 0,
          created_at: now,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      ids.set(c.key, row.id);
      created.categories.push(row.id);
    }
  } catch (err) {
    if (isUniqueViolation(err))
      throw conflict("A category the file names was just added. Import the file again.");
    throw err;
  }
  for (const a of plan.missingAccounts) {
    if (!needed.has(a.key)) continue;
    const row = await trx
      .insertInto("accounts")
      .values({
        user_id: userId,
        name: a.name,
        type: kindOf(a.name),
        opening_balance: 0,
        current_balance: 0,
        color: NEW_COLOR,
        created_at: now,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    ids.set(a.key, row.id);
    created.accounts.push(row.id);
  }
  if (created.categories.length > 0) await assertWithinCap(trx, userId, "categories");
  if (created.accounts.length > 0) await assertWithinCap(trx, userId, "accounts");
  const links = [
    ...created.categories.map((id) => ({ category_id: id })),
    ...created.accounts.map((id) => ({ account_id: id })),
  ];
  if (links.length > 0)
    await trx
      .insertInto("import_rows")
      .values(links.map((l) => ({ user_id: userId, import_id: importId, ...l })))
      .execute();

  // From the oldest row on (a file listing the newest first is booked from its end), so that the
  // list, which shows a day's later bookings first, keeps the order in which the file says they happened.
  const first = chosen[0]?.row.txDate ?? "";
  const last = chosen.at(-1)?.row.txDate ?? "";
  const ordered = first > last ? [...chosen].reverse() : chosen;
  const idOf = (ref: number | string | null) =>
    typeof ref === "number" ? ref : (ids.get(ref ?? "") as number);
  const effects: Array<[number, number]> = [];
  for (let i = 0; i < ordered.length; i += WRITE_ROWS) {
    const slice = ordered.slice(i, i + WRITE_ROWS).map((r) => ({
      fitId: r.row.fitId,
      values: {
        user_id: userId,
        type: r.type as TxType,
        amount: r.row.amount as number,
        tx_date: r.row.txDate as string,
        note: r.row.note,
        category_id: idOf(r.categoryId),
        account_id: idOf(r.accountId),
        payment_mode: r.row.paymentMode,
        created_at: now,
        note_folded: r.noteFolded,
        payment_mode_folded: r.paymentModeFolded,
      },
    }));
    const inserted = await trx
      .insertInto("transactions")
      .values(slice.map((s) => s.values))
      .returning("id")
      .execute();
    // Ids rise in the order of the values.
    const txIds = inserted.map((t) => t.id).sort((a, b) => a - b);
    await trx
      .insertInto("import_rows")
      .values(
        slice.map((s, k) => ({
          user_id: userId,
          import_id: importId,
          transaction_id: txIds[k] as number,
          fitid: s.fitId,
        })),
      )
      .execute();
    for (const s of slice) effects.push([s.values.account_id, balanceEffect(s.values.type, s.values.amount)]);
    await giveWay();
  }
  await adjustBalances(trx, userId, effects);
  return { importId, booked: chosen.length, skipped: plan.rows.length - chosen.length, errors: 0 };
}

type UsingTable = "transactions" | "budgets" | "recurring_entries" | "transfers";
interface Made {
  column: "category_id" | "account_id";
  users: ReadonlyArray<readonly [UsingTable, string]>;
}

/** What an import may create, and the records whose use of one keeps it when the import is undone. */
const MADE: Record<"categories" | "accounts", Made> = {
  categories: {
    column: "category_id",
    users: [
      ["transactions", "category_id"],
      ["budgets", "category_id"],
      ["recurring_entries", "category_id"],
    ],
  },
  accounts: {
    column: "account_id",
    users: [
      ["transactions", "account_id"],
      ["transfers", "from_account_id"],
      ["transfers", "to_account_id"],
      ["recurring_entries", "account_id"],
    ],
  },
};

/** Of the ids, those that the tables' records still name in the columns given. */
async function stillUsed(
  trx: Trx,
  userId: number,
  ids: number[],
  users: Made["users"],
): Promise<Set<number>> {
  const used = new Set<number>();
  for (const [table, column] of users) {
    const rows = await trx
      // biome-ignore lint/suspicious/noExplicitAny: the using tables are walked by name
      .selectFrom(table as any)
      // biome-ignore lint/suspicious/noExplicitAny: the column by name
      .select(`${column} as id` as any)
      .where("user_id", "=", userId)
      // biome-ignore lint/suspicious/noExplicitAny: the column by name
      .where(column as any, "in", ids)
      .distinct()
      .execute();
    for (const r of rows as Array<{ id: number }>) used.add(Number(r.id));
  }
  return used;
}

/**
 * Undoes an import inside the caller's write: deletes the transactions it booked that are still
 * there, giving their amounts back to their accounts, then the categories and accounts it created
 * that nothing else uses, then the import. Refused while any of those transactions lies in a
 * closed month.
 */
export async function undoImport(trx: Trx, userId: number, importId: number): Promise<void> {
  const found = await trx
    .selectFrom("imports")
    .select("id")
    .where("id", "=", importId)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  if (!found) throw notFound("Import");
  const held = isPostgres(trx);

  const booked: Array<{ id: number; type: TxType; amount: number; tx_date: string; account_id: number }> = [];
  for (let after = 0; ; ) {
    const page = await trx
      .selectFrom("import_rows as ir")
      .innerJoin("transactions as t", "t.id", "ir.transaction_id")
      .select(["ir.id as link", "t.id", "t.type", "t.amount", "t.tx_date", "t.account_id"])
      .where("ir.user_id", "=", userId)
      .where("ir.import_id", "=", importId)
      .where("t.user_id", "=", userId)
      .where("ir.id", ">", after)
      .orderBy("ir.id")
      .limit(READ_ROWS)
      .$if(held, (q) => q.forUpdate())
      .execute();
    booked.push(...page);
    const end = page.at(-1);
    if (!end || page.length < READ_ROWS) break;
    after = end.link;
    await giveWay();
  }

  const closes = await trx.selectFrom("month_closes").select("month").where("user_id", "=", userId).execute();
  const closed = new Set(closes.map((c) => c.month));
  const lockedMonth = booked
    .map((t) => monthOf(t.tx_date))
    .filter((m) => closed.has(m))
    .sort()[0];
  if (lockedMonth)
    throw conflict(`${monthTitle(lockedMonth)} is closed, so this import can no longer be undone.`);

  for (let i = 0; i < booked.length; i += WRITE_ROWS) {
    await trx
      .deleteFrom("transactions")
      .where("user_id", "=", userId)
      .where(
        "id",
        "in",
        booked.slice(i, i + WRITE_ROWS).map((t) => t.id),
      )
      .execute();
    await giveWay();
  }
  await adjustBalances(
    trx,
    userId,
    booked.map((t) => [t.account_id, -balanceEffect(t.type, t.amount)]),
  );

  const made = await trx
    .selectFrom("import_rows")
    .select(["category_id", "account_id"])
    .where("user_id", "=", userId)
    .where("import_id", "=", importId)
    .where((eb) => eb.or([eb("category_id", "is not", null), eb("account_id", "is not", null)]))
    .execute();
  for (const [table, { column, users }] of Object.entries(MADE) as Array<[keyof typeof MADE, Made]>) {
    const ids = made.flatMap((m) => (m[column] === null ? [] : [m[column]]));
    if (ids.length === 0) continue;
    // Held before they are looked at, so that nothing starts to use them meanwhile.
    if (held)
      await trx
        .selectFrom(table)
        .select("id")
        .where("user_id", "=", userId)
        .where("id", "in", ids)
        .forUpdate()
        .execute();
    const used = await stillUsed(trx, userId, ids, users);
    const unused = ids.filter((id) => !used.has(id));
    if (unused.length > 0)
      await trx.deleteFrom(table).where("user_id", "=", userId).where("id", "in", unused).execute();
  }
  await trx.deleteFrom("imports").where("id", "=", importId).where("user_id", "=", userId).execute();
}
