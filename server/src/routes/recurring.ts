/*
 * Manages recurring entries and has their due occurrences booked. A write first turns the body
 * into column values, then checks the chosen category and account and saves inside userWrite.
 * After a create or update has been saved, a catch-up books what is due, and only then is the
 * record read back for the answer. Records come from one joined query, which also works out each
 * entry's next due date from its frequency and start date. An update that restarts an entry skips
 * its past occurrences before that catch-up runs.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from "@fastify/type-provider-json-schema-to-ts";
import {
  recurringBody as body,
  idParams,
  noContent,
  RECURRING_NAME_MAX,
  type RecurringBody,
  recurringListQuery,
  recurringRecord,
} from "@korvel/contract";
import type { Selectable } from "kysely";
import { assertWithinCap } from "../caps.js";
import type { Frequency, RecurringEntriesTable } from "../db/schema.js";
import { positivePaise, rupees } from "../domain/money.js";
import { parseDate } from "../domain/months.js";
import { nextOccurrence, type Schedule, startDateRange } from "../domain/schedule.js";
import { badRequest, notFound } from "../errors.js";
import { catchUpUser, skipPastOccurrences } from "../jobs/recurring.js";
import { failure } from "../openapi.js";
import { assertOwnCategoryAndAccount } from "../repo/ledger.js";
import { userWrite } from "../repo/writes.js";
import { cleanName, parseId, refId } from "./common.js";

const tags = ["recurring"];

type Values = Omit<Selectable<RecurringEntriesTable>, "id" | "user_id" | "created_at">;

/**
 * Builds the full set of columns for both create and update. An absent category or account becomes
 * 0 here and is not refused yet; assertOwnCategoryAndAccount gets the id before it is stored. The
 * two flags default differently: a body without autoAdd gives 0, while active is 0 only when it is
 * explicitly false, so leaving it out on an update switches a paused entry back on.
 */
function values(b: RecurringBody): Values {
  return {
    name: cleanName(b.name, "Name", RECURRING_NAME_MAX),
    amount: positivePaise(b.amount, "Amount"),
    type: b.type,
    category_id: refId(b.category) ?? 0,
    account_id: refId(b.account) ?? 0,
    frequency: b.frequency,
    start_date: parseDate(b.startDate, "Start date"),
    auto_add: b.autoAdd ? 1 : 0,
    active: b.active === false ? 0 : 1,
  };
}

/**
 * Dates are compared as strings, which follows calendar order because they are written year first
 * with padded digits. Both ends are allowed. The message takes only the years of the range, so it
 * relies on the range running from the first day of one year to the last day of another.
 */
function assertStartOffered(date: string, today: string): void {
  const { first, last } = startDateRange(today);
  if (date < first || date > last) {
    throw badRequest(`Start date must be from 01 Jan ${first.slice(0, 4)} to 31 Dec ${last.slice(0, 4)}`);
  }
}

/**
 * Accepts both a stored row and freshly cleaned values, since it needs just these two columns.
 */
const scheduleOf = (r: { frequency: Frequency; start_date: string }): Schedule => ({
  frequency: r.frequency,
  startDate: r.start_date,
});

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { ctx } = app;
  const { db } = ctx;

  // Reads entries with the names of their category and account. Both joins are inner, so an entry
  // whose category or account row is gone is left out. With an id it yields at most one record,
  // which is how one() uses it.
  async function list(userId: number, activeOnly: boolean, id?: number) {
    let q = db
      .selectFrom("recurring_entries as r")
      .innerJoin("categories as c", "c.id", "r.category_id")
      .innerJoin("accounts as a", "a.id", "r.account_id")
      .select([
        "r.id",
        "r.name",
        "r.amount",
        "r.type",
        "r.frequency",
        "r.start_date",
        "r.auto_add",
        "r.active",
        "c.id as category_id",
        "c.name as category_name",
        "a.id as account_id",
        "a.name as account_name",
      ])
      .where("r.user_id", "=", userId);
    if (activeOnly) q = q.where("r.active", "=", 1);
    if (id !== undefined) q = q.where("r.id", "=", id);
    // Taken once, so all records in an answer are measured against the same day even if midnight
    // passes meanwhile.
    const today = ctx.today();
    const records = (await q.execute()).map((r) => ({
      id: r.id,
      name: r.name,
      amount: rupees(r.amount),
      type: r.type,
      category: { id: r.category_id, name: r.category_name },
      account: { id: r.account_id, name: r.account_name },
      frequency: r.frequency,
      startDate: r.start_date,
      autoAdd: r.auto_add === 1,
      active: r.active === 1,
      nextDueDate: nextOccurrence(scheduleOf(r), today),
    }));
    // Soonest due first, so the dashboard's first entries are the next obligations; active or not, an
    // entry keeps its place when it is switched on or off.
    return records.sort(
      (x, y) =>
        x.nextDueDate.localeCompare(y.nextDueDate) ||
        x.name.localeCompare(y.name, "en", { sensitivity: "base" }) ||
        x.id - y.id,
    );
  }

  // Asks for inactive entries too; otherwise saving an entry as switched off would end in a 404
  // when it is read back.
  async function one(userId: number, id: number) {
    const [record] = await list(userId, false, id);
    if (!record) throw notFound("Recurring entry");
    return record;
  }

  /** Books what fell due; a failure here must not turn a saved entry into an error. */
  async function postDue(userId: number) {
    try {
      await catchUpUser(ctx, userId);
    } catch (err) {
      app.log.error({ err }, "recurring catch-up failed");
    }
  }

  app.get(
    "/recurring",
    {
      schema: {
        operationId: "listRecurring",
        summary: "The user's recurring entries, soonest due first",
        tags,
        querystring: recurringListQuery,
        response: { 200: { type: "array", items: recurringRecord } },
      },
    },
    async (req) => {
      const raw = req.query.activeOnly;
      // Only the exact words are taken: "TRUE", "1" or an empty value gives a 400, and leaving the
      // parameter out lists active and inactive entries alike.
      if (raw !== undefined && raw !== "true" && raw !== "false") {
        throw badRequest('Query parameter "activeOnly" must be true or false');
      }
      return list(req.userId, raw === "true");
    },
  );

  app.post(
    "/recurring",
    {
      schema: {
        operationId: "createRecurring",
        summary: "Adds a recurring entry and books what already fell due",
        tags,
        body,
        response: { 201: recurringRecord, 409: failure("The user has as many recurring entries as allowed") },
      },
    },
    async (req, reply) => {
      const v = values(req.body);
      assertStartOffered(v.start_date, ctx.today());
      const id = await userWrite(db, req.userId, async (trx) => {
        // Goes before the insert, because values() may have put 0 in place of a missing reference.
        // Sharing the trx keeps the check and the insert in one write.
        await assertOwnCategoryAndAccount(trx, req.userId, v.category_id, v.account_id);
        const row = await trx
          .insertInto("recurring_entries")
          .values({ ...v, user_id: req.userId, created_at: ctx.now() })
          .returning("id")
          .executeTakeFirstOrThrow();
        // Runs with the new row already inserted, so that row can be counted; a refusal undoes the
        // insert.
        await assertWithinCap(trx, req.userId, "recurring_entries");
        return row.id;
      });
      // Called after the write has finished, so the entry is saved whatever the catch-up does. The
      // record is read afterwards.
      await postDue(req.userId);
      return reply.status(201).send(await one(req.userId, id));
    },
  );

  app.put(
    "/recurring/:id",
    {
      schema: {
        operationId: "updateRecurring",
        summary: "Changes a recurring entry; a restarted one books nothing from before today",
        tags,
        params: idParams,
        body,
        response: { 200: recurringRecord },
      },
    },
    async (req) => {
      const id = parseId(req.params.id, "Recurring entry");
      const v = values(req.body);
      await userWrite(db, req.userId, async (trx) => {
        // The old schedule and flags are needed before the update overwrites them: they decide
        // whether the start date must be checked and whether the entry counts as restarted.
        const old = await trx
          .selectFrom("recurring_entries")
          .select(["frequency", "start_date", "auto_add", "active"])
          .where("id", "=", id)
          .where("user_id", "=", req.userId)
          .executeTakeFirst();
        if (!old) throw notFound("Recurring entry");
        // An entry saved back with its start unchanged keeps it, so it can still be switched off.
        if (v.start_date !== old.start_date) assertStartOffered(v.start_date, ctx.today());
        await assertOwnCategoryAndAccount(trx, req.userId, v.category_id, v.account_id);
        await trx
          .updateTable("recurring_entries")
          .set(v)
          .where("id", "=", id)
          .where("user_id", "=", req.userId)
          .execute();
        // Resuming, switching to posting or changing the rhythm starts from today: the past is not
        // booked again (or for the first time) after the fact.
        const restarted =
          (old.active === 0 && v.active === 1) ||
          (old.auto_add === 0 && v.auto_add === 1) ||
          old.frequency !== v.frequency ||
          old.start_date !== v.start_date;
        // Pausing an entry, or changing just its name, amount, type, category or account, does not
        // count as a restart. For example, active going from 0 to 1 does, and 1 to 0 does not.
        // Skipping uses the new schedule and the same trx, so it is saved together with the change
        // and before postDue looks at the entry.
        if (restarted) {
          await skipPastOccurrences(
            trx,
            { id, userId: req.userId, schedule: scheduleOf(v) },
            ctx.today(),
            ctx.now(),
          );
        }
      });
      await postDue(req.userId);
      return one(req.userId, id);
    },
  );

  app.delete(
    "/recurring/:id",
    {
      schema: {
        operationId: "deleteRecurring",
        summary: "Deletes a recurring entry; the transactions it booked stay",
        tags,
        params: idParams,
        response: { 204: noContent },
      },
    },
    async (req, reply) => {
      const id = parseId(req.params.id, "Recurring entry");
      // Posted transactions stay; the entry's occurrence rows go with it.
      await userWrite(db, req.userId, async (trx) => {
        // Occurrence rows go first because they refer to the entry. If the entry then turns out
        // not to exist, the throw below abandons the whole write.
        await trx
          .deleteFrom("recurring_occurrences")
          .where("entry_id", "=", id)
          .where("user_id", "=", req.userId)
          .execute();
        const deleted = await trx
          .deleteFrom("recurring_entries")
          .where("id", "=", id)
          .where("user_id", "=", req.userId)
          .executeTakeFirst();
        // Kysely reports the count as a bigint, and 0n === 0 is false in JavaScript, so it is
        // converted before the comparison.
        if (Number(deleted.numDeletedRows) === 0) throw notFound("Recurring entry");
      });
      return reply.status(204).send(null);
    },
  );
};

export default routes;
