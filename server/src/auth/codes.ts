/*
 * Makes and checks the secrets used for signing in: short codes sent by mail and long random
 * session tokens. Both have a one-way hash, so a stored hash can be compared without keeping the
 * secret itself.
 */
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { EMAIL_MAX } from "@korvel/contract";

export const CODE_TTL_MS = 10 * 60 * 1000;
export const MAX_ATTEMPTS = 5;
export const RESEND_INTERVAL_MS = 30 * 1000;
export const MAX_REQUESTS_PER_HOUR_PER_EMAIL = 6;

/**
 * The upper bound is exclusive, so the range is 000000 to 999999; 42 becomes "000042".
 */
export const newCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, "0");

/**
 * The address is part of the hash, so a code fits only the exact email string it was hashed with;
 * pass the same normalised form both times.
 */
export const hashCode = (secret: string, email: string, code: string): string =>
  createHmac("sha256", secret).update(`${email}\n${code}`).digest("hex");

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, "hex");
  const y = Buffer.from(b, "hex");
  // timingSafeEqual throws on unequal lengths, so the length is compared first.
  return x.length === y.length && timingSafeEqual(x, y);
}

export const newToken = (): string => randomBytes(32).toString("base64url");
export const hashToken = (token: string): string => createHash("sha256").update(token).digest("hex");

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function normaliseEmail(raw: string): string | null {
  const email = raw.trim().toLowerCase();
  return email.length <= EMAIL_MAX && EMAIL_RE.test(email) ? email : null;
}

export function codeMail(code: string): { subject: string; text: string } {
  return {
    subject: `${code} is your Korvel Radez sign-in code`,
    text: [
      "Hello,",
      "",
      `Your one-time code to sign in to Korvel Radez is: ${code}`,
      "",
      "Enter it in the app to finish signing in. The code expires in 10 minutes and can be used once.",
      "",
      "If you did not ask to sign in, you can ignore this email: nobody can sign in without the code.",
      "",
      "Korvel Radez",
    ].join("\n"),
  };
}
