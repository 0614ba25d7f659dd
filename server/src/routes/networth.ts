/*
 * Serves a user's net worth items: list, add, change and delete, each query limited to the
 * signed-in user's rows. Request bodies pass through one function that cleans them into column
 * values before a write begins, so bad input is refused without touching the database. Writes run
 * inside userWrite, and the stored row is mapped back into the record the client sees. Amounts are
 * held as paise and answered in rupees, and the liability flag is held as 1 or 0.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from "@fastify/type-provider-json-schema-to-ts";
import {
  netWorthItemBody as body,
  idParams,
  NET_WORTH_KIND_MAX,
  NET_WORTH_NAME_MAX,
  type NetWorthItemBody,
  netWorthItemRecord,
  noContent,
} from "@korvel/contract";
import type { Selectable } from "kysely";
import { assertWithinCap } from "../caps.js";
import type { NetworthItemsTable } from "../db/schema.js";
import { positivePaise, rupees } from "../domain/money.js";
import { failure } from "../openapi.js";
import { userWrite } from "../repo/writes.js";
import { cleanName, deleteOwned, found, parseId } from "./common.js";

const tags = ["networth"];

const toItem = (i: Selectable<NetworthItemsTable>) => ({
  id: i.id,
  name: i.name,
  kind: i.kind,
  amount: rupees(i.amount),
  liability: i.liability === 1,
});

/**
 * Shared by create and update, so both store the same shape. An update therefore rewrites all four
 * columns: a body sent without a kind resets a custom one to "Loan" or "Asset".
 */
function values(b: NetWorthItemBody) {
  // Trimming first makes a blank kind count as absent. For example, "  " with liability true
  // becomes "" and is stored as "Loan", while " Gold " is cleaned and kept.
  const kind = b.kind?.trim();
  return {
    name: cleanName(b.name, "Name", NET_WORTH_NAME_MAX),
    // The app writes the kind from the flag; without one it follows the flag too.
    kind: kind ? cleanName(kind, "Kind", NET_WORTH_KIND_MAX) : b.liability ? "Loan" : "Asset",
    amount: positivePaise(b.amount, "Amount"),
    liability: b.liability ? 1 : 0,
  };
}

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app.ctx;

  app.get(
    "/networth",
    {
      schema: {
        operationId: "listNetWorthItems",
        summary: "The user's assets and liabilities, oldest first",
        tags,
        response: { 200: { type: "array", items: netWorthItemRecord } },
      },
    },
    async (req) => {
      const rows = await db
        .selectFrom("networth_items")
        .selectAll()
        .where("user_id", "=", req.userId)
        .orderBy("id")
        .execute();
      return rows.map(toItem);
    },
  );

  app.post(
    "/networth",
    {
      schema: {
        operationId: "createNetWorthItem",
        summary: "Adds an asset or a liability",
        tags,
        body,
        response: { 201: netWorthItemRecord, 409: failure("The user has as many items as allowed") },
      },
    },
    async (req, reply) => {
      const v = values(req.body);
      const row = await userWrite(db, req.userId, async (trx) => {
        const row = await trx
          .insertInto("networth_items")
          .values({ ...v, user_id: req.userId, created_at: app.ctx.now() })
          .returningAll()
          .executeTakeFirstOrThrow();
        // Checked after the insert and through the same trx, so the new row is among those the
        // check can see, and a refusal abandons the insert too.
        await assertWithinCap(trx, req.userId, "networth_items");
        return row;
      });
      return reply.status(201).send(toItem(row));
    },
  );

  app.put(
    "/networth/:id",
    {
      schema: {
        operationId: "updateNetWorthItem",
        summary: "Changes an asset or a liability",
        tags,
        params: idParams,
        body,
        response: { 200: netWorthItemRecord },
      },
    },
    async (req) => {
      const id = parseId(req.params.id, "Item");
      const v = values(req.body);
      // The user id is part of the match, so an id belonging to someone else updates nothing. The
      // missing row then goes to found, just as an unknown id would.
      const row = await userWrite(db, req.userId, async (trx) =>
        found(
          await trx
            .updateTable("networth_items")
            .set(v)
            .where("id", "=", id)
            .where("user_id", "=", req.userId)
            .returningAll()
            .executeTakeFirst(),
          "Item",
        ),
      );
      return toItem(row);
    },
  );

  app.delete(
    "/networth/:id",
    {
      schema: {
        operationId: "deleteNetWorthItem",
        summary: "Deletes an asset or a liability",
        tags,
        params: idParams,
        response: { 204: noContent },
      },
    },
    async (req, reply) => {
      const id = parseId(req.params.id, "Item");
      await deleteOwned(db, { table: "networth_items", id, userId: req.userId, what: "Item" });
      return reply.status(204).send(null);
    },
  );
};

export default routes;
