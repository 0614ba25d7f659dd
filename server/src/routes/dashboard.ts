import type { FastifyPluginAsyncJsonSchemaToTs } from "@fastify/type-provider-json-schema-to-ts";
import { dashboardRecord, monthQuery } from "@korvel/contract";
import { healthScore } from "../domain/health.js";
import { rupees } from "../domain/money.js";
import { firstDay, lastDay, monthOf, parseMonth } from "../domain/months.js";
import { EncodedJson } from "../encoded.js";
import { catchUpUser } from "../jobs/recurring.js";
import { expenseByCategory, monthFigures } from "../repo/figures.js";
import { listTransactions } from "../repo/transactions.js";
import { dataVersion, Lru } from "../repo/versions.js";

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

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app.ctx;
  const cache = new Lru<{ version: number; day: string; body: EncodedJson }>(1000);

  app.get(
    "/dashboard",
    // The body is compressed once per cache entry, not by the plugin on every answer.
    {
      compress: false,
      schema: {
        operationId: "getDashboard",
        summary: "A month's figures, transactions, expenses by category and health score",
        tags: ["dashboard"],
        querystring: monthQuery,
        response: { 200: dashboardRecord },
      },
    },
    async (req, reply) => {
      const day = app.ctx.today();
      const month = req.query.month === undefined ? monthOf(day) : parseMonth(req.query.month);
      const userId = req.userId;
      // The record depends only on the user's data, so it is reused until the data version moves.
      // Within one day an unchanged version also means the recurring catch-up has nothing new to post.
      const key = `${userId}:${month}`;
      const cached = cache.get(key);
      if (cached && cached.day === day && cached.version === req.dataVersion) {
        return cached.body.send(req, reply);
      }
      const caughtUp = await catchUpUser(app.ctx, userId, req.dataVersion);
      const version = await dataVersion(db, userId);
      const [figures, byCategory, transactions, budgets] = await Promise.all([
        monthFigures(db, userId, month),
        expenseByCategory(db, userId, month),
        listTransactions(db, userId, { from: firstDay(month), to: lastDay(month) }),
        db
          .selectFrom("budgets")
          .select(["category_id", "limit_amount"])
          .where("user_id", "=", userId)
          .where("month", "=", month)
          .execute(),
      ]);
      const score = healthScore({
        income: figures.income,
        expenses: figures.expenses,
        investments: figures.investments,
        budgets: budgets.map((b) => ({
          limit: b.limit_amount,
          spent: byCategory.get(b.category_id)?.paise ?? 0,
        })),
      });
      const body = new EncodedJson(
        String(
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
        ),
      );
      if (caughtUp) cache.set(key, { version, day, body });
      return body.send(req, reply);
    },
  );
};

export default routes;
