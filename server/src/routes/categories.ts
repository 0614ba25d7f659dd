import type { FastifyPluginAsyncJsonSchemaToTs } from "@fastify/type-provider-json-schema-to-ts";
import type { FromSchema } from "json-schema-to-ts";
import { sql } from "kysely";
import type { Category, TxType } from "../db/schema.js";
import { badRequest, conflict } from "../errors.js";
import type { Trx } from "../repo/ledger.js";
import { userWrite } from "../repo/writes.js";
import { cleanName, colorSchema, deleteUnlessUsed, found, idParams, parseId, TX_TYPES } from "./common.js";

export const categoryRecord = {
  type: "object",
  properties: {
    id: { type: "integer" },
    name: { type: "string" },
    type: { type: "string" },
    icon: { type: "string" },
    color: { type: "string" },
    archived: { type: "boolean" },
  },
} as const;

const body = {
  type: "object",
  required: ["name", "type"],
  properties: {
    name: { type: "string", maxLength: 200 },
    type: { type: "string", enum: TX_TYPES },
    icon: { type: "string", maxLength: 40 },
    color: colorSchema,
    archived: { type: "boolean" },
  },
} as const;

type Body = FromSchema<typeof body>;

export const toCategory = (c: Pick<Category, "id" | "name" | "type" | "icon" | "color" | "archived">) => ({
  id: c.id,
  name: c.name,
  type: c.type,
  icon: c.icon,
  color: c.color,
  archived: c.archived === 1,
});

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app.ctx;

  async function assertUniqueName(trx: Trx, userId: number, name: string, type: TxType, exceptId?: number) {
    let q = trx
      .selectFrom("categories")
      .select("id")
      .where("user_id", "=", userId)
      .where("type", "=", type)
      .where(sql`lower(name)`, "=", name.toLowerCase());
    if (exceptId) q = q.where("id", "!=", exceptId);
    if (await q.executeTakeFirst()) throw conflict(`A category named "${name}" already exists`);
  }

  function values(b: Body) {
    const name = cleanName(b.name, "Category name", 40);
    if (b.icon !== undefined && !b.icon.trim()) throw badRequest("icon cannot be empty");
    return {
      name,
      type: b.type,
      icon: b.icon?.trim() || "category",
      color: (b.color ?? "#2563EB").toUpperCase(),
      archived: b.archived ? 1 : 0,
    };
  }

  app.get(
    "/categories",
    { schema: { response: { 200: { type: "array", items: categoryRecord } } } },
    async (req) => {
      const rows = await db
        .selectFrom("categories")
        .selectAll()
        .where("user_id", "=", req.userId)
        .orderBy("type")
        .orderBy("id")
        .execute();
      return rows.map(toCategory);
    },
  );

  app.post("/categories", { schema: { body, response: { 201: categoryRecord } } }, async (req, reply) => {
    const v = values(req.body);
    const row = await userWrite(db, req.userId, async (trx) => {
      await assertUniqueName(trx, req.userId, v.name, v.type);
      return trx
        .insertInto("categories")
        .values({ ...v, user_id: req.userId, created_at: app.ctx.now() })
        .returningAll()
        .executeTakeFirstOrThrow();
    });
    return reply.status(201).send(toCategory(row));
  });

  app.put(
    "/categories/:id",
    { schema: { params: idParams, body, response: { 200: categoryRecord } } },
    async (req) => {
      const id = parseId(req.params.id, "Category");
      const v = values(req.body);
      const row = await userWrite(db, req.userId, async (trx) => {
        found(
          await trx
            .selectFrom("categories")
            .select("id")
            .where("id", "=", id)
            .where("user_id", "=", req.userId)
            .executeTakeFirst(),
          "Category",
        );
        await assertUniqueName(trx, req.userId, v.name, v.type, id);
        return trx
          .updateTable("categories")
          .set(v)
          .where("id", "=", id)
          .where("user_id", "=", req.userId)
          .returningAll()
          .executeTakeFirstOrThrow();
      });
      return toCategory(row);
    },
  );

  app.delete("/categories/:id", { schema: { params: idParams } }, async (req, reply) => {
    const id = parseId(req.params.id, "Category");
    await deleteUnlessUsed(db, { table: "categories", id, userId: req.userId, what: "Category" }, [
      "transactions",
      "budgets",
      "recurring_entries",
    ]);
    return reply.status(204).send();
  });
};

export default routes;
