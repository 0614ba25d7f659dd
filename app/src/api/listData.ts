/*
 * Fetches a list path and passes the answer's data through `asList` for callers.
 */
import { asList, type JsonRecord } from "../common/values";
import { api, type Query } from "./client";

/** GET a Record list. */
export async function listData(path: string, query?: Query): Promise<JsonRecord[]> {
  const response = await api.list(path, query);
  return asList(response.data);
}
