import type { FastifyPluginAsyncJsonSchemaToTs } from "@fastify/type-provider-json-schema-to-ts";
import type { FastifyReply } from "fastify";
import { healthScore } from "../domain/health.js";
import { rupees } from "../domain/money.js";
import { firstDay, lastDay, monthOf, parseMonth } from "../domain/months.js";
import { catchUpUser } from "../jobs/recurring.js";
import { monthFigures } from "../repo/figures.js";
import { listTransactions, type TransactionRecord, transactionRecordSchema } from "../repo/transactions.js";
import { dataVersion, Lru } from "../repo/versions.js";
import { monthQuery } from "./income.js";

const dashboardRecord = {
  type: "object",
  properties: {
    month: { type: "string" },
    income: { type: "number" },
    expenses: { type: "number" },
    investments: { type: "number" },
    available: { type: "number" },
    incomeInherited: { type: "boolean" },
    incomeSourceMonth: { type: "string" },
    transactions: { type: "array", items: transactionRecordSchema },
    categoryTotals: { type: "object", additionalProperties: { type: "number" } },
    healthScore: { type: "integer" },
  },
} as const;

/** Expense paise of the month per category id, with the category's name. */
function expenseByCategory(transactions: TransactionRecord[]): Map<number, { name: string; paise: number }> {
  const out = new Map<number, { name: string; paise: number }>();
  for (const t of transactions) {
    if (t.type !== "EXPENSE") continue;
    const paise = Math.round(t.amount * 100);
    const entry = out.get(t.category.id);
    if (entry) entry.paise += paise;
    else out.set(t.category.id, { name: t.category.name, paise });
  }
  return out;
}

/** Category name to rupees, largest first (then by name); the object's key order carries the ranking. */
function categoryTotals(byCategory: Map<number, { name: string; paise: number }>): Record<string, number> {
  const byName = new Map<string, number>();
  for (const { name, paise } of byCategory.values()) byName.set(name, (byName.get(name) ?? 0) + paise);
  const sorted = [...byName].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  // No prototype, so a category named "__proto__" is a key like any other.
  const out: Record<string, number> = Object.create(null);
  for (const [name, paise] of sorted) out[name] = rupees(paise);
  return out;
}

/** Sends JSON that reply.serialize already wrote from the response schema. */
const sendSerialized = (reply: FastifyReply, json: string) => reply.type("application/json").send(json);

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app.ctx;
  const cache = new Lru<{ version: number; day: string; json: string }>(1000);

  app.get(
    "/dashboard",
    { schema: { querystring: monthQuery, response: { 200: dashboardRecord } } },
    async (req, reply) => {
      const month = req.query.month === undefined ? monthOf(app.ctx.today()) : parseMonth(req.query.month);
      const userId = req.userId;
      // The record depends only on the user's data, so it is reused until the data version moves.
      // Within one day an unchanged version also means the recurring catch-up has nothing new to post.
      const key = `${userId}:${month}`;
      const day = app.ctx.today();
      const cached = cache.get(key);
      if (cached && cached.day === day && cached.version === req.dataVersion) {
        return sendSerialized(reply, cached.json);
      }
      const caughtUp = await catchUpUser(app.ctx, userId);
      const version = await dataVersion(db, userId);
      const [figures, transactions, budgets] = await Promise.all([
        monthFigures(db, userId, month),
        listTransactions(db, userId, { from: firstDay(month), to: lastDay(month) }),
        db
          .selectFrom("budgets")
          .select(["category_id", "limit_amount"])
          .where("user_id", "=", userId)
          .where("month", "=", month)
          .execute(),
      ]);
      const byCategory = expenseByCategory(transactions);
      const score = healthScore({
        income: figures.income,
        expenses: figures.expenses,
        investments: figures.investments,
        budgets: budgets.map((b) => ({
          limit: b.limit_amount,
          spent: byCategory.get(b.category_id)?.paise ?? 0,
        })),
      });
      const json = String(
        reply.serialize({
          month,
          income: rupees(figures.income),
          expenses: rupees(figures.expenses),
          investments: rupees(figures.investments),
          available: rupees(figures.available),
          incomeInherited: figures.incomeInherited,
          incomeSourceMonth: figures.incomeSourceMonth,
          transactions,
          categoryTotals: categoryTotals(byCategory),
          healthScore: score,
        }),
      );
      if (caughtUp) cache.set(key, { version, day, json });
      return sendSerialized(reply, json);
    },
  );
};

export default routes;
