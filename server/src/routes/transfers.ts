/*
 * Lists, books, changes and deletes transfers between a user's own accounts. It follows the same
 * path as the transaction routes: input is cleaned first, the repository functions write inside
 * one transaction, and the result is read back through the list query. Only creation uses an
 * idempotency key. Unlike the transaction list, this one runs no recurring catch-up before
 * reading.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from "@fastify/type-provider-json-schema-to-ts";
import {
  idempotencyHeaders,
  idParams,
  noContent,
  TRANSFER_NOTE_MAX,
  TRANSFER_PAGE_DEFAULT,
  TRANSFER_PAGE_MAX,
  type TransferBody,
  type TransferListQuery,
  type TransferRecord,
  transferBody,
  transferListQuery,
  transferListResponse,
  transferRecord,
} from "@korvel/contract";
import { positivePaise } from "../domain/money.js";
import { parseDate } from "../domain/months.js";
import { badRequest } from "../errors.js";
import { checkIdempotencyKey, idempotentWrite } from "../idempotency.js";
import { failure, idempotentFailures } from "../openapi.js";
import { type Cursor, PAGE_ROWS } from "../repo/transactions.js";
import {
  createTransfer,
  deleteTransfer,
  listTransfers,
  pageTransfers,
  type TransferFilter,
  type TransferInput,
  transferPages,
  updateTransfer,
} from "../repo/transfers.js";
import { userWrite } from "../repo/writes.js";
import { jsonArrayStream } from "../stream.js";
import { parseId, queryDates, queryId, queryPage, queryValue, refId } from "./common.js";

const tags = ["transfers"];

/**
 * Cleans a body for create and update alike. It checks that both accounts were given and differ,
 * but not that they belong to the user; the ids are passed on to the repository functions.
 */
function transferInput(b: TransferBody): TransferInput {
  const fromAccountId = refId(b.fromAccount);
  const toAccountId = refId(b.toAccount);
  // Has to come before the comparison below: two missing accounts are both null, so they would be
  // equal and get the wrong message. It also narrows both ids to numbers for the returned input.
  if (fromAccountId === null || toAccountId === null) throw badRequest("The chosen account does not exist");
  if (fromAccountId === toAccountId) throw badRequest("Choose two different accounts.");
  const note = (b.note ?? "").trim();
  // Measured after trimming, and a missing note counts as empty, so it passes and is stored as "".
  if (note.length > TRANSFER_NOTE_MAX)
    throw badRequest(`Note must be at most ${TRANSFER_NOTE_MAX} characters`);
  return {
    fromAccountId,
    toAccountId,
    amount: positivePaise(b.amount, "Amount"),
    txDate: parseDate(b.txDate, "Date"),
    note,
  };
}

/** The list's query; empty values count as absent. */
function listFilter(query: TransferListQuery): {
  filter: TransferFilter;
  page?: { limit: number; after?: Cursor };
} {
  const value = (key: keyof typeof transferListQuery.properties) => queryValue(query[key]);
  // The date range forms the base of the filter, and the account is added only when one was given.
  // A query without parameters lists all of the user's transfers.
  const filter: TransferFilter = queryDates(value("from"), value("to"));
  const accountId = queryId("accountId", value("accountId"));
  if (accountId) filter.accountId = accountId;
  const page = queryPage(value("limit"), value("cursor"), {
    max: TRANSFER_PAGE_MAX,
    default: TRANSFER_PAGE_DEFAULT,
  });
  // Without a limit or cursor there may be no page, and the route then answers the full list.
  return page ? { filter, page } : { filter };
}

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { ctx } = app;
  const { db } = ctx;

  // Reads a transfer back in its listed form. Pass the trx while a write is still open, because
  // its row cannot be relied on to show through db until the commit. Finding nothing is treated as
  // an internal error, since the id comes from a write that succeeded.
  async function record(userId: number, id: number, from: typeof db = db): Promise<TransferRecord> {
    const [row] = await listTransfers(from, userId, { id });
    if (!row) throw new Error(`transfer ${id} vanished after its write`);
    return row;
  }

  app.get(
    "/transfers",
    {
      schema: {
        operationId: "listTransfers",
        summary: "The user's transfers, newest first: all of them, or a page with limit or cursor",
        tags,
        querystring: transferListQuery,
        response: { 200: transferListResponse },
      },
    },
    async (req, reply) => {
      const { filter, page } = listFilter(req.query);
      const userId = req.userId;
      // A page request ends here; the short read and the stream below serve only the unpaged list.
      if (page) return pageTransfers(db, userId, filter, page);
      // As the transaction list: short lists as they are, longer ones a page at a time.
      const short = await listTransfers(db, userId, { ...filter, limit: PAGE_ROWS });
      // Fewer rows than asked for means the end was reached. A full PAGE_ROWS leaves that open, so
      // the list is read again from the start as a stream, even if it holds exactly that many.
      if (short.length < PAGE_ROWS) return short;
      const list = jsonArrayStream(
        db,
        (trx) => transferPages(trx, userId, filter),
        (err) => req.log.error({ err, userId }, "transfer list failed"),
      );
      // Sent as ready JSON text, which is why the content type is given explicitly and the stream
      // is cast to the schema's array type.
      return reply.type("application/json; charset=utf-8").send(list as unknown as TransferRecord[]);
    },
  );

  app.post(
    "/transfers",
    {
      schema: {
        operationId: "createTransfer",
        summary: "Moves money from one of the user's accounts to another; neither income nor spending",
        tags,
        headers: idempotencyHeaders,
        body: transferBody,
        response: { 201: transferRecord, ...idempotentFailures("The transfer's month is closed") },
      },
      preValidation: checkIdempotencyKey,
    },
    async (req, reply) => {
      // Done outside the idempotent write, so equal accounts or a bad amount are refused before
      // anything is written.
      const input = transferInput(req.body);
      // The record is read with the same trx that created the transfer, so the answer can include
      // the row before it is committed.
      return idempotentWrite(ctx, req, reply, 201, async (trx) =>
        record(req.userId, await createTransfer(trx, req.userId, input, ctx.now()), trx),
      );
    },
  );

  app.put(
    "/transfers/:id",
    {
      schema: {
        operationId: "updateTransfer",
        summary: "Changes a transfer; the balances move by the difference",
        tags,
        params: idParams,
        body: transferBody,
        response: {
          200: transferRecord,
          409: failure("The transfer's month, or the new one, is closed"),
        },
      },
    },
    async (req) => {
      const id = parseId(req.params.id, "Transfer");
      const input = transferInput(req.body);
      // The record is read only after this write has completed, so db already sees the changed
      // transfer. If updateTransfer throws, the read never happens.
      await userWrite(db, req.userId, (trx) => updateTransfer(trx, req.userId, id, input));
      return record(req.userId, id);
    },
  );

  app.delete(
    "/transfers/:id",
    {
      schema: {
        operationId: "deleteTransfer",
        summary: "Deletes a transfer and moves its amount back",
        tags,
        params: idParams,
        response: { 204: noContent, 409: failure("The transfer's month is closed") },
      },
    },
    async (req, reply) => {
      const id = parseId(req.params.id, "Transfer");
      // The user id goes along with the transfer id, so the repository can limit the delete to
      // this user's transfers.
      await userWrite(db, req.userId, (trx) => deleteTransfer(trx, req.userId, id));
      return reply.status(204).send(null);
    },
  );
};

export default routes;
