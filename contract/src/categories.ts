/*
 * Schemas for a category as it is returned and as it is sent, with their types derived through
 * FromSchema.
 */
import type { FromSchema } from "json-schema-to-ts";
import { hexColor, TX_TYPES } from "./common.ts";

/** The longest category name, in UTF-16 units as the app counts them. */
export const CATEGORY_NAME_MAX = 40;

export const categoryRecord = {
  type: "object",
  required: ["id", "name", "type", "icon", "color", "archived"],
  additionalProperties: false,
  properties: {
    id: { type: "integer" },
    name: { type: "string" },
    type: { type: "string", enum: TX_TYPES },
    icon: { type: "string" },
    color: { type: "string" },
    archived: { type: "boolean" },
  },
} as const;
export type CategoryRecord = FromSchema<typeof categoryRecord>;

/**
 * Only name and type are required here, while a record has all its fields. A name of 41 to 200
 * characters passes this schema, so CATEGORY_NAME_MAX is not what it checks.
 */
export const categoryBody = {
  type: "object",
  required: ["name", "type"],
  properties: {
    name: { type: "string", maxLength: 200 },
    type: { type: "string", enum: TX_TYPES },
    icon: { type: "string", maxLength: 40 },
    color: hexColor,
    archived: { type: "boolean" },
  },
} as const;
export type CategoryBody = FromSchema<typeof categoryBody>;
