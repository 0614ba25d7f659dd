/*
 * Reads and sets a user's monthly income. Only months set explicitly have a row; a month without
 * one gets its figure from effectiveIncome when it is asked for, so nothing is copied forward.
 * Changing one month can therefore change what later months report. Amounts are stored in paise
 * and answered in rupees.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from "@fastify/type-provider-json-schema-to-ts";
import { incomeBody as body, effectiveIncomeRecord, incomeRecord, monthQuery } from "@korvel/contract";
import { positivePaise, rupees } from "../domain/money.js";
import { monthOf, parseMonth } from "../domain/months.js";
import { conflict } from "../errors.js";
import { failure } from "../openapi.js";
import { effectiveIncome } from "../repo/income.js";
import { isMonthClosed, monthTitle } from "../repo/ledger.js";
import { userWrite } from "../repo/writes.js";

const tags = ["income"];

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app.ctx;

  app.get(
    "/income",
    {
      schema: {
        operationId: "listIncome",
        summary: "Every month with an income of its own, oldest first",
        tags,
        response: { 200: { type: "array", items: incomeRecord } },
      },
    },
    async (req) => {
      // Lists stored rows only, so a month that merely carries an earlier income does not appear.
      const rows = await db
        .selectFrom("incomes")
        .select(["month", "amount"])
        .where("user_id", "=", req.userId)
        .orderBy("month")
        .execute();
      return rows.map((r) => ({ month: r.month, amount: rupees(r.amount) }));
    },
  );

  app.get(
    "/income/effective",
    {
      schema: {
        operationId: "getEffectiveIncome",
        summary: "The income in effect for a month: its own, else the one carried from before",
        tags,
        querystring: monthQuery,
        response: { 200: effectiveIncomeRecord },
      },
    },
    async (req) => {
      // Without a month in the query, the month of the app's current day is used; a given one must
      // parse.
      const month = req.query.month === undefined ? monthOf(app.ctx.today()) : parseMonth(req.query.month);
      const e = await effectiveIncome(db, req.userId, month);
      // The month answered is the one asked for, while sourceMonth names where the amount comes
      // from.
      return { month, amount: rupees(e.amount), inherited: e.inherited, sourceMonth: e.sourceMonth };
    },
  );

  // Sets the month's own amount; later months without their own carry it.
  app.post(
    "/income",
    {
      schema: {
        operationId: "setIncome",
        summary: "Sets a month's own income; later months without their own carry it",
        tags,
        body,
        response: { 200: incomeRecord, 409: failure("The month is closed") },
      },
    },
    async (req) => {
      const month = parseMonth(req.body.month);
      const amount = positivePaise(req.body.amount, "Income");
      const now = app.ctx.now();
      await userWrite(db, req.userId, async (trx) => {
        // Checked on the same trx as the write below, and throwing here keeps the stored income as
        // it was. Only the named month is checked, not the later ones that carry its amount.
        if (await isMonthClosed(trx, req.userId, month)) {
          throw conflict(`${monthTitle(month)} is closed, so its income can no longer be changed.`);
        }
        // One row per user and month: setting 50000 and then 52000 for the same month leaves a
        // single row holding 52000.
        await trx
          .insertInto("incomes")
          .values({ user_id: req.userId, month, amount, updated_at: now })
          .onConflict((oc) => oc.columns(["user_id", "month"]).doUpdateSet({ amount, updated_at: now }))
          .execute();
      });
      // Converted back from the paise just stored, so the answer matches what a later read
      // returns.
      return { month, amount: rupees(amount) };
    },
  );
};

export default routes;
