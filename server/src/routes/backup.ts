import type { FastifyPluginAsyncJsonSchemaToTs } from "@fastify/type-provider-json-schema-to-ts";
import { transactionsCsv } from "../domain/csv.js";
import { HttpError, notFound } from "../errors.js";
import { catchUpUser } from "../jobs/recurring.js";
import { InvalidSnapshot, parseSnapshot, replaceWithSnapshot, takeSnapshot } from "../repo/backup.js";
import { listTransactions } from "../repo/transactions.js";
import { userWrite } from "../repo/writes.js";

const statusRecord = {
  type: "object",
  properties: {
    exists: { type: "boolean" },
    createdAt: { type: ["string", "null"] },
  },
} as const;

const EXPORT_NAME = "korvel-money-transactions.csv";

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { ctx } = app;
  const { db } = ctx;

  app.get("/backup", { schema: { response: { 200: statusRecord } } }, async (req) => {
    const row = await db
      .selectFrom("backups")
      .select("created_at")
      .where("user_id", "=", req.userId)
      .executeTakeFirst();
    return row
      ? { exists: true, createdAt: new Date(row.created_at).toISOString() }
      : { exists: false, createdAt: null };
  });

  app.post("/backup", { schema: { response: { 200: statusRecord } } }, async (req) => {
    await catchUpUser(ctx, req.userId);
    const snapshot = await takeSnapshot(db, req.userId);
    const now = ctx.now();
    const data = JSON.stringify(snapshot);
    await userWrite(db, req.userId, (trx) =>
      trx
        .insertInto("backups")
        .values({ user_id: req.userId, data, created_at: now })
        .onConflict((oc) => oc.column("user_id").doUpdateSet({ data, created_at: now }))
        .execute(),
    );
    return { exists: true, createdAt: new Date(now).toISOString() };
  });

  app.post(
    "/backup/restore",
    {
      schema: {
        response: { 200: { type: "object", properties: { transactions: { type: "integer" } } } },
      },
    },
    async (req) => {
      const row = await db
        .selectFrom("backups")
        .select("data")
        .where("user_id", "=", req.userId)
        .executeTakeFirst();
      if (!row) throw notFound("Cloud backup");
      let snapshot: ReturnType<typeof parseSnapshot>;
      try {
        snapshot = parseSnapshot(row.data);
      } catch (e) {
        if (!(e instanceof InvalidSnapshot)) throw e;
        req.log.warn({ userId: req.userId, reason: e.message }, "backup snapshot rejected");
        throw new HttpError(
          409,
          "The cloud backup is damaged and cannot be restored. Your data was not changed.",
        );
      }
      try {
        // Held like a month close: no write of the user runs across the replacement.
        await userWrite(db, req.userId, (trx) => replaceWithSnapshot(trx, req.userId, snapshot), "update");
      } catch (e) {
        req.log.error({ err: e, userId: req.userId }, "restore failed");
        throw new HttpError(409, "The cloud backup could not be restored. Your data was not changed.");
      }
      return { transactions: snapshot.tables.transactions.length };
    },
  );

  app.get(
    "/export/transactions.csv",
    { schema: { produces: ["text/csv"], response: { 200: { type: "string" } } } },
    async (req, reply) => {
      await catchUpUser(ctx, req.userId);
      const csv = transactionsCsv(await listTransactions(db, req.userId));
      return reply
        .type("text/csv; charset=utf-8")
        .header("content-disposition", `attachment; filename="${EXPORT_NAME}"`)
        .send(csv);
    },
  );
};

export default routes;
