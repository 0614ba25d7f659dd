import { api, type Query } from "../services/api";
import { asList, type JsonRecord } from "./values";

/** GET a Record list. */
export async function listData(path: string, query?: Query): Promise<JsonRecord[]> {
  const response = await api.list(path, query);
  return asList(response.data);
}
