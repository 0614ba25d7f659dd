/*
 * Turns an uploaded file of transactions into a preview or a booked import, and lists and undoes
 * past imports. Preview and booking take the same path: choicesOf, readImportFile, the recurring
 * catch-up, then planImport. The booking does not reuse the preview's plan; it reads the file
 * again and plans inside its own write. A file whose rows cannot be read yet still gets a preview,
 * but booking it is refused.
 */
import { PassThrough, type Readable } from "node:stream";
import type { FastifyPluginAsyncJsonSchemaToTs } from "@fastify/type-provider-json-schema-to-ts";
import {
  IMPORT_FILE_MAX_BYTES,
  IMPORT_LIST_MAX,
  type ImportPreviewBody,
  type ImportPreviewRecord,
  idempotencyHeaders,
  importBody,
  importListResponse,
  importParams,
  importPreviewBody,
  importPreviewRecord,
  importResult,
  noContent,
} from "@korvel/contract";
import type { FastifyError } from "fastify";
import { badRequest, HttpError } from "../errors.js";
import { checkIdempotencyKey, idempotentWrite } from "../idempotency.js";
import { bookImport, undoImport } from "../import/book.js";
import { FILE_TOO_LARGE } from "../import/file.js";
import { type Choices, type Plan, planImport, previewRow } from "../import/plan.js";
import { readImportFile } from "../import/read.js";
import { catchUpUser } from "../jobs/recurring.js";
import { failure, idempotentFailures } from "../openapi.js";
import { userWrite } from "../repo/writes.js";
import { heavyTurn, pacedWriter } from "../stream.js";
import { parseId, refId } from "./common.js";

/**
 * Widens Fastify's route config type so the two upload routes can name their "text" field; it adds
 * nothing at run time.
 */
declare module "fastify" {
  interface FastifyContextConfig {
    /** A body field holding a file's text, which may hold line breaks and tabs; the route checks it itself. */
    fileText?: string;
  }
}

const tags = ["import"];

/** A file's text travels as a JSON string, which escaping makes up to about twice as long. */
const BODY_LIMIT = 2 * IMPORT_FILE_MAX_BYTES + 64 * 1024;

/** Preview rows written between two turns of the event loop. */
const ROWS_PER_PIECE = 500;

/**
 * Separates an account left out, which becomes null, from one that cannot name a record: "12"
 * gives 12, while "0" is refused. Only the form of the id is checked here, not whether the account
 * exists. createMissing counts as true when left out.
 */
function choicesOf(body: ImportPreviewBody): Choices {
  const accountId = body.accountId === undefined ? null : refId({ id: body.accountId });
  if (body.accountId !== undefined && accountId === null)
    throw badRequest("The chosen account does not exist");
  return { accountId, createMissing: body.createMissing ?? true };
}

/** The preview as JSON text written a piece at a time, its rows last. */
function previewJson(head: Omit<ImportPreviewRecord, "rows">, plan: Plan | null): Readable {
  // The stream is returned at once and filled afterwards by the function below, which nobody
  // awaits. Its catch destroys the stream on failure, so the reader gets a broken response and not
  // one that looks complete.
  const out = new PassThrough();
  const write = pacedWriter(out);
  void (async () => {
    const start = JSON.stringify(head);
    // Cuts the closing brace off the head so the rows can follow as its last field: an ending of
    // "missingAccounts":[]} becomes "missingAccounts":[],"rows":[. The comma is valid because the
    // head always has fields.
    await write(`${start.slice(0, -1)},"rows":[`);
    const rows = plan?.rows ?? [];
    // 1200 rows go out as pieces of 500, 500 and 200. The loop stops early once the stream is
    // destroyed, so no more rows are built for a reader that has gone.
    for (let i = 0; i < rows.length && !out.destroyed; i += ROWS_PER_PIECE) {
      const piece = rows.slice(i, i + ROWS_PER_PIECE).map((r) => JSON.stringify(previewRow(r)));
      // The comma goes before each piece but the first, since join only separates rows within a
      // piece.
      await write(`${i > 0 ? "," : ""}${piece.join(",")}`);
    }
    // Closes the array and the object even when there were no rows, which leaves "rows":[].
    out.end("]}");
  })().catch((err) => out.destroy(err));
  return out;
}

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { ctx } = app;
  const { db } = ctx;

  // Bodies over the route's limit are refused before they are read; the text says what limits them.
  app.setErrorHandler((error: FastifyError) => {
    // Covers the routes of this plugin. Other errors are thrown on unchanged, and Fastify passes
    // them to the enclosing error handler.
    if (error.statusCode === 413) throw new HttpError(413, FILE_TOO_LARGE);
    throw error;
  });

  app.post(
    "/import/preview",
    {
      bodyLimit: BODY_LIMIT,
      config: { fileText: "text" },
      schema: {
        operationId: "previewImport",
        summary: "Reads a file of transactions and answers what importing it would book; books nothing",
        tags,
        body: importPreviewBody,
        response: { 200: importPreviewRecord, 413: failure(FILE_TOO_LARGE) },
      },
    },
    async (req, reply) => {
      const body = req.body;
      const choices = choicesOf(body);
      const userId = req.userId;
      return heavyTurn(async () => {
        const file = await readImportFile(body);
        let plan: Plan | null = null;
        // Without rows the plan stays null, and the preview still answers with the file's columns
        // and sample, zero counts and an empty row list.
        if (file.rows) {
          const rows = file.rows;
          // Has to come before the transaction below, which is read only and could not post
          // recurring entries. The plan then sees the entries already posted.
          await catchUpUser(ctx, userId, req.dataVersion);
          // Repeatable read gives the queries of planImport one snapshot, so a change made
          // meanwhile cannot leave the plan half old and half new.
          plan = await db
            .transaction()
            .setAccessMode("read only")
            .setIsolationLevel("repeatable read")
            .execute((trx) => planImport(trx, userId, rows, choices));
        }
        // The keys must match the statuses a planned row can have, because each row raises the
        // count stored under its own status.
        const counts = { new: 0, duplicate: 0, error: 0 };
        for (const r of plan?.rows ?? []) counts[r.status]++;
        const head = {
          format: body.format,
          columns: file.columns,
          sample: file.sample,
          counts,
          missingCategories: (plan?.missingCategories ?? []).map(({ name, type }) => ({ name, type })),
          missingAccounts: (plan?.missingAccounts ?? []).map(({ name }) => ({ name })),
        };
        // Fastify sends a stream as it is, without the response schema's serializer, so the
        // content type is set by hand and the cast only satisfies the route's type.
        return reply
          .type("application/json; charset=utf-8")
          .send(previewJson(head, plan) as unknown as ImportPreviewRecord);
      });
    },
  );

  app.post(
    "/import",
    {
      bodyLimit: BODY_LIMIT,
      config: { fileText: "text" },
      schema: {
        operationId: "importFile",
        summary: "Books the rows of a file, all or nothing, as one import that can be undone",
        tags,
        headers: idempotencyHeaders,
        body: importBody,
        response: {
          201: importResult,
          413: failure(FILE_TOO_LARGE),
          ...idempotentFailures("The user would have more categories or accounts than allowed"),
        },
      },
      preValidation: checkIdempotencyKey,
    },
    async (req, reply) => {
      const body = req.body;
      const choices = choicesOf(body);
      const userId = req.userId;
      return heavyTurn(async () => {
        const file = await readImportFile(body);
        const rows = file.rows;
        // Booking needs real rows, so this stops before the catch-up or any booking is attempted.
        if (!rows) throw badRequest("Choose which columns hold the date and the amount.");
        await catchUpUser(ctx, userId, req.dataVersion);
        return idempotentWrite(ctx, req, reply, 201, async (trx) => {
          // Planned on the same trx that books, so duplicates, categories and accounts are judged
          // against the data at booking time and not as the preview saw it.
          const plan = await planImport(trx, userId, rows, choices, true);
          return bookImport(trx, userId, body.format, plan, body.skipDuplicates, ctx.now());
        });
      });
    },
  );

  app.get(
    "/import",
    {
      schema: {
        operationId: "listImports",
        summary: `The user's imports, newest first (at most ${IMPORT_LIST_MAX})`,
        tags,
        response: { 200: importListResponse },
      },
    },
    async (req) => {
      // Ids stand in for time here: the highest id is the newest import, and the limit drops the
      // oldest.
      const rows = await db
        .selectFrom("imports")
        .select(["id", "created_at", "format", "booked"])
        .where("user_id", "=", req.userId)
        .orderBy("id", "desc")
        .limit(IMPORT_LIST_MAX)
        .execute();
      return rows.map((r) => ({
        id: r.id,
        createdAt: new Date(r.created_at).toISOString(),
        format: r.format,
        booked: r.booked,
      }));
    },
  );

  app.delete(
    "/import/:importId",
    {
      schema: {
        operationId: "undoImport",
        summary:
          "Deletes the transactions an import booked, and the categories and accounts it created that nothing else uses",
        tags,
        params: importParams,
        response: {
          204: noContent,
          409: failure("A transaction of the import lies in a month closed since"),
        },
      },
    },
    async (req, reply) => {
      const importId = parseId(req.params.importId, "Import");
      // The deletions share one write, so a refusal part way, such as for a closed month, undoes
      // none of the import.
      await heavyTurn(() => userWrite(db, req.userId, (trx) => undoImport(trx, req.userId, importId)));
      return reply.status(204).send(null);
    },
  );
};

export default routes;
