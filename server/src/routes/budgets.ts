/*
 * Manages monthly spending limits for expense categories. Create and update share one path: write
 * opens the user's transaction through userWrite, values checks the body and the category inside
 * it, and the handler then stores the result. A duplicate of category and month is caught twice,
 * by a query that can name the category and by the database's unique constraint when two requests
 * race. Amounts are stored in paise and answered in rupees.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from "@fastify/type-provider-json-schema-to-ts";
import { type BudgetBody, budgetBody as body, budgetRecord, idParams, noContent } from "@korvel/contract";
import { assertWithinCap } from "../caps.js";
import { isUniqueViolation } from "../db/index.js";
import { positivePaise, rupees } from "../domain/money.js";
import { parseMonth } from "../domain/months.js";
import { badRequest, conflict, HttpError, notFound } from "../errors.js";
import { failure } from "../openapi.js";
import { isPostgres, monthTitle, type Trx } from "../repo/ledger.js";
import { userWrite } from "../repo/writes.js";
import { deleteOwned, parseId, refId } from "./common.js";

const tags = ["budgets"];

const duplicateOrFull = failure(
  "The category has a budget in that month, or the month has as many budgets as allowed",
);

/**
 * A budget joined with its category's name. The list gets it from the query; create and update
 * assemble it from values they already hold, which saves reading the row again.
 */
interface BudgetRow {
  id: number;
  month: string;
  limit_amount: number;
  category_id: number;
  category_name: string;
}

const toBudget = (r: BudgetRow) => ({
  id: r.id,
  month: r.month,
  limitAmount: rupees(r.limit_amount),
  category: { id: r.category_id, name: r.category_name },
});

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app.ctx;

  // The inner join supplies the category name. Order is left to the caller.
  function budgetsOf(q: Trx | typeof db, userId: number) {
    return q
      .selectFrom("budgets as b")
      .innerJoin("categories as c", "c.id", "b.category_id")
      .select(["b.id", "b.month", "b.limit_amount", "b.category_id", "c.name as category_name"])
      .where("b.user_id", "=", userId);
  }

  /** Checks the body and the uniqueness of (category, month); answers the values to store. */
  async function values(trx: Trx, userId: number, b: BudgetBody, exceptId?: number) {
    const month = parseMonth(b.month);
    const limit = positivePaise(b.limitAmount, "Budget limit");
    const categoryId = refId(b.category);
    // A reference that yields no id skips the query. Together with the user_id filter this gives
    // one and the same answer for a missing category, an unknown one and one of another user.
    const category = categoryId
      ? await trx
          .selectFrom("categories")
          .select(["id", "name", "type"])
          .where("id", "=", categoryId)
          .where("user_id", "=", userId)
          // Held until the write commits, so a racing delete of the category waits or wins outright.
          .$if(isPostgres(trx), (q) => q.forKeyShare())
          .executeTakeFirst()
      : undefined;
    // The row lock taken above is held only if this runs on the same trx as the later insert or
    // update, so both belong in one callback.
    if (!category) throw badRequest("The chosen category does not exist");
    if (category.type !== "EXPENSE") throw badRequest("Budgets can only be set for expense categories");
    let dup = trx
      .selectFrom("budgets")
      .select("id")
      .where("user_id", "=", userId)
      .where("category_id", "=", category.id)
      .where("month", "=", month);
    // An update must not collide with itself: raising the limit of budget 7 without changing its
    // month or category would otherwise find budget 7 as the duplicate.
    if (exceptId) dup = dup.where("id", "!=", exceptId);
    if (await dup.executeTakeFirst()) throw duplicate(category.name, month);
    // The name travels along for the answer but is no column of budgets, so callers split it off
    // before writing the rest.
    return { month, limit_amount: limit, category_id: category.id, name: category.name };
  }

  // Used by values above, which runs only when a request comes in, long after this constant is
  // set.
  const duplicate = (name: string, month: string) =>
    conflict(`A budget for ${name} in ${monthTitle(month)} already exists`);

  /** Runs a write; a concurrent duplicate that slips past the check still answers 409. */
  async function write<T>(userId: number, b: BudgetBody, fn: (trx: Trx) => Promise<T>): Promise<T> {
    try {
      return await userWrite(db, userId, fn);
    } catch (err) {
      // An HttpError, such as the conflict thrown by values, passes unchanged and keeps its more
      // exact message. The constraint error carries no category name here, hence the general
      // wording.
      if (!(err instanceof HttpError) && isUniqueViolation(err))
        throw conflict(`A budget for this category in ${monthTitle(b.month)} already exists`);
      throw err;
    }
  }

  app.get(
    "/budgets",
    {
      schema: {
        operationId: "listBudgets",
        summary: "The user's budgets, by month and category name",
        tags,
        response: { 200: { type: "array", items: budgetRecord } },
      },
    },
    async (req) => {
      const rows = await budgetsOf(db, req.userId)
        .orderBy("b.month")
        .orderBy("c.name")
        .orderBy("b.id")
        .execute();
      return rows.map(toBudget);
    },
  );

  app.post(
    "/budgets",
    {
      schema: {
        operationId: "createBudget",
        summary: "Sets a spending limit for an expense category in a month",
        tags,
        body,
        response: { 201: budgetRecord, 409: duplicateOrFull },
      },
    },
    async (req, reply) => {
      const record = await write(req.userId, req.body, async (trx) => {
        const { name, ...v } = await values(trx, req.userId, req.body);
        const row = await trx
          .insertInto("budgets")
          .values({ ...v, user_id: req.userId, created_at: app.ctx.now() })
          .returning("id")
          .executeTakeFirstOrThrow();
        // Counts against the cap of the budget's month, after the insert and in its transaction,
        // so a refusal also removes the new row.
        await assertWithinCap(trx, req.userId, "budgets", v.month);
        return toBudget({ ...v, id: row.id, category_name: name });
      });
      return reply.status(201).send(record);
    },
  );

  app.put(
    "/budgets/:id",
    {
      schema: {
        operationId: "updateBudget",
        summary: "Changes a budget",
        tags,
        params: idParams,
        body,
        response: { 200: budgetRecord, 409: failure("The category has another budget in that month") },
      },
    },
    async (req) => {
      const id = parseId(req.params.id, "Budget");
      return write(req.userId, req.body, async (trx) => {
        const found = await trx
          .selectFrom("budgets")
          .select("id")
          .where("id", "=", id)
          .where("user_id", "=", req.userId)
          .executeTakeFirst();
        // Checked before the body's values, so an unknown budget answers 404 even when the
        // category is wrong too. Throwing here also ends the transaction before the data version
        // is raised.
        if (!found) throw notFound("Budget");
        // Passing the id leaves this budget out of the duplicate search.
        const { name, ...v } = await values(trx, req.userId, req.body, id);
        await trx
          .updateTable("budgets")
          .set(v)
          .where("id", "=", id)
          .where("user_id", "=", req.userId)
          .execute();
        return toBudget({ ...v, id, category_name: name });
      });
    },
  );

  app.delete(
    "/budgets/:id",
    {
      schema: {
        operationId: "deleteBudget",
        summary: "Deletes a budget",
        tags,
        params: idParams,
        response: { 204: noContent },
      },
    },
    async (req, reply) => {
      const id = parseId(req.params.id, "Budget");
      // Unlike accounts and categories, no list of using tables is passed along.
      await deleteOwned(db, { table: "budgets", id, userId: req.userId, what: "Budget" });
      return reply.status(204).send(null);
    },
  );
};

export default routes;
