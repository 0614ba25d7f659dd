/*
 * Builds the monthly reports and closes months. An open month's figures come from running totals
 * plus the latest income set up to that month, while a closed month answers the figures stored
 * when it was closed. Both routes first let recurring entries catch up, so due bookings can be
 * counted. The list goes on even if that fails, but a close is refused, because its figures are
 * frozen. The close itself runs as an exclusive write of the user.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from "@fastify/type-provider-json-schema-to-ts";
import { reportCloseQuery, reportRecord } from "@korvel/contract";
import type { DB } from "../db/index.js";
import type { TxType } from "../db/schema.js";
import { rupees } from "../domain/money.js";
import { monthOf, parseMonth } from "../domain/months.js";
import { badRequest, HttpError } from "../errors.js";
import { catchUpUser } from "../jobs/recurring.js";
import { failure } from "../openapi.js";
import { monthFigures } from "../repo/figures.js";
import { monthTitle } from "../repo/ledger.js";
import { userWrite } from "../repo/writes.js";

const tags = ["reports"];

/**
 * Takes paise and answers rupees; the subtraction is done in paise, before converting. Income
 * 5000000, expenses 3000000 and investments 500000 leave 1500000 paise saved, which is 15000
 * rupees. The result is negative when more went out than came in.
 */
const report = (month: string, income: number, expenses: number, investments: number, locked: boolean) => ({
  month,
  income: rupees(income),
  saved: rupees(income - expenses - investments),
  expenses: rupees(expenses),
  investments: rupees(investments),
  locked,
});

export type MonthReport = ReturnType<typeof report>;

/** Every month with transactions, its own income or a close, newest first; closed months as frozen. */
export async function monthlyReports(db: DB, userId: number): Promise<MonthReport[]> {
  // Three independent reads, run together. Incomes must arrive sorted by month, because the walk
  // below moves through them only once and never goes back.
  const [totals, incomes, closes] = await Promise.all([
    db
      .selectFrom("month_totals")
      .select(["month", "type", "total"])
      .where("user_id", "=", userId)
      .where("count", ">", 0)
      .execute(),
    db
      .selectFrom("incomes")
      .select(["month", "amount"])
      .where("user_id", "=", userId)
      .orderBy("month")
      .execute(),
    db
      .selectFrom("month_closes")
      .select(["month", "income", "expenses", "investments"])
      .where("user_id", "=", userId)
      .execute(),
  ]);

  const byMonth = new Map<string, Record<TxType, number>>();
  for (const r of totals) {
    // Each row holds one type's total for a month, so a month is put together from several rows.
    // Types without a row stay at 0.
    const t = byMonth.get(r.month) ?? { EXPENSE: 0, INVESTMENT: 0, INCOME: 0 };
    t[r.type] = Number(r.total ?? 0);
    byMonth.set(r.month, t);
  }
  // A set, since a month may have both transactions and an income of its own yet must be reported
  // once.
  const months = new Set<string>([...byMonth.keys(), ...incomes.map((i) => i.month)]);
  const closed = new Map(closes.map((c) => [c.month, c]));
  for (const m of closed.keys()) months.add(m);

  // Walk the months oldest first so the carried income is the latest one set up to each month.
  const ascending = [...months].sort();
  const out: MonthReport[] = [];
  let next = 0;
  let income = 0;
  for (const month of ascending) {
    // Moves past the incomes dated up to this month and keeps the last amount. With 100 set for
    // 2024-01 and 200 for 2024-04, a report for 2024-03 shows 100 and one for 2024-04 shows 200.
    // Months before the first income show 0. This runs for closed months as well, so an income set
    // in one still carries into the open months after it.
    for (let i = incomes[next]; i && i.month <= month; i = incomes[++next]) income = i.amount;
    const frozen = closed.get(month);
    if (frozen) {
      out.push(report(month, frozen.income, frozen.expenses, frozen.investments, true));
    } else {
      // A month known only through its income has no totals, hence the zeros. INCOME transactions
      // get a month listed, but its income figure comes from the incomes table.
      const t = byMonth.get(month);
      out.push(report(month, income, t?.EXPENSE ?? 0, t?.INVESTMENT ?? 0, false));
    }
  }
  return out.reverse();
}

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { ctx } = app;
  const { db } = ctx;

  app.get(
    "/reports",
    {
      schema: {
        operationId: "listReports",
        summary: "Every month with transactions, an income of its own or a close, newest first",
        tags,
        response: { 200: { type: "array", items: reportRecord } },
      },
    },
    async (req) => {
      // The outcome is not checked here: if the catch-up reports failure by its return value, the
      // reports are still answered.
      await catchUpUser(ctx, req.userId, req.dataVersion);
      return monthlyReports(db, req.userId);
    },
  );

  app.post(
    "/reports/close",
    {
      schema: {
        operationId: "closeMonth",
        summary: "Closes a month, freezing its figures; closing it again answers them",
        tags,
        querystring: reportCloseQuery,
        response: {
          200: reportRecord,
          503: failure("Recurring entries could not be booked first; the month was not closed"),
        },
      },
    },
    async (req) => {
      if (req.query.month === undefined) throw badRequest("Choose the month to close (month=yyyy-MM)");
      const month = parseMonth(req.query.month.trim());
      const current = monthOf(ctx.today());
      // Months compare as yyyy-MM strings. The current month may be closed before it ends; only
      // later ones are refused.
      if (month > current) {
        throw badRequest(`${monthTitle(month)} has not started yet, so it cannot be closed.`);
      }
      // Post everything due first, so the frozen figures include it: occurrences of a closed month
      // are never posted later.
      if (!(await catchUpUser(ctx, req.userId, req.dataVersion))) {
        throw new HttpError(
          503,
          `Recurring entries could not be posted just now, so ${monthTitle(month)} was not closed. Please try again.`,
        );
      }
      // Held exclusively: no write of the user is in flight while the figures freeze.
      return userWrite(
        db,
        req.userId,
        async (trx) => {
          // Looked up inside the exclusive write, so two closes of the same month cannot both find
          // it open. A repeated close answers the stored figures and calculates nothing again.
          const existing = await trx
            .selectFrom("month_closes")
            .select(["income", "expenses", "investments"])
            .where("user_id", "=", req.userId)
            .where("month", "=", month)
            .executeTakeFirst();
          if (existing) return report(month, existing.income, existing.expenses, existing.investments, true);
          const f = await monthFigures(trx, req.userId, month);
          await trx
            .insertInto("month_closes")
            .values({
              user_id: req.userId,
              month,
              income: f.income,
              expenses: f.expenses,
              investments: f.investments,
              closed_at: ctx.now(),
            })
            .onConflict((oc) => oc.columns(["user_id", "month"]).doNothing())
            .execute();
          return report(month, f.income, f.expenses, f.investments, true);
        },
        "update",
      );
    },
  );
};

export default routes;
