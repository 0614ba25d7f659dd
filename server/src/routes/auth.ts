/*
 * Signs users in with a mailed one-time code instead of a password. The first route checks the
 * resend interval and the hourly limits, stores a hash of a new code and mails the code itself.
 * The second counts the try, compares hashes, uses the code up and opens a session, creating the
 * user on a first sign-in. Both work on the one otp_codes row an email can have, and parallel
 * requests are settled by conditional updates and deletes rather than by the reads before them.
 * Later statements name the code_hash too, so they cannot touch a newer code for the same email.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from "@fastify/type-provider-json-schema-to-ts";
import { otpRequestBody, otpSentRecord, otpVerifyBody, sessionRecord } from "@korvel/contract";
import {
  CODE_TTL_MS,
  codeMail,
  hashCode,
  hashToken,
  MAX_ATTEMPTS,
  MAX_REQUESTS_PER_HOUR_PER_EMAIL,
  newCode,
  newToken,
  normaliseEmail,
  RESEND_INTERVAL_MS,
  sameHash,
} from "../auth/codes.js";
import { seedNewUser } from "../auth/defaults.js";
import { monthOf } from "../domain/months.js";
import { badRequest, tooMany } from "../errors.js";
import { failure } from "../openapi.js";

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

const tags = ["auth"];

const limited = failure(
  "Too many codes or tries for this address or client; the error says when to try again",
);
const unavailable = failure("The shared sign-in limits cannot be reached; try again in a few minutes");

/**
 * The literal types kept by "as const" are what the type provider derives the type of req.body
 * from.
 */
const requestSchema = {
  operationId: "requestOtp",
  summary: "Mails a 6-digit sign-in code; the answer is the same for known and unknown addresses",
  tags,
  body: otpRequestBody,
  response: { 200: otpSentRecord, 429: limited, 503: unavailable },
} as const;

const verifySchema = {
  operationId: "verifyOtp",
  summary: "Signs in with the mailed code (registering a new address) and answers a session",
  tags,
  body: otpVerifyBody,
  response: { 200: sessionRecord, 429: limited, 503: unavailable },
} as const;

const authRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { ctx } = app;
  const { db } = ctx;
  // Bounds code requests per minute; checking a code is allowed three times as often, since one
  // code may take several tries.
  const perMinute = ctx.config.authPerMinute;

  app.post(
    "/auth/request-otp",
    { schema: requestSchema, config: { rateLimit: { max: perMinute, timeWindow: "1 minute" } } },
    async (req) => {
      const email = normaliseEmail(req.body.email);
      if (!email) throw badRequest("Enter a valid email ID");
      const now = ctx.now();
      const existing = await db
        .selectFrom("otp_codes")
        .select("sent_at")
        .where("email", "=", email)
        .executeTakeFirst();
      if (existing && now - existing.sent_at < RESEND_INTERVAL_MS) {
        // Rounds up so the user is not told to come back too early. If the interval were 60,000 ms
        // and the last code went out 12,300 ms ago, 47.7 seconds remain and the message says 48.
        const wait = Math.ceil((RESEND_INTERVAL_MS - (now - existing.sent_at)) / 1000);
        throw tooMany(`Please wait ${wait} seconds before requesting another code.`);
      }
      const since = now - HOUR;
      // One query gives both counts over the last hour. A request with the same email and the same
      // client address adds to both, one that shares only the address adds to byClient alone.
      const counts = await db
        .selectFrom("otp_requests")
        .select((eb) => [
          eb.fn.count<number>("id").filterWhere("email", "=", email).as("byEmail"),
          eb.fn.count<number>("id").filterWhere("client", "=", req.ip).as("byClient"),
        ])
        .where("requested_at", ">", since)
        .where((eb) => eb.or([eb("email", "=", email), eb("client", "=", req.ip)]))
        .executeTakeFirstOrThrow();
      // The current request is not recorded yet, so >= lets exactly the allowed number through.
      // Number() covers drivers that return a count as a string.
      if (
        Number(counts.byEmail) >= MAX_REQUESTS_PER_HOUR_PER_EMAIL ||
        Number(counts.byClient) >= ctx.config.codesPerClientHour
      ) {
        throw tooMany("Too many codes requested. Please try again in an hour.");
      }
      const code = newCode();
      const row = {
        code_hash: hashCode(ctx.config.secretKey, email, code),
        expires_at: now + CODE_TTL_MS,
        attempts: 0,
        sent_at: now,
      };
      await db.transaction().execute(async (trx) => {
        // Clears old records of all addresses. The limits look back one hour, so dropping rows
        // older than a day cannot change a count.
        await trx
          .deleteFrom("otp_requests")
          .where("requested_at", "<", now - DAY)
          .execute();
        await trx.insertInto("otp_requests").values({ email, client: req.ip, requested_at: now }).execute();
        // Only a code older than the resend interval is replaced, so parallel requests send one mail.
        const stored = await trx
          .insertInto("otp_codes")
          .values({ email, ...row })
          .onConflict((oc) =>
            oc
              .column("email")
              .doUpdateSet(row)
              .where("otp_codes.sent_at", "<=", now - RESEND_INTERVAL_MS),
          )
          .executeTakeFirst();
        // No row written means a code was sent within the interval after the read above. Throwing
        // rolls back the otp_requests row too, so the refused request does not count towards the
        // hourly limits, and no mail goes out.
        if (Number(stored.numInsertedOrUpdatedRows ?? 0) === 0)
          throw tooMany(`Please wait ${RESEND_INTERVAL_MS / 1000} seconds before requesting another code.`);
      });
      try {
        // Sent after the commit, so a slow mail server holds no transaction open. If sending
        // fails, the code is removed but its otp_requests row stays and still counts towards the
        // hourly limits.
        await ctx.mailer.send({ to: email, ...codeMail(code) });
      } catch (err) {
        // A code that never left may be asked for again at once.
        await db
          .deleteFrom("otp_codes")
          .where("email", "=", email)
          .where("code_hash", "=", row.code_hash)
          .execute();
        throw err;
      }
      return { email, expiresInSeconds: CODE_TTL_MS / 1000 };
    },
  );

  app.post(
    "/auth/verify-otp",
    { schema: verifySchema, config: { rateLimit: { max: perMinute * 3, timeWindow: "1 minute" } } },
    async (req) => {
      const email = normaliseEmail(req.body.email);
      if (!email) throw badRequest("Enter a valid email ID");
      const otp = req.body.otp.trim();
      // Checked before the try is counted, so a mistyped entry such as five digits costs no
      // attempt.
      if (!/^\d{6}$/.test(otp)) throw badRequest("Enter the 6-digit OTP");
      const now = ctx.now();
      const stored = await db
        .selectFrom("otp_codes")
        .selectAll()
        .where("email", "=", email)
        .executeTakeFirst();
      if (!stored) throw badRequest("No active code for this email. Please request a new OTP.");
      // A code is already expired at the exact millisecond of expires_at.
      if (stored.expires_at <= now) {
        await db
          .deleteFrom("otp_codes")
          .where("email", "=", email)
          .where("code_hash", "=", stored.code_hash)
          .execute();
        throw badRequest("This OTP has expired. Please request a new one.");
      }
      // The try is counted before the comparison, in one statement, so parallel guesses share no count.
      const counted = await db
        .updateTable("otp_codes")
        .set((eb) => ({ attempts: eb("attempts", "+", 1) }))
        .where("email", "=", email)
        .where("code_hash", "=", stored.code_hash)
        .where("attempts", "<", MAX_ATTEMPTS)
        .returning("attempts")
        .executeTakeFirst();
      // No updated row means the tries are used up, or the code was replaced or removed since it
      // was read.
      if (!counted) throw tooMany("Too many incorrect attempts. Please request a new OTP.");
      if (!sameHash(stored.code_hash, hashCode(ctx.config.secretKey, email, otp))) {
        // The count includes this try. If MAX_ATTEMPTS were 5, the third wrong code gives attempts
        // 3 and "2 tries left", and the fifth deletes the code.
        const attempts = Number(counted.attempts);
        if (attempts >= MAX_ATTEMPTS) {
          await db
            .deleteFrom("otp_codes")
            .where("email", "=", email)
            .where("code_hash", "=", stored.code_hash)
            .execute();
          throw tooMany("Too many incorrect attempts. Please request a new OTP.");
        }
        const left = MAX_ATTEMPTS - attempts;
        throw badRequest(`Incorrect OTP. ${left} ${left === 1 ? "try" : "tries"} left.`);
      }

      const token = newToken();
      const user = await db.transaction().execute(async (trx) => {
        // Deleting the code is what claims it: of two parallel requests with the right code, one
        // deletes the row and the other finds none and is refused. A failure further down rolls
        // the delete back, so the code remains usable until it expires or its tries run out.
        const used = await trx
          .deleteFrom("otp_codes")
          .where("email", "=", email)
          .where("code_hash", "=", stored.code_hash)
          .executeTakeFirst();
        if (Number(used.numDeletedRows) === 0)
          throw badRequest("This OTP was already used. Please request a new one.");
        let found = await trx
          .selectFrom("users")
          .select(["id", "email", "full_name"])
          .where("email", "=", email)
          .executeTakeFirst();
        if (!found) {
          found = await trx
            .insertInto("users")
            .values({ email, full_name: "", created_at: now })
            .returning(["id", "email", "full_name"])
            .executeTakeFirstOrThrow();
          // In the same transaction as the insert, so a user is not left behind without the seeded
          // data if seeding fails.
          await seedNewUser(trx, found.id, now);
        }
        // Removes just this user's expired sessions. Live ones stay, so signing in on one device
        // does not end the session on another.
        await trx
          .deleteFrom("sessions")
          .where("user_id", "=", found.id)
          .where("expires_at", "<=", now)
          .execute();
        await trx
          .insertInto("sessions")
          .values({
            token_hash: hashToken(token),
            user_id: found.id,
            created_at: now,
            expires_at: now + ctx.config.sessionDays * DAY,
          })
          .execute();
        return found;
      });
      // The app's launch asks the same: does the current month have a positive income of its own?
      const own = await db
        .selectFrom("incomes")
        .select("id")
        .where("user_id", "=", user.id)
        .where("month", "=", monthOf(ctx.today()))
        .where("amount", ">", 0)
        .executeTakeFirst();
      return { token, fullName: user.full_name, email: user.email, onboardingRequired: !own };
    },
  );
};

export default authRoutes;
