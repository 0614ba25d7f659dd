/*
 * Lists a user's reminders and saves them, one for each kind. Saving is an upsert on user and
 * kind, so the client never needs a reminder's id to change it. The flags smart and enabled are
 * stored as 1 or 0 and turned back into booleans in the answer.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from "@fastify/type-provider-json-schema-to-ts";
import { reminderBody as body, reminderRecord } from "@korvel/contract";
import type { Selectable } from "kysely";
import type { RemindersTable } from "../db/schema.js";
import { badRequest } from "../errors.js";
import { userWrite } from "../repo/writes.js";

const tags = ["reminders"];

const toReminder = (r: Selectable<RemindersTable>) => ({
  id: r.id,
  title: r.title,
  kind: r.kind,
  time: r.time,
  daysCsv: r.days_csv,
  smart: r.smart === 1,
  enabled: r.enabled === 1,
});

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app.ctx;

  app.get(
    "/reminders",
    {
      schema: {
        operationId: "listReminders",
        summary: "The user's reminders, oldest first",
        tags,
        response: { 200: { type: "array", items: reminderRecord } },
      },
    },
    async (req) => {
      const rows = await db
        .selectFrom("reminders")
        .selectAll()
        .where("user_id", "=", req.userId)
        .orderBy("id")
        .execute();
      return rows.map(toReminder);
    },
  );

  // One reminder per kind: posting a kind again replaces the user's reminder of that kind.
  app.post(
    "/reminders",
    {
      schema: {
        operationId: "saveReminder",
        summary: "Saves the user's reminder of a kind, replacing the one there was",
        tags,
        body,
        response: { 200: reminderRecord },
      },
    },
    async (req) => {
      // Trimmed before it is used as part of the key, so " water " and "water" replace each other.
      // A kind of nothing but spaces is refused.
      const kind = req.body.kind.trim();
      if (!kind) throw badRequest("kind cannot be empty");
      // Used for both the insert and the conflict update. The user id and kind stay out of it
      // because they identify the row being replaced. A save overwrites all the other fields
      // listed here, and the existing row keeps its id.
      const v = {
        title: req.body.title.trim(),
        time: req.body.time,
        days_csv: req.body.daysCsv,
        smart: req.body.smart ? 1 : 0,
        enabled: req.body.enabled ? 1 : 0,
        updated_at: app.ctx.now(),
      };
      const row = await userWrite(db, req.userId, (trx) =>
        trx
          .insertInto("reminders")
          .values({ ...v, user_id: req.userId, kind })
          .onConflict((oc) => oc.columns(["user_id", "kind"]).doUpdateSet(v))
          .returningAll()
          .executeTakeFirstOrThrow(),
      );
      return toReminder(row);
    },
  );
};

export default routes;
