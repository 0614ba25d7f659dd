import type { FastifyPluginAsyncJsonSchemaToTs } from "@fastify/type-provider-json-schema-to-ts";
import type { FromSchema } from "json-schema-to-ts";
import { assertWithinCap } from "../caps.js";
import { isUniqueViolation } from "../db/index.js";
import type { Category } from "../db/schema.js";
import { CATEGORY_NAME_MAX, fold } from "../domain/fold.js";
import { badRequest, conflict, notFound } from "../errors.js";
import { userWrite } from "../repo/writes.js";
import { cleanName, colorSchema, deleteUnlessUsed, idParams, parseId, TX_TYPES } from "./common.js";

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

  /** Runs a write; the database's unique index on the folded name turns a duplicate into 409. */
  async function unlessDuplicate<T>(name: string, write: Promise<T>): Promise<T> {
    try {
      return await write;
    } catch (err) {
      if (isUniqueViolation(err)) throw conflict(`A category named "${name}" already exists`);
      throw err;
    }
  }

  function values(b: Body) {
    const name = cleanName(b.name, "Category name", CATEGORY_NAME_MAX);
    if (b.icon !== undefined && !b.icon.trim()) throw badRequest("icon cannot be empty");
    return {
      name,
      name_folded: fold(name),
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
    const row = await unlessDuplicate(
      v.name,
      userWrite(db, req.userId, async (trx) => {
        const row = await trx
          .insertInto("categories")
          .values({ ...v, user_id: req.userId, created_at: app.ctx.now() })
          .returningAll()
          .executeTakeFirstOrThrow();
        await assertWithinCap(trx, req.userId, "categories");
        return row;
      }),
    );
    return reply.status(201).send(toCategory(row));
  });

  app.put(
    "/categories/:id",
    { schema: { params: idParams, body, response: { 200: categoryRecord } } },
    async (req) => {
      const id = parseId(req.params.id, "Category");
      const v = values(req.body);
      const row = await unlessDuplicate(
        v.name,
        userWrite(db, req.userId, async (trx) => {
          const updated = await trx
            .updateTable("categories")
            .set(v)
            .where("id", "=", id)
            .where("user_id", "=", req.userId)
            .returningAll()
            .executeTakeFirst();
          if (!updated) throw notFound("Category");
          return updated;
        }),
      );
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
