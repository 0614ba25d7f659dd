/*
 * Lets the signed-in user keep one cloud backup, restore it, and download transactions and
 * transfers as CSV. Creating a backup and exporting transactions first wait for catchUpUser, so
 * entries it writes are included. Both exports share sendCsv, which pulls pages from one database
 * snapshot and streams them as lines. The restore route turns its failures into 409 or 404 answers
 * and keeps the underlying reason for the log.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from "@fastify/type-provider-json-schema-to-ts";
import {
  backupStatusRecord,
  EXPORT_FILE_NAME,
  restoreRecord,
  TRANSACTION_CSV_HEADER,
  TRANSFER_CSV_HEADER,
  TRANSFER_EXPORT_FILE_NAME,
  transactionsCsv,
  transfersCsv,
} from "@korvel/contract";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { DB } from "../db/index.js";
import { csvLines, transactionCsvLines, transferCsvLines } from "../domain/csv.js";
import { HttpError, notFound } from "../errors.js";
import { catchUpUser } from "../jobs/recurring.js";
import { failure } from "../openapi.js";
import { InvalidSnapshot, restoreBackup, writeBackup } from "../repo/backup.js";
import type { Trx } from "../repo/ledger.js";
import { exportPages } from "../repo/transactions.js";
import { transferExportPages } from "../repo/transfers.js";
import { snapshotStream } from "../stream.js";

/** A CSV file written a page at a time from one consistent read, as an attachment of this name. */
function sendCsv<T>(
  db: DB,
  req: FastifyRequest,
  reply: FastifyReply,
  file: { name: string; header: readonly string[] },
  pages: (trx: Trx) => AsyncIterable<T[]>,
  lines: (page: T[]) => string,
): FastifyReply {
  const userId = req.userId;
  // The header line goes out before the first page is asked for, so a user without rows still gets
  // a file with column names. Awaiting each write means the next page is fetched only once the
  // former has been taken, which keeps a long export from piling up in memory. The last callback
  // logs a failure with the user and file name, as the handler has returned the reply by then and
  // can no longer catch it.
  const csv = snapshotStream(
    db,
    async (trx, write) => {
      await write(csvLines([file.header]));
      for await (const page of pages(trx)) await write(lines(page));
    },
    (err) => req.log.error({ err, userId, file: file.name }, "export failed"),
  );
  return (
    reply
      .type("text/csv; charset=utf-8")
      .header("content-disposition", `attachment; filename="${file.name}"`)
      // The schema's string, written piece by piece.
      .send(csv as unknown as string)
  );
}

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { ctx } = app;
  const { db } = ctx;

  app.get(
    "/backup",
    {
      schema: {
        operationId: "getBackupStatus",
        summary: "Whether the user has a cloud backup, and when it was made",
        tags: ["backup"],
        response: { 200: backupStatusRecord },
      },
    },
    async (req) => {
      // Reads the time alone, so asking for the status does not load the backup's contents.
      const row = await db
        .selectFrom("backups")
        .select("created_at")
        .where("user_id", "=", req.userId)
        .executeTakeFirst();
      return row
        ? { exists: true, createdAt: new Date(row.created_at).toISOString() }
        : { exists: false, createdAt: null };
    },
  );

  app.post(
    "/backup",
    {
      schema: {
        operationId: "createBackup",
        summary: "Backs up all of the user's data, replacing the last backup once it is whole",
        tags: ["backup"],
        response: { 200: backupStatusRecord },
      },
    },
    async (req) => {
      // Must finish before writeBackup reads the data, or entries that fell due since the last
      // catch-up would be missing from the backup.
      await catchUpUser(ctx, req.userId, req.dataVersion);
      // Taken once, so the time handed to writeBackup and the time in the answer are the same.
      const now = ctx.now();
      await writeBackup(db, req.userId, now);
      return { exists: true, createdAt: new Date(now).toISOString() };
    },
  );

  app.post(
    "/backup/restore",
    {
      schema: {
        operationId: "restoreBackup",
        summary: "Replaces all of the user's data with the cloud backup, all or nothing",
        tags: ["backup"],
        response: {
          200: restoreRecord,
          404: failure("The user has no cloud backup"),
          409: failure("The backup is damaged or could not be restored; nothing was changed"),
        },
      },
    },
    async (req) => {
      let transactions: number | null;
      try {
        transactions = await restoreBackup(db, req.userId);
      } catch (e) {
        // A snapshot that fails its checks is told apart from other errors: it is logged as a
        // warning with its reason, the rest as errors with the full exception. The client sees a
        // 409 either way, with different wording and no internal detail.
        if (e instanceof InvalidSnapshot) {
          req.log.warn({ userId: req.userId, reason: e.message }, "backup snapshot rejected");
          throw new HttpError(
            409,
            "The cloud backup is damaged and cannot be restored. Your data was not changed.",
          );
        }
        req.log.error({ err: e, userId: req.userId }, "restore failed");
        throw new HttpError(409, "The cloud backup could not be restored. Your data was not changed.");
      }
      // Compared with null on purpose: 0 is a valid result for a backup without transactions,
      // while null means there was no backup. The check stands outside the try block, where the
      // catch would have turned this 404 into a 409.
      if (transactions === null) throw notFound("Cloud backup");
      return { transactions };
    },
  );

  app.get(
    "/export/transactions.csv",
    {
      schema: {
        operationId: "exportTransactions",
        summary: "All of the user's transactions as a CSV file, newest first",
        tags: ["export"],
        produces: ["text/csv"],
        response: { 200: transactionsCsv },
      },
    },
    async (req, reply) => {
      // Runs before the stream opens its snapshot, since rows written later would not be seen by
      // it.
      await catchUpUser(ctx, req.userId, req.dataVersion);
      return sendCsv(
        db,
        req,
        reply,
        { name: EXPORT_FILE_NAME, header: TRANSACTION_CSV_HEADER },
        (trx) => exportPages(trx, req.userId),
        transactionCsvLines,
      );
    },
  );

  app.get(
    "/export/transfers.csv",
    {
      schema: {
        operationId: "exportTransfers",
        summary: "All of the user's transfers as a CSV file, newest first",
        tags: ["export"],
        produces: ["text/csv"],
        response: { 200: transfersCsv },
      },
    },
    async (req, reply) =>
      sendCsv(
        db,
        req,
        reply,
        { name: TRANSFER_EXPORT_FILE_NAME, header: TRANSFER_CSV_HEADER },
        (trx) => transferExportPages(trx, req.userId),
        transferCsvLines,
      ),
  );
};

export default routes;
