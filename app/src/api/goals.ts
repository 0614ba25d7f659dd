/*
 * Reads and writes goals under the /goals path and turns each raw record into a typed `Goal`.
 * Reads pass through `listData` and `parseGoal` into the query cache; the save, delete and
 * contribute hooks invalidate `goalKeys.all` on success, so a shown list is fetched again rather
 * than patched locally.
 */
import type { GoalBody as ContractGoalBody, GoalRecord } from "@korvel/contract";
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { asMap, n, s } from "../common/values";
import { api } from "./client";
import { listData } from "./listData";
import { type QueryOptions, useQuery } from "./query";
import { type Id, idOf, invalidate, recordPath, useDeleteRecord, useSaveRecord } from "./records";
import type { Read } from "./wire";

/** A goal; "targetDate" is "yyyy-MM-dd", or "" when the goal has none. */
export interface Goal extends Read<GoalRecord> {}

export function parseGoal(value: unknown): Goal {
  const r = asMap(value);
  return {
    id: idOf(r.id),
    name: s(r.name),
    description: s(r.description),
    targetAmount: n(r.targetAmount),
    savedAmount: n(r.savedAmount),
    targetDate: s(r.targetDate),
    icon: s(r.icon),
    color: s(r.color),
  };
}

/**
 * Every field is required because an edit replaces the whole record with a PUT.
 */
export type GoalBody = Required<ContractGoalBody>;

export const goalKeys = {
  all: ["goals"] as const,
  // Begins with `all`, so invalidating ["goals"] also reaches this key by prefix.
  list: () => [...goalKeys.all, "list"] as const,
};

/** The goals in the server's order. */
export async function fetchGoals(): Promise<Goal[]> {
  return (await listData("/goals")).map(parseGoal);
}

export function useGoals(options?: QueryOptions) {
  return useQuery(goalKeys.list(), fetchGoals, options);
}

/** Creates a goal, or replaces the one with `id`. */
export function useSaveGoal() {
  return useSaveRecord<GoalBody>("/goals", [goalKeys.all]);
}

export function useDeleteGoal() {
  return useDeleteRecord("/goals", [goalKeys.all]);
}

/** Adds the amount to the goal's saved amount. */
export function useContributeToGoal() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async ({ id, amount }: { id: Id; amount: number }): Promise<void> => {
      await api.post(recordPath("/goals", id, "/contribute"), { amount });
    },
    // Returning the promise keeps the mutation pending until the refetched goals have arrived.
    onSuccess: () => invalidate(client, [goalKeys.all]),
  });
}
