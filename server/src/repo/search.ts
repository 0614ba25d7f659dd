import { type Expression, PostgresAdapter, type RawBuilder, type SqlBool, sql } from "kysely";
import type { DB } from "../db/index.js";
import { fold } from "../domain/fold.js";

/** Shorter texts match most rows anyway; they are tested row by row. */
const INDEXED_MIN_CHARS = 3;

/**
 * Up to this many rows found through the index are read and sorted; past it, walking the user's
 * rows newest first reaches a page sooner (a text that common is rarely far apart).
 */
const CANDIDATES_MAX = 1000;

/** Per database handle (its adapter is shared by the handle's transactions): search through an index. */
const indexed = new WeakMap<object, Promise<boolean>>();
const handleKey = (db: DB): object => db.getExecutor().adapter;
const onPostgres = (db: DB) => db.getExecutor().adapter instanceof PostgresAdapter;

/** Makes this database handle's searches test every row of the user (true) or use the index (false). */
export function searchRowByRow(db: DB, rowByRow: boolean): void {
  indexed.set(handleKey(db), Promise.resolve(!rowByRow));
}

/**
 * Whether the index is there. On PostgreSQL the planner decides per query from the trigram indexes
 * (without pg_trgm there are none); on SQLite the FTS table is looked for once.
 */
function hasIndex(db: DB): Promise<boolean> {
  const key = handleKey(db);
  let known = indexed.get(key);
  if (!known) {
    known = onPostgres(db)
      ? Promise.resolve(true)
      : sql`select 1 from sqlite_master where type = 'table' and name = 'transactions_search'`
          .execute(db)
          .then((r) => r.rows.length > 0);
    known.catch(() => indexed.delete(key));
    indexed.set(key, known);
  }
  return known;
}

/** Escapes LIKE wildcards so the (folded) search text matches literally. */
const likePattern = (folded: string) => `%${folded.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The ids of the user's categories and accounts whose folded name contains the folded text. */
async function namesContaining(db: DB, userId: number, folded: string) {
  const [categories, accounts] = await Promise.all([
    db.selectFrom("categories").select(["id", "name_folded as name"]).where("user_id", "=", userId).execute(),
    db.selectFrom("accounts").select(["id", "name"]).where("user_id", "=", userId).execute(),
  ]);
  return {
    categoryIds: categories.filter((c) => c.name.includes(folded)).map((c) => c.id),
    accountIds: accounts.filter((a) => fold(a.name).includes(folded)).map((a) => a.id),
  };
}

/** The FTS table's token of a user: three private-use characters holding 16 bits of the id each. */
const ownerToken = (userId: number) =>
  String.fromCodePoint(
    ...[2 ** 32, 2 ** 16, 1].map((unit) => 0xf0000 + (Math.floor(userId / unit) & 0xffff)),
  );

const ftsPhrase = (text: string) => `"${text.replace(/"/g, '""')}"`;

/**
 * The condition on "t" (the user's transactions) of a search for the folded text: its folded note
 * or payment mode contains the text, or its category's or account's name does.
 */
export async function textMatch(db: DB, userId: number, folded: string): Promise<Expression<SqlBool>> {
  // Names are few: they are matched here, so the rows need no join to be tested.
  const { categoryIds, accountIds } = await namesContaining(db, userId, folded);
  const p = likePattern(folded);
  const byName = (prefix: string) => [
    ...(categoryIds.length ? [sql`${sql.raw(prefix)}category_id in (${sql.join(categoryIds)})`] : []),
    ...(accountIds.length ? [sql`${sql.raw(prefix)}account_id in (${sql.join(accountIds)})`] : []),
  ];
  const rowByRow = !(await hasIndex(db));
  // On PostgreSQL the same condition reads the trigram indexes; "|| ''" keeps it off them.
  const column = (name: string) =>
    rowByRow && onPostgres(db) ? sql`(${sql.ref(name)} || '')` : sql.ref(name);
  const scan = sql<SqlBool>`(${sql.join(
    [
      sql`${column("t.note_folded")} like ${p} escape '\\'`,
      sql`${column("t.payment_mode_folded")} like ${p} escape '\\'`,
      ...byName("t."),
    ],
    sql` or `,
  )})`;
  if (rowByRow || onPostgres(db) || [...folded].length < INDEXED_MIN_CHARS) return scan;

  const match = `owner : ${ftsPhrase(ownerToken(userId))} AND {note payment_mode} : ${ftsPhrase(folded)}`;
  const capped = (rows: RawBuilder<unknown>) => sql`(select count(*) from (${rows} limit ${CANDIDATES_MAX}))`;
  const named = byName("").map((cond) => capped(sql`select 1 from transactions where ${cond}`));
  // The ids holding the text, read once here and handed to the query as a JSON array.
  const found = await sql<{ ids: string; n: number; named: number }>`
    select json_group_array(rowid) as ids, count(*) as n, ${named.length ? sql.join(named, sql` + `) : 0} as named
    from (select rowid from transactions_search where transactions_search match ${match} limit ${CANDIDATES_MAX})
  `.execute(db);
  const { ids = "[]", n = 0, named: namedRows = 0 } = found.rows[0] ?? {};
  if (n + namedRows >= CANDIDATES_MAX) return scan;
  // The index may hold a few more rows than those with the text: each is tested again. Looked up
  // by the list's own order, so the planner takes these rows rather than all of the user's.
  return sql<SqlBool>`(t.tx_date, t.created_at, t.id) in (
    select tx_date, created_at, id from transactions where ${sql.join(
      [
        sql`id in (select value from json_each(${ids}))
          and (note_folded like ${p} escape '\\' or payment_mode_folded like ${p} escape '\\')`,
        ...byName(""),
      ],
      sql` or `,
    )})`;
}
