import { type QueryClient, type QueryKey, useMutation, useQueryClient } from "@tanstack/react-query";
import { s } from "../common/values";
import { api } from "./client";

/** A record's identity as the server sends it. */
export type Id = number | string;

/** The id as received: a number stays a number, anything else becomes its text ("" when absent). */
export function idOf(value: unknown): Id {
  return typeof value === "number" ? value : s(value);
}

/** The path of one record, such as /goals/12; an id that names no record is refused before any request. */
export function recordPath(base: string, id: Id, rest = ""): string {
  const text = s(id);
  if (text === "" || text === "." || text === "..") throw new TypeError(`Not a record id: "${text}"`);
  return `${base}/${encodeURIComponent(text)}${rest}`;
}

/** Refetches the shown queries under each key; resolves when they have arrived. */
export async function invalidate(client: QueryClient, keys: readonly QueryKey[]): Promise<void> {
  await Promise.all(keys.map((queryKey) => client.invalidateQueries({ queryKey })));
}

type Stale = readonly QueryKey[] | ((id: Id | undefined) => readonly QueryKey[]);

/** Creates a record under `base` (POST), or replaces the one with `id` (PUT); then refetches what went stale. */
export function useSaveRecord<Body extends object>(base: string, stale: Stale) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async ({ id, body }: { id?: Id; body: Body }): Promise<void> => {
      await (id === undefined ? api.post(base, body) : api.put(recordPath(base, id), body));
    },
    onSuccess: (_data, { id }) => invalidate(client, typeof stale === "function" ? stale(id) : stale),
  });
}

/** Deletes the record with the given id under `base`; then refetches what went stale. */
export function useDeleteRecord(base: string, stale: readonly QueryKey[]) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (id: Id): Promise<void> => {
      await api.delete(recordPath(base, id));
    },
    onSuccess: () => invalidate(client, stale),
  });
}
