import type { FastifyReply, FastifyRequest } from "fastify";
import { HttpError } from "../errors.js";
import { hashToken } from "./codes.js";

const EXPIRED = "Your session has expired. Please sign in again.";

/** Resolves the bearer token to its user, or answers 401. */
export async function authenticate(req: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const header = req.headers.authorization ?? "";
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  if (!match?.[1]) throw new HttpError(401, EXPIRED);
  const { db, now } = req.server.ctx;
  const session = await db
    .selectFrom("sessions")
    .innerJoin("users", "users.id", "sessions.user_id")
    .select(["sessions.user_id", "sessions.expires_at", "users.data_version"])
    .where("sessions.token_hash", "=", hashToken(match[1]))
    .executeTakeFirst();
  if (!session || session.expires_at <= now()) throw new HttpError(401, EXPIRED);
  req.userId = session.user_id;
  req.dataVersion = session.data_version;
}
