/*
 * Defines the shapes of goals: the record answered, the body that sets one and the body of a
 * contribution, each with a type derived from its schema. The icon list feeds both the body's enum
 * and the record's description, so an icon is added in one place.
 */
import type { FromSchema } from "json-schema-to-ts";
import { hexColor } from "./common.ts";

/**
 * "as const" keeps the names as literals; without it GoalIcon would widen to string.
 */
export const GOAL_ICONS = [
  "flight_takeoff",
  "home",
  "directions_car",
  "school",
  "celebration",
  "savings",
] as const;
export type GoalIcon = (typeof GOAL_ICONS)[number];

/**
 * Tighter than the 400 characters goalBody admits, so a name can pass the schema and still exceed
 * this limit.
 */
export const GOAL_NAME_MAX = 80;
export const GOAL_DESCRIPTION_MAX = 200;

/**
 * The icon is a plain string here, unlike the enum in goalBody, so an icon outside GOAL_ICONS
 * still fits the record.
 */
export const goalRecord = {
  type: "object",
  required: ["id", "name", "description", "targetAmount", "savedAmount", "targetDate", "icon", "color"],
  additionalProperties: false,
  properties: {
    id: { type: "integer" },
    name: { type: "string" },
    description: { type: "string" },
    targetAmount: { type: "number" },
    savedAmount: { type: "number" },
    targetDate: { type: ["string", "null"], description: "yyyy-MM-dd, or null for none" },
    icon: { type: "string", description: `One of ${GOAL_ICONS.join(", ")} when set through the API` },
    color: { type: "string" },
  },
} as const;
export type GoalRecord = FromSchema<typeof goalRecord>;

/** On an update, a saved amount left out keeps what the goal holds. */
export const goalBody = {
  type: "object",
  required: ["name", "targetAmount"],
  properties: {
    name: { type: "string", maxLength: 400 },
    description: { type: "string", maxLength: 1000 },
    targetAmount: { type: "number" },
    savedAmount: { type: "number" },
    targetDate: { type: ["string", "null"], maxLength: 20 },
    icon: { type: "string", enum: GOAL_ICONS },
    color: hexColor,
  },
} as const;
export type GoalBody = FromSchema<typeof goalBody>;

export const goalContributionBody = {
  type: "object",
  required: ["amount"],
  properties: { amount: { type: "number" } },
} as const;
export type GoalContributionBody = FromSchema<typeof goalContributionBody>;
