/*
 * Deletes a user's account and the rows tied to it in a single write. The handler reads the user's
 * email, clears the tables keyed by user id in their listed order, then the one-time code tables
 * keyed by email, and the user row last. A second request for a user already gone is answered with
 * 404.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from "@fastify/type-provider-json-schema-to-ts";
import { noContent } from "@korvel/contract";
import { notFound } from "../errors.js";
import { failure } from "../openapi.js";
import { userWrite } from "../repo/writes.js";

/** Tables keyed by user_id, children before the rows they point to. */
const USER_TABLES = [
  "idempotency_keys",
  "sessions",
  "device_tokens",
  "backup_chunks",
  "backups",
  "recurring_occurrences",
  "recurring_entries",
  "budgets",
  "transactions",
  "transfers",
  "month_totals",
  "month_category_totals",
  "incomes",
  "categories",
  "accounts",
  "reminders",
  "month_closes",
  "goals",
  "networth_items",
] as const;

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app.ctx;

  app.delete(
    "/profile",
    {
      schema: {
        operationId: "deleteProfile",
        summary: "Deletes the user and all of their data, sessions included",
        tags: ["profile"],
        response: { 204: noContent, 404: failure("The user was already deleted") },
      },
    },
    async (req, reply) => {
      await userWrite(
        db,
        req.userId,
        async (trx) => {
          // The email has to be read before the user row goes, because otp_codes and otp_requests
          // are matched by it and not by user id.
          const user = await trx
            .selectFrom("users")
            .select("email")
            .where("id", "=", req.userId)
            .executeTakeFirst();
          if (!user) throw notFound("Account");
          // Deleted one after another, not in parallel, because the list's order matters. A new
          // table with a user_id column belongs in that list, ahead of the tables it points to.
          for (const table of USER_TABLES) {
            await trx.deleteFrom(table).where("user_id", "=", req.userId).execute();
          }
          await trx.deleteFrom("otp_codes").where("email", "=", user.email).execute();
          await trx.deleteFrom("otp_requests").where("email", "=", user.email).execute();
          await trx.deleteFrom("users").where("id", "=", req.userId).execute();
        },
        "update",
      );
      return reply.status(204).send(null);
    },
  );
};

export default routes;
