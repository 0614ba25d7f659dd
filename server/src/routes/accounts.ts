/*
 * Serves the signed-in user's accounts over HTTP: list, create, update and delete. Request bodies
 * are cleaned and amounts turned into paise before a database transaction opens; stored rows go
 * back out through toAccount, which turns paise into rupees. Create and update run inside
 * userWrite, so the row and the user's data version change together, while delete is handed to
 * deleteUnlessUsed. The update query filters on the user id as well as the account id, so a
 * guessed id matches no row of another user.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from "@fastify/type-provider-json-schema-to-ts";
import { ACCOUNT_NAME_MAX, accountRecord, accountBody as body, idParams, noContent } from "@korvel/contract";
import { assertWithinCap } from "../caps.js";
import type { Account } from "../db/schema.js";
import { rupees, signedPaise } from "../domain/money.js";
import { failure } from "../openapi.js";
import { userWrite } from "../repo/writes.js";
import { cleanName, deleteUnlessUsed, found, parseId } from "./common.js";

const tags = ["accounts"];

/**
 * Picks the answered fields by hand, so other columns that selectAll or returningAll bring along,
 * such as user_id, stay out of the answer.
 */
export const toAccount = (
  a: Pick<Account, "id" | "name" | "type" | "opening_balance" | "current_balance" | "color">,
) => ({
  id: a.id,
  name: a.name,
  type: a.type,
  openingBalance: rupees(a.opening_balance),
  currentBalance: rupees(a.current_balance),
  color: a.color,
});

/**
 * Passes undefined through rather than choosing a default, because the callers differ: create
 * fills in a value, update leaves the column alone.
 */
const balance = (value: number | undefined, field: string) =>
  value === undefined ? undefined : signedPaise(value, field);

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app.ctx;

  app.get(
    "/accounts",
    {
      schema: {
        operationId: "listAccounts",
        summary: "The user's accounts, oldest first",
        tags,
        response: { 200: { type: "array", items: accountRecord } },
      },
    },
    async (req) => {
      const rows = await db
        .selectFrom("accounts")
        .selectAll()
        .where("user_id", "=", req.userId)
        .orderBy("id")
        .execute();
      return rows.map(toAccount);
    },
  );

  app.post(
    "/accounts",
    {
      schema: {
        operationId: "createAccount",
        summary: "Adds an account; without balances it starts at 0",
        tags,
        body,
        response: { 201: accountRecord, 409: failure("The user has as many accounts as allowed") },
      },
    },
    async (req, reply) => {
      const b = req.body;
      const name = cleanName(b.name, "Account name", ACCOUNT_NAME_MAX);
      const opening = balance(b.openingBalance, "Opening balance") ?? 0;
      // A missing current balance follows the opening one: opening 500 and no current balance
      // stores 500 for both. The ?? operator keeps an explicit 0, so opening 500 with current 0
      // stays as sent.
      const current = balance(b.currentBalance, "Current balance") ?? opening;
      // userWrite may run this callback a second time after a deadlock, so it should do nothing
      // beyond work on trx that a rollback undoes.
      const row = await userWrite(db, req.userId, async (trx) => {
        const row = await trx
          .insertInto("accounts")
          .values({
            user_id: req.userId,
            name,
            type: b.type,
            opening_balance: opening,
            current_balance: current,
            color: (b.color ?? "#2563EB").toUpperCase(),
            created_at: app.ctx.now(),
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        // Runs after the insert but in the same transaction, so an error here takes the new row
        // back out.
        await assertWithinCap(trx, req.userId, "accounts");
        return row;
      });
      return reply.status(201).send(toAccount(row));
    },
  );

  app.put(
    "/accounts/:id",
    {
      schema: {
        operationId: "updateAccount",
        summary: "Changes an account; balances and colour left out stay",
        tags,
        params: idParams,
        body,
        response: { 200: accountRecord },
      },
    },
    async (req) => {
      const id = parseId(req.params.id, "Account");
      const b = req.body;
      const name = cleanName(b.name, "Account name", ACCOUNT_NAME_MAX);
      const opening = balance(b.openingBalance, "Opening balance");
      const current = balance(b.currentBalance, "Current balance");
      // Keys left out keep what the account holds.
      const row = await userWrite(db, req.userId, async (trx) =>
        found(
          await trx
            .updateTable("accounts")
            .set({
              name,
              type: b.type,
              ...(opening === undefined ? {} : { opening_balance: opening }),
              ...(current === undefined ? {} : { current_balance: current }),
              ...(b.color === undefined ? {} : { color: b.color.toUpperCase() }),
            })
            .where("id", "=", id)
            .where("user_id", "=", req.userId)
            .returningAll()
            .executeTakeFirst(),
          "Account",
        ),
      );
      return toAccount(row);
    },
  );

  app.delete(
    "/accounts/:id",
    {
      schema: {
        operationId: "deleteAccount",
        summary: "Deletes an account that no transaction, recurring entry or transfer uses",
        tags,
        params: idParams,
        response: {
          204: noContent,
          409: failure("Transactions, recurring entries or transfers use the account"),
        },
      },
    },
    async (req, reply) => {
      const id = parseId(req.params.id, "Account");
      // These tables match the ones named in the 409 text above; a change to one list belongs in
      // the other too.
      await deleteUnlessUsed(db, { table: "accounts", id, userId: req.userId, what: "Account" }, [
        "transactions",
        "recurring_entries",
        "transfers",
      ]);
      return reply.status(204).send(null);
    },
  );
};

export default routes;
