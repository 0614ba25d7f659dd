import { type Kysely, sql } from "kysely";
import type { Dialect } from "../schema.js";

/**
 * Each user's totals per month, category and type, kept by triggers on every insert, update and
 * delete of a transaction, so that a report of months by category reads a few hundred rows instead
 * of every transaction of the range. Rows of a category no transaction uses any more keep count 0;
 * category_id has no reference, so such a category can still be deleted.
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations work on the untyped schema
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable("month_category_totals")
    .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("month", "text", (c) => c.notNull())
    .addColumn("category_id", "bigint", (c) => c.notNull())
    .addColumn("type", "text", (c) => c.notNull())
    .addColumn("total", "bigint", (c) => c.notNull())
    .addColumn("count", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("month_category_totals_pk", ["user_id", "month", "category_id", "type"])
    .execute();

  await sql`
    insert into month_category_totals (user_id, month, category_id, type, total, count)
    select user_id, substr(tx_date, 1, 7), category_id, type, sum(amount), count(*)
    from transactions group by user_id, substr(tx_date, 1, 7), category_id, type
  `.execute(db);

  if (dialect === "sqlite") {
    const add = (row: "new") =>
      sql.raw(`
      insert into month_category_totals (user_id, month, category_id, type, total, count)
      values (${row}.user_id, substr(${row}.tx_date, 1, 7), ${row}.category_id, ${row}.type, ${row}.amount, 1)
      on conflict (user_id, month, category_id, type)
      do update set total = total + excluded.total, count = count + 1;`);
    const remove = (row: "old") =>
      sql.raw(`
      update month_category_totals set total = total - ${row}.amount, count = count - 1
      where user_id = ${row}.user_id and month = substr(${row}.tx_date, 1, 7)
        and category_id = ${row}.category_id and type = ${row}.type;`);
    await sql`create trigger month_category_totals_insert after insert on transactions
      begin ${add("new")} end`.execute(db);
    await sql`create trigger month_category_totals_delete after delete on transactions
      begin ${remove("old")} end`.execute(db);
    await sql`create trigger month_category_totals_update
      after update of type, amount, tx_date, user_id, category_id on transactions
      begin ${remove("old")} ${add("new")} end`.execute(db);
  } else {
    // One aggregate per statement, as for month_totals; rows are upserted in key order.
    await sql`
      create function month_category_totals_apply() returns trigger language plpgsql as $$
      begin
        if tg_op in ('DELETE', 'UPDATE') then
          update month_category_totals m set total = m.total - d.total, count = m.count - d.count
          from (select user_id, substr(tx_date, 1, 7) as month, category_id, type,
                       sum(amount) as total, count(*) as count
                from old_rows group by 1, 2, 3, 4) d
          where m.user_id = d.user_id and m.month = d.month and m.category_id = d.category_id
            and m.type = d.type;
        end if;
        if tg_op in ('INSERT', 'UPDATE') then
          insert into month_category_totals (user_id, month, category_id, type, total, count)
          select user_id, substr(tx_date, 1, 7), category_id, type, sum(amount), count(*)
          from new_rows group by 1, 2, 3, 4
          order by 1, 2, 3, 4
          on conflict (user_id, month, category_id, type)
          do update set total = month_category_totals.total + excluded.total,
                        count = month_category_totals.count + excluded.count;
        end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger month_category_totals_insert after insert on transactions
      referencing new table as new_rows for each statement execute function month_category_totals_apply()`.execute(
      db,
    );
    await sql`create trigger month_category_totals_delete after delete on transactions
      referencing old table as old_rows for each statement execute function month_category_totals_apply()`.execute(
      db,
    );
    await sql`create trigger month_category_totals_update after update on transactions
      referencing old table as old_rows new table as new_rows
      for each statement execute function month_category_totals_apply()`.execute(db);
  }
}
