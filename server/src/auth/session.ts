/*
 * Turns a request's bearer token into a user id and data version on the request. The token is
 * hashed first, because sessions are looked up by hash, and the query is compiled once per
 * database and then reused with new parameters.
 */
import type { FastifyReply, FastifyRequest } from "fastify";
import type { CompiledQuery } from "kysely";
import type { DB } from "../db/index.js";
import { HttpError } from "../errors.js";
import { hashToken } from "./codes.js";

const EXPIRED = "Your session has expired. Please sign in again.";

interface SessionRow {
  user_id: number;
  expires_at: number;
  data_version: number;
}

// Every signed-in request runs this lookup, so it is built and compiled once per database.
const lookups = new WeakMap<DB, CompiledQuery<SessionRow>>();

function sessionLookup(db: DB, tokenHash: string): CompiledQuery<SessionRow> {
  let compiled = lookups.get(db);
  if (!compiled) {
    compiled = db
      .selectFrom("sessions")
      .innerJoin("users", "users.id", "sessions.user_id")
      .select(["sessions.user_id", "sessions.expires_at", "users.data_version"])
      .where("sessions.token_hash", "=", "")
      .compile();
    lookups.set(db, compiled);
  }
  // The copy leaves the cached query untouched, so simultaneous requests cannot see each other's
  // hash. The one parameter fills the token_hash condition; another condition above would need its
  // value here too.
  return { ...compiled, parameters: [tokenHash] };
}

/** Resolves the bearer token to its user, or answers 401. */
export async function authenticate(req: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const header = req.headers.authorization ?? "";
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  if (!match?.[1]) throw new HttpError(401, EXPIRED);
  const { db, now } = req.server.ctx;
  const { rows } = await db.executeQuery(sessionLookup(db, hashToken(match[1])));
  const session = rows[0];
  // A session ends at the very millisecond of expires_at. Unknown and expired tokens get the same
  // answer.
  if (!session || session.expires_at <= now()) throw new HttpError(401, EXPIRED);
  req.userId = session.user_id;
  req.dataVersion = session.data_version;
}
