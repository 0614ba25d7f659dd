/*
 * Schemas for the state of a backup and for the result of restoring it, with the types derived
 * from them. createdAt is required even when there is no backup, and is null then.
 */
import type { FromSchema } from "json-schema-to-ts";

export const backupStatusRecord = {
  type: "object",
  required: ["exists", "createdAt"],
  additionalProperties: false,
  properties: {
    exists: { type: "boolean" },
    createdAt: { type: ["string", "null"], description: "ISO 8601 time of the backup; null when none" },
  },
} as const;
export type BackupStatusRecord = FromSchema<typeof backupStatusRecord>;

export const restoreRecord = {
  type: "object",
  required: ["transactions"],
  additionalProperties: false,
  properties: { transactions: { type: "integer", description: "Transactions the restored data holds" } },
} as const;
export type RestoreRecord = FromSchema<typeof restoreRecord>;
