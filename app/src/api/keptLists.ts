import { Api, api } from "./client";

// The last lists each signed-in user fetched in this run of the app, by name.
const kept = new Map<string, unknown>();

/**
 * Fetches a list the entry forms choose from; when no answer comes at all, the list this user last
 * fetched stands in, so that an entry can still be made (and kept offline) without a connection.
 */
export async function keptWhenOffline<T>(name: string, fetch: () => Promise<T>): Promise<T> {
  const { email } = await api.profile();
  const key = `${email.trim().toLowerCase()}\n${name}`;
  try {
    const value = await fetch();
    kept.set(key, value);
    return value;
  } catch (error) {
    if (Api.isNoAnswer(error) && kept.has(key)) return kept.get(key) as T;
    throw error;
  }
}
