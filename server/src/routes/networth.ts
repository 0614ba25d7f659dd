import type { FastifyPluginAsyncJsonSchemaToTs } from "@fastify/type-provider-json-schema-to-ts";
import type { FromSchema } from "json-schema-to-ts";
import type { Selectable } from "kysely";
import { assertWithinCap } from "../caps.js";
import type { NetworthItemsTable } from "../db/schema.js";
import { positivePaise, rupees } from "../domain/money.js";
import { userWrite } from "../repo/writes.js";
import { cleanName, deleteOwned, found, idParams, parseId } from "./common.js";

const itemRecord = {
  type: "object",
  properties: {
    id: { type: "integer" },
    name: { type: "string" },
    kind: { type: "string" },
    amount: { type: "number" },
    liability: { type: "boolean" },
  },
} as const;

const body = {
  type: "object",
  required: ["name", "amount", "liability"],
  properties: {
    name: { type: "string", maxLength: 400 },
    kind: { type: "string", maxLength: 200 },
    amount: { type: "number" },
    liability: { type: "boolean" },
  },
} as const;

type Body = FromSchema<typeof body>;

const toItem = (i: Selectable<NetworthItemsTable>) => ({
  id: i.id,
  name: i.name,
  kind: i.kind,
  amount: rupees(i.amount),
  liability: i.liability === 1,
});

function values(b: Body) {
  const kind = b.kind?.trim();
  return {
    name: cleanName(b.name, "Name", 80),
    // The app writes the kind from the flag; without one it follows the flag too.
    kind: kind ? cleanName(kind, "Kind", 40) : b.liability ? "Loan" : "Asset",
    amount: positivePaise(b.amount, "Amount"),
    liability: b.liability ? 1 : 0,
  };
}

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app.ctx;

  app.get(
    "/networth",
    { schema: { response: { 200: { type: "array", items: itemRecord } } } },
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

  app.post("/networth", { schema: { body, response: { 201: itemRecord } } }, async (req, reply) => {
    const v = values(req.body);
    const row = await userWrite(db, req.userId, async (trx) => {
      const row = await trx
        .insertInto("networth_items")
        .values({ ...v, user_id: req.userId, created_at: app.ctx.now() })
        .returningAll()
        .executeTakeFirstOrThrow();
      await assertWithinCap(trx, req.userId, "networth_items");
      return row;
    });
    return reply.status(201).send(toItem(row));
  });

  app.put(
    "/networth/:id",
    { schema: { params: idParams, body, response: { 200: itemRecord } } },
    async (req) => {
      const id = parseId(req.params.id, "Item");
      const v = values(req.body);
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

  app.delete("/networth/:id", { schema: { params: idParams } }, async (req, reply) => {
    const id = parseId(req.params.id, "Item");
    await deleteOwned(db, { table: "networth_items", id, userId: req.userId, what: "Item" });
    return reply.status(204).send();
  });
};

export default routes;
