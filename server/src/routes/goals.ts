/*
 * Keeps a user's savings goals and adds contributions to them. Request bodies pass through values
 * for create and update, amounts are stored in paise, and toGoal turns the stored row back into
 * rupees for the answer. Input is checked before a write opens, so a bad body touches no data. The
 * queries match on user_id as well as id, so another user's goal answers exactly like one that
 * does not exist.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from "@fastify/type-provider-json-schema-to-ts";
import {
  AMOUNT_MAX,
  goalBody as body,
  GOAL_DESCRIPTION_MAX,
  GOAL_NAME_MAX,
  type GoalBody,
  goalContributionBody,
  goalRecord,
  idempotencyHeaders,
  idParams,
  noContent,
} from "@korvel/contract";
import type { Selectable } from "kysely";
import { assertWithinCap } from "../caps.js";
import type { GoalsTable } from "../db/schema.js";
import { MAX_AMOUNT_PAISE, nonNegativePaise, positivePaise, rupees } from "../domain/money.js";
import { isValidDate } from "../domain/months.js";
import { badRequest, notFound } from "../errors.js";
import { checkIdempotencyKey, idempotentWrite } from "../idempotency.js";
import { failure, idempotentFailures } from "../openapi.js";
import { userWrite } from "../repo/writes.js";
import { cleanName, deleteOwned, found, parseId } from "./common.js";

const tags = ["goals"];

type Goal = Selectable<GoalsTable>;

/**
 * The answer is built field by field, so user_id and created_at stay out of it and both amounts
 * leave as rupees.
 */
const toGoal = (g: Goal) => ({
  id: g.id,
  name: g.name,
  description: g.description,
  targetAmount: rupees(g.target_amount),
  savedAmount: rupees(g.saved_amount),
  targetDate: g.target_date,
  icon: g.icon,
  color: g.color,
});

/**
 * Checks and normalises a body for both create and update. Apart from savedAmount, a field left
 * out takes its default here, so an update without a description, date, icon or color overwrites
 * the stored one with "", null or the default icon and color.
 */
function values(b: GoalBody) {
  const description = (b.description ?? "").trim();
  // Measured after trimming, so spaces at the ends do not count towards the limit.
  if (description.length > GOAL_DESCRIPTION_MAX)
    throw badRequest(`Description must be at most ${GOAL_DESCRIPTION_MAX} characters`);
  // A missing, empty or all-space date becomes null, meaning no target date; other text must be a
  // real date.
  const date = b.targetDate?.trim() || null;
  if (date !== null && !isValidDate(date)) throw badRequest("Target date must be a valid date (yyyy-MM-dd)");
  return {
    name: cleanName(b.name, "Goal name", GOAL_NAME_MAX),
    description,
    target_amount: positivePaise(b.targetAmount, "Target amount"),
    // Absent on an update, the stored amount stays.
    saved_amount: b.savedAmount === undefined ? undefined : nonNegativePaise(b.savedAmount, "Saved amount"),
    target_date: date,
    icon: b.icon ?? "flight_takeoff",
    color: (b.color ?? "#2563EB").toUpperCase(),
  };
}

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app.ctx;

  app.get(
    "/goals",
    {
      schema: {
        operationId: "listGoals",
        summary: "The user's savings goals, oldest first",
        tags,
        response: { 200: { type: "array", items: goalRecord } },
      },
    },
    async (req) => {
      const rows = await db
        .selectFrom("goals")
        .selectAll()
        .where("user_id", "=", req.userId)
        .orderBy("id")
        .execute();
      return rows.map(toGoal);
    },
  );

  app.post(
    "/goals",
    {
      schema: {
        operationId: "createGoal",
        summary: "Adds a savings goal",
        tags,
        body,
        response: { 201: goalRecord, 409: failure("The user has as many goals as allowed") },
      },
    },
    async (req, reply) => {
      const v = values(req.body);
      const row = await userWrite(db, req.userId, async (trx) => {
        // A new goal has no stored amount to keep, so a savedAmount left out starts at 0.
        const row = await trx
          .insertInto("goals")
          .values({ ...v, saved_amount: v.saved_amount ?? 0, user_id: req.userId, created_at: app.ctx.now() })
          .returningAll()
          .executeTakeFirstOrThrow();
        // Runs after the insert on the same trx, so the new goal is already visible to it.
        // Throwing here fails the whole write, and the goal is not kept.
        await assertWithinCap(trx, req.userId, "goals");
        return row;
      });
      return reply.status(201).send(toGoal(row));
    },
  );

  app.put(
    "/goals/:id",
    {
      schema: {
        operationId: "updateGoal",
        summary: "Changes a goal; a saved amount left out stays",
        tags,
        params: idParams,
        body,
        response: { 200: goalRecord },
      },
    },
    async (req) => {
      // An id such as "0" or "abc" answers 404 here, before the body is looked at or a query runs.
      const id = parseId(req.params.id, "Goal");
      const v = values(req.body);
      // Kysely leaves undefined values out of the update, which is how a missing saved_amount
      // keeps the stored one. No matching row gives undefined, which found turns into a 404.
      const row = await userWrite(db, req.userId, async (trx) =>
        found(
          await trx
            .updateTable("goals")
            .set(v)
            .where("id", "=", id)
            .where("user_id", "=", req.userId)
            .returningAll()
            .executeTakeFirst(),
          "Goal",
        ),
      );
      return toGoal(row);
    },
  );

  app.delete(
    "/goals/:id",
    {
      schema: {
        operationId: "deleteGoal",
        summary: "Deletes a goal",
        tags,
        params: idParams,
        response: { 204: noContent },
      },
    },
    async (req, reply) => {
      const id = parseId(req.params.id, "Goal");
      // Throws a 404 when no row was deleted, so the 204 below is reached only after a real
      // delete.
      await deleteOwned(db, { table: "goals", id, userId: req.userId, what: "Goal" });
      return reply.status(204).send(null);
    },
  );

  app.post(
    "/goals/:id/contribute",
    {
      schema: {
        operationId: "contributeToGoal",
        summary: "Adds an amount to a goal's saved amount",
        tags,
        params: idParams,
        headers: idempotencyHeaders,
        body: goalContributionBody,
        response: { 200: goalRecord, ...idempotentFailures() },
      },
      preValidation: checkIdempotencyKey,
    },
    async (req, reply) => {
      const id = parseId(req.params.id, "Goal");
      const amount = positivePaise(req.body.amount, "Contribution amount");
      // One statement, so concurrent contributions never overwrite each other.
      return idempotentWrite(app.ctx, req, reply, 200, async (trx) => {
        // The limit is part of the update's own condition, so the sum cannot pass MAX_AMOUNT_PAISE
        // even when contributions race. A goal 500 paise below the maximum accepts 500 and lands
        // exactly on it; with 501 the condition fails and no row changes.
        const added = await trx
          .updateTable("goals")
          .set((eb) => ({ saved_amount: eb("saved_amount", "+", amount) }))
          .where("id", "=", id)
          .where("user_id", "=", req.userId)
          .where("saved_amount", "<=", MAX_AMOUNT_PAISE - amount)
          .returningAll()
          .executeTakeFirst();
        if (added) return toGoal(added);
        // No updated row has two possible causes: the user has no such goal, or the amount does
        // not fit. This lookup tells them apart, so the first answers 404 and the second explains
        // the limit.
        const exists = await trx
          .selectFrom("goals")
          .select("id")
          .where("id", "=", id)
          .where("user_id", "=", req.userId)
          .executeTakeFirst();
        if (!exists) throw notFound("Goal");
        throw badRequest(`This contribution would take the saved amount above ${AMOUNT_MAX}`);
      });
    },
  );
};

export default routes;
