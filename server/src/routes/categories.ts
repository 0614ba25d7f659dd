/*
 * Serves the user's categories and keeps their names unique per the database's index on the folded
 * name. Create and update send the body through values, which yields the full set of columns, then
 * write it with userWrite inside unlessDuplicate, which turns the index error into a readable 409.
 * No query looks for the name beforehand, so two racing requests are settled by the database.
 * Delete is refused while other records use the category.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from "@fastify/type-provider-json-schema-to-ts";
import {
  categoryBody as body,
  CATEGORY_NAME_MAX,
  type CategoryBody,
  categoryRecord,
  idParams,
  noContent,
} from "@korvel/contract";
import { assertWithinCap } from "../caps.js";
import { isUniqueViolation } from "../db/index.js";
import type { Category } from "../db/schema.js";
import { fold } from "../domain/fold.js";
import { badRequest, conflict, notFound } from "../errors.js";
import { failure } from "../openapi.js";
import { userWrite } from "../repo/writes.js";
import { cleanName, deleteUnlessUsed, parseId } from "./common.js";

const tags = ["categories"];

/**
 * The archived flag is a number in the database and a boolean in the answer; just 1 counts as
 * archived.
 */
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

  // Builds the columns for both create and update. An update therefore replaces the whole set: a
  // body without icon, color or archived stores the defaults below instead of keeping the old
  // values.
  function values(b: CategoryBody) {
    const name = cleanName(b.name, "Category name", CATEGORY_NAME_MAX);
    // A missing icon is allowed and a blank one is not: no icon becomes "category", " car "
    // becomes "car", and "  " is refused.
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
    {
      schema: {
        operationId: "listCategories",
        summary: "The user's categories, by type, oldest first",
        tags,
        response: { 200: { type: "array", items: categoryRecord } },
      },
    },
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

  app.post(
    "/categories",
    {
      schema: {
        operationId: "createCategory",
        summary: "Adds a category",
        tags,
        body,
        response: {
          201: categoryRecord,
          409: failure("A category has this name, or the user has as many categories as allowed"),
        },
      },
    },
    async (req, reply) => {
      // Runs before userWrite, so a bad body is refused without opening a transaction.
      const v = values(req.body);
      const row = await unlessDuplicate(
        v.name,
        userWrite(db, req.userId, async (trx) => {
          const row = await trx
            .insertInto("categories")
            .values({ ...v, user_id: req.userId, created_at: app.ctx.now() })
            .returningAll()
            .executeTakeFirstOrThrow();
          // Shares the insert's transaction, so going over the cap undoes the insert and leaves
          // the data version as it was.
          await assertWithinCap(trx, req.userId, "categories");
          return row;
        }),
      );
      return reply.status(201).send(toCategory(row));
    },
  );

  app.put(
    "/categories/:id",
    {
      schema: {
        operationId: "updateCategory",
        summary: "Changes a category",
        tags,
        params: idParams,
        body,
        response: { 200: categoryRecord, 409: failure("Another category has this name") },
      },
    },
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
          // Also reached for another user's category, as the update filters on user_id. The throw
          // comes before userWrite raises the data version, so nothing changes.
          if (!updated) throw notFound("Category");
          return updated;
        }),
      );
      return toCategory(row);
    },
  );

  app.delete(
    "/categories/:id",
    {
      schema: {
        operationId: "deleteCategory",
        summary: "Deletes a category that no transaction, budget or recurring entry uses",
        tags,
        params: idParams,
        response: {
          204: noContent,
          409: failure("Transactions, budgets or recurring entries use the category"),
        },
      },
    },
    async (req, reply) => {
      const id = parseId(req.params.id, "Category");
      // Budgets stand in this list where accounts have transfers, matching the 409 text above.
      await deleteUnlessUsed(db, { table: "categories", id, userId: req.userId, what: "Category" }, [
        "transactions",
        "budgets",
        "recurring_entries",
      ]);
      return reply.status(204).send(null);
    },
  );
};

export default routes;
