/*
 * Holds the shapes for registering a device token, the body with the token and the answer with a
 * registered flag, and derives a type from each.
 */
import type { FromSchema } from "json-schema-to-ts";

export const deviceTokenBody = {
  type: "object",
  required: ["token"],
  properties: { token: { type: "string", maxLength: 4096 } },
} as const;
export type DeviceTokenBody = FromSchema<typeof deviceTokenBody>;

export const deviceTokenRecord = {
  type: "object",
  required: ["registered"],
  additionalProperties: false,
  properties: { registered: { type: "boolean" } },
} as const;
export type DeviceTokenRecord = FromSchema<typeof deviceTokenRecord>;
