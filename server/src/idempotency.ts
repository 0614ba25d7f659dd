import { createHash } from "node:crypto";
import { IDEMPOTENCY_KEY_MAX } from "@korvel/contract";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Ctx } from "./context.js";
import { isUniqueViolation } from "./db/index.js";
import { badRequest, conflict, HttpError } from "./errors.js";
import type { Trx } from "./repo/ledger.js";
import { userWrite } from "./repo/writes.js";

/**
 * Creates that book money accept an Idempotency-Key: the same key with the same request within a day
 * answers the first answer again, byte for byte, and books nothing. A route opts in with the
 * contract's `idempotencyHeaders` and `preValidation: checkIdempotencyKey` beside its schema, and runs
 * its write through `idempotentWrite`.
 */

export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;

const HEADER = "idempotency-key";
const VALID_KEY = new RegExp(`^[\\x21-\\x7e]{1,${IDEMPOTENCY_KEY_MAX}}$`);
const JSON_TYPE = "application/json; charset=utf-8";

/** The request's key, if it sent one; a malformed key is refused with a text that names the header. */
function keyOf(req: FastifyRequest): string | undefined {
  const key = req.headers[HEADER];
  if (key === undefined) return undefined;
  if (typeof key === "string" && VALID_KEY.test(key)) return key;
  throw badRequest(`The Idempotency-Key header must be 1 to ${IDEMPOTENCY_KEY_MAX} visible ASCII characters`);
}

/** Checks the key before the schema does, so that its failure gets keyOf's text. */
export async function checkIdempotencyKey(req: FastifyRequest): Promise<void> {
  keyOf(req);
}

/** JSON text with object keys sorted, so that equal bodies compare equal; walks without recursion. */
function canonicalJson(value: unknown): string {
  const out: string[] = [];
  const stack: Array<{ raw: string } | { value: unknown }> = [{ value }];
  for (let item = stack.pop(); item; item = stack.pop()) {
    if ("raw" in item) {
      out.push(item.raw);
      continue;
    }
    const v = item.value;
    if (Array.isArray(v)) {
      stack.push({ raw: "]" });
      for (let i = v.length - 1; i >= 0; i--) {
        stack.push({ value: v[i] });
        if (i > 0) stack.push({ raw: "," });
      }
      stack.push({ raw: "[" });
    } else if (typeof v === "object" && v !== null) {
      const keys = Object.keys(v).sort();
      stack.push({ raw: "}" });
      for (let i = keys.length - 1; i >= 0; i--) {
        const key = keys[i] as string;
        stack.push({ value: (v as Record<string, unknown>)[key] });
        stack.push({ raw: `${i > 0 ? "," : ""}${JSON.stringify(key)}:` });
      }
      stack.push({ raw: "{" });
    } else {
      out.push(JSON.stringify(v) ?? "null");
    }
  }
  return out.join("");
}

/** What makes two requests the same: method, route, its params and the parsed body. */
function requestHash(req: FastifyRequest): string {
  const canonical = canonicalJson([req.method, req.routeOptions.url, req.params ?? {}, req.body ?? null]);
  return createHash("sha256").update(canonical).digest("hex");
}

interface Stored {
  request_hash: string;
  status: number;
  body: string;
}

async function storedAnswer(ctx: Ctx, userId: number, key: string): Promise<Stored | undefined> {
  return ctx.db
    .selectFrom("idempotency_keys")
    .select(["request_hash", "status", "body"])
    .where("user_id", "=", userId)
    .where("key", "=", key)
    .where("created_at", ">", ctx.now() - IDEMPOTENCY_TTL_MS)
    .executeTakeFirst();
}

function replay(reply: FastifyReply, stored: Stored, hash: string): FastifyReply {
  if (stored.request_hash !== hash) {
    throw new HttpError(422, "This Idempotency-Key was already used for a different request.");
  }
  return reply.code(stored.status).type(JSON_TYPE).header("idempotent-replayed", "true").send(stored.body);
}

/**
 * Runs a create as userWrite does and answers its result with `status`. With an Idempotency-Key, the
 * key, the booking and the answer's JSON text commit in one transaction; a request that repeats a
 * stored key gets the stored answer instead. A failure stores nothing, so its retry is a fresh attempt.
 */
export async function idempotentWrite<T>(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
  status: number,
  work: (trx: Trx) => Promise<T>,
): Promise<FastifyReply> {
  const key = keyOf(req);
  if (key === undefined) return reply.code(status).send(await userWrite(ctx.db, req.userId, work));
  const hash = requestHash(req);
  const seen = await storedAnswer(ctx, req.userId, key);
  if (seen) return replay(reply, seen, hash);

  let raced = false;
  let body: string;
  try {
    body = await userWrite(ctx.db, req.userId, async (trx) => {
      raced = false;
      const now = ctx.now();
      await trx
        .deleteFrom("idempotency_keys")
        .where("user_id", "=", req.userId)
        .where("created_at", "<=", now - IDEMPOTENCY_TTL_MS)
        .execute();
      // Taken before the work: a concurrent request with the same key waits here (PostgreSQL) or
      // runs after this commits (SQLite), then finds the key taken and books nothing.
      try {
        await trx
          .insertInto("idempotency_keys")
          .values({ user_id: req.userId, key, request_hash: hash, status, body: "", created_at: now })
          .execute();
      } catch (err) {
        raced = isUniqueViolation(err);
        throw err;
      }
      const text = String(reply.code(status).serialize(await work(trx)));
      await trx
        .updateTable("idempotency_keys")
        .set({ body: text })
        .where("user_id", "=", req.userId)
        .where("key", "=", key)
        .execute();
      return text;
    });
  } catch (err) {
    if (!raced) throw err;
    const winner = await storedAnswer(ctx, req.userId, key);
    if (!winner) {
      throw conflict(
        "A request with this Idempotency-Key is still being processed. Please try again shortly.",
      );
    }
    return replay(reply, winner, hash);
  }
  return reply.code(status).type(JSON_TYPE).send(body);
}
