/*
 * Lists, books, changes and deletes a user's transactions. Bodies and query strings are cleaned
 * before any database work, and the ledger functions then do the writing inside one transaction
 * for each request. Creating, including the quick form that finds category and account by name,
 * goes through an idempotent write, while updates and deletes use a plain user write. Listing
 * first lets recurring entries catch up, then answers a page, a short array or a stream, depending
 * on the query and the number of rows. Written transactions are read back through the list query,
 * so they have the same shape as listed ones.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from "@fastify/type-provider-json-schema-to-ts";
import {
  idempotencyHeaders,
  idParams,
  NOTE_MAX,
  noContent,
  PAYMENT_MODE_MAX,
  quickTransactionBody,
  TRANSACTION_PAGE_DEFAULT,
  TRANSACTION_PAGE_MAX,
  type TransactionBody,
  type TransactionListQuery,
  type TransactionRecord,
  TX_TYPES,
  transactionBody,
  transactionListQuery,
  transactionListResponse,
  transactionRecord,
} from "@korvel/contract";
import type { TxType } from "../db/schema.js";
import { fold } from "../domain/fold.js";
import { positivePaise } from "../domain/money.js";
import { parseDate } from "../domain/months.js";
import { badRequest } from "../errors.js";
import { checkIdempotencyKey, idempotentWrite } from "../idempotency.js";
import { catchUpUser } from "../jobs/recurring.js";
import { failure, idempotentFailures } from "../openapi.js";
import { createTransaction, deleteTransaction, type TxInput, updateTransaction } from "../repo/ledger.js";
import {
  type Cursor,
  listTransactions,
  PAGE_ROWS,
  pageTransactions,
  type TransactionFilter,
  transactionPages,
} from "../repo/transactions.js";
import { userWrite } from "../repo/writes.js";
import { jsonArrayStream } from "../stream.js";
import { parseId, queryDates, queryId, queryPage, queryValue, refId } from "./common.js";

const tags = ["transactions"];

/**
 * The limit applies to the trimmed text, so surrounding spaces do not count against it. An empty
 * mode is accepted.
 */
function paymentMode(raw: string): string {
  const text = raw.trim();
  if (text.length > PAYMENT_MODE_MAX)
    throw badRequest(`Payment mode must be at most ${PAYMENT_MODE_MAX} characters`);
  return text;
}

/**
 * A missing note is stored as an empty string; length is measured after trimming.
 */
function note(raw: string | undefined): string {
  const text = (raw ?? "").trim();
  if (text.length > NOTE_MAX) throw badRequest(`Note must be at most ${NOTE_MAX} characters`);
  return text;
}

/**
 * Cleans a full transaction body for both create and update. The references are checked first, so
 * a body with no category and a bad amount is refused for the category. These checks catch only
 * missing references; whether the ids belong to the user is not looked at here.
 */
function txInput(b: TransactionBody): TxInput {
  const categoryId = refId(b.category);
  const accountId = refId(b.account);
  if (categoryId === null) throw badRequest("The chosen category does not exist");
  if (accountId === null) throw badRequest("The chosen account does not exist");
  return {
    type: b.type,
    amount: positivePaise(b.amount, "Amount"),
    txDate: parseDate(b.txDate, "Date"),
    note: note(b.note),
    categoryId,
    accountId,
    paymentMode: paymentMode(b.paymentMode),
  };
}

/** The list's query; empty values count as absent. */
function listFilter(query: TransactionListQuery): {
  filter: TransactionFilter;
  page?: { limit: number; after?: Cursor };
} {
  // Typing the key by the schema's properties means a misspelt parameter name fails to compile.
  const value = (key: keyof typeof transactionListQuery.properties) => queryValue(query[key]);
  const filter: TransactionFilter = {};
  const q = value("q");
  if (q) filter.q = q;
  const type = value("type");
  if (type) {
    // The value is still a plain string here, so it is checked against the known types; that check
    // is what makes the cast to TxType below valid.
    if (!(TX_TYPES as readonly string[]).includes(type))
      throw badRequest(`Query parameter "type" must be one of ${TX_TYPES.join(", ")}`);
    filter.type = type as TxType;
  }
  Object.assign(filter, queryDates(value("from"), value("to")));
  // A filter key is set only when there is an id, so an absent parameter does not narrow the list.
  for (const key of ["categoryId", "accountId"] as const) {
    const id = queryId(key, value(key));
    if (id) filter[key] = id;
  }
  const page = queryPage(value("limit"), value("cursor"), {
    max: TRANSACTION_PAGE_MAX,
    default: TRANSACTION_PAGE_DEFAULT,
  });
  // The page key is left out when queryPage gives nothing, and the list route takes its absence as
  // a request for the whole list.
  return page ? { filter, page } : { filter };
}

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { ctx } = app;
  const { db } = ctx;

  // Reads one transaction as the list would show it. Inside a write, the caller must pass its trx
  // as from: the new row is not committed yet, and a read through db could miss it. A missing row
  // is a plain Error, not a 404, because the write has just succeeded.
  async function record(userId: number, id: number, from: typeof db = db): Promise<TransactionRecord> {
    const [row] = await listTransactions(from, userId, { id });
    if (!row) throw new Error(`transaction ${id} vanished after its write`);
    return row;
  }

  app.get(
    "/transactions",
    {
      schema: {
        operationId: "listTransactions",
        summary: "The user's transactions, newest first: all of them, or a page with limit or cursor",
        tags,
        querystring: transactionListQuery,
        response: { 200: transactionListResponse },
      },
    },
    async (req, reply) => {
      const { filter, page } = listFilter(req.query);
      const userId = req.userId;
      // Comes before any reading, so entries booked by the catch-up can already appear in this
      // answer.
      await catchUpUser(ctx, userId, req.dataVersion);
      if (page) return pageTransactions(db, userId, filter, page);
      // A list that fits in a page is answered as it is; a longer one is written a page at a time,
      // from its start, in one consistent read.
      const short = await listTransactions(db, userId, { ...filter, limit: PAGE_ROWS });
      // Exactly PAGE_ROWS rows may mean that more follow, so only a smaller count proves the list
      // is complete. Otherwise these rows are dropped and the stream starts again from the first
      // one, so nothing is repeated or skipped between the two reads.
      if (short.length < PAGE_ROWS) return short;
      const list = jsonArrayStream(
        db,
        (trx) => transactionPages(trx, userId, filter),
        (err) => req.log.error({ err, userId }, "transaction list failed"),
      );
      // The stream already produces JSON text, so the content type is set by hand. The cast only
      // satisfies the response type that the schema gives this route.
      return reply.type("application/json; charset=utf-8").send(list as unknown as TransactionRecord[]);
    },
  );

  app.post(
    "/transactions",
    {
      schema: {
        operationId: "createTransaction",
        summary: "Books a transaction and moves its account's balance",
        tags,
        headers: idempotencyHeaders,
        body: transactionBody,
        response: { 201: transactionRecord, ...idempotentFailures("The transaction's month is closed") },
      },
      preValidation: checkIdempotencyKey,
    },
    async (req, reply) => {
      // Cleaned before the idempotent write begins, so an invalid body never gets as far as the
      // ledger.
      const input = txInput(req.body);
      // Booking and reading back share the trx, so the answer is the record as this write left it.
      return idempotentWrite(ctx, req, reply, 201, async (trx) =>
        record(req.userId, await createTransaction(trx, req.userId, input, ctx.now()), trx),
      );
    },
  );

  app.put(
    "/transactions/:id",
    {
      schema: {
        operationId: "updateTransaction",
        summary: "Changes a transaction and the balances it moved",
        tags,
        params: idParams,
        body: transactionBody,
        response: {
          200: transactionRecord,
          409: failure("The transaction's month, or the new one, is closed"),
        },
      },
    },
    async (req) => {
      const id = parseId(req.params.id, "Transaction");
      const input = txInput(req.body);
      // The new row is not built from the input: the write finishes first, then record reads the
      // result through db. An update takes no idempotency key.
      await userWrite(db, req.userId, (trx) => updateTransaction(trx, req.userId, id, input));
      return record(req.userId, id);
    },
  );

  app.delete(
    "/transactions/:id",
    {
      schema: {
        operationId: "deleteTransaction",
        summary: "Deletes a transaction and gives its amount back to its account",
        tags,
        params: idParams,
        response: { 204: noContent, 409: failure("The transaction's month is closed") },
      },
    },
    async (req, reply) => {
      const id = parseId(req.params.id, "Transaction");
      await userWrite(db, req.userId, (trx) => deleteTransaction(trx, req.userId, id));
      return reply.status(204).send(null);
    },
  );

  app.post(
    "/transactions/quick",
    {
      schema: {
        operationId: "quickAddTransaction",
        summary: "Books a transaction today, finding its category and account by name",
        tags,
        headers: idempotencyHeaders,
        body: quickTransactionBody,
        response: { 201: transactionRecord, ...idempotentFailures("The current month is closed") },
      },
      preValidation: checkIdempotencyKey,
    },
    async (req, reply) => {
      const b = req.body;
      // All checks that need no database come first, amount before names, so the write starts only
      // with usable values.
      const amount = positivePaise(b.amount, "Amount");
      const categoryName = b.categoryName.trim();
      const accountName = b.accountName.trim();
      if (!categoryName) throw badRequest("Select a category");
      if (!accountName) throw badRequest("Select an account");
      const mode = paymentMode(b.paymentMode);
      const text = note(b.note);
      return idempotentWrite(ctx, req, reply, 201, async (trx) => {
        // Names compare folded; a category of the transaction's type wins over another.
        const [named, accounts] = await Promise.all([
          trx
            .selectFrom("categories")
            .select(["id", "type"])
            .where("user_id", "=", req.userId)
            .where("name_folded", "=", fold(categoryName))
            .orderBy("id")
            .execute(),
          trx
            .selectFrom("accounts")
            .select(["id", "name"])
            .where("user_id", "=", req.userId)
            .orderBy("id")
            .execute(),
        ]);
        // Several categories can share a folded name. With an EXPENSE "Gift" of id 3 and an INCOME
        // "Gift" of id 7, an INCOME transaction gets 7. An INVESTMENT matches neither type and
        // falls back to 3, the lowest id.
        const category = named.find((c) => c.type === b.type) ?? named[0];
        if (!category) throw badRequest(`There is no category named "${categoryName}"`);
        const wanted = fold(accountName);
        // Accounts are folded here, whereas categories are matched on their stored name_folded
        // column. If two names fold alike, the lower id wins because the rows are sorted by id.
        const account = accounts.find((a) => fold(a.name) === wanted);
        if (!account) throw badRequest(`There is no account named "${accountName}"`);
        // Goes through the same ledger function as the full form; the date is always today, since
        // the quick body's date is not read.
        const id = await createTransaction(
          trx,
          req.userId,
          {
            type: b.type,
            amount,
            txDate: ctx.today(),
            note: text,
            categoryId: category.id,
            accountId: account.id,
            paymentMode: mode,
          },
          ctx.now(),
        );
        return record(req.userId, id, trx);
      });
    },
  );
};

export default routes;
