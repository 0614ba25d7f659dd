/*
 * Schemas for the two steps of signing in by an emailed code. A request names an address, and the
 * answer gives that address as read and a lifetime in seconds; the address and code then go back
 * together for a session with a token. Each type is derived from its schema through FromSchema, so
 * a field is changed in the schema alone.
 */
import type { FromSchema } from "json-schema-to-ts";

/** The longest email address the server takes, after trimming. */
export const EMAIL_MAX = 254;
/** Digits of a sign-in code. */
export const OTP_LENGTH = 6;

/**
 * The limit of 400 applies to the text as sent, which leaves room for spaces that are trimmed
 * before EMAIL_MAX counts.
 */
export const otpRequestBody = {
  type: "object",
  required: ["email"],
  properties: { email: { type: "string", maxLength: 400 } },
} as const;
export type OtpRequestBody = FromSchema<typeof otpRequestBody>;

export const otpSentRecord = {
  type: "object",
  required: ["email", "expiresInSeconds"],
  additionalProperties: false,
  properties: {
    email: { type: "string", description: "The address as the server reads it: trimmed, in lower case" },
    expiresInSeconds: { type: "integer" },
  },
} as const;
export type OtpSentRecord = FromSchema<typeof otpSentRecord>;

export const otpVerifyBody = {
  type: "object",
  required: ["email", "otp"],
  properties: { email: { type: "string", maxLength: 400 }, otp: { type: "string", maxLength: 20 } },
} as const;
export type OtpVerifyBody = FromSchema<typeof otpVerifyBody>;

export const sessionRecord = {
  type: "object",
  required: ["token", "fullName", "email", "onboardingRequired"],
  additionalProperties: false,
  properties: {
    token: { type: "string", description: 'Sent as "Authorization: Bearer <token>" on signed-in requests' },
    fullName: { type: "string" },
    email: { type: "string" },
    onboardingRequired: {
      type: "boolean",
      description: "True while the current month has no positive income of its own",
    },
  },
} as const;
export type SessionRecord = FromSchema<typeof sessionRecord>;
