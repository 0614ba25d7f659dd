import { freshDevice } from "../../../../test/app";
import { http, signedInUser } from "../../../../test/server";

type Row = { id: number; name: string };

/** A signed-in device whose user holds no categories and no accounts (the server's defaults removed). */
export async function bareUser(tag: string): Promise<string> {
  const { token } = await signedInUser(tag);
  for (const path of ["/categories", "/accounts"]) {
    const rows = (await http("GET", path, undefined, token)).body as Row[];
    for (const row of rows) await http("DELETE", `${path}/${row.id}`, undefined, token);
  }
  freshDevice({ secure: { token } });
  return token;
}

/** Creates a record over HTTP and returns it as the server sends it. */
export async function created(
  token: string,
  path: string,
  body: object,
): Promise<Row & Record<string, unknown>> {
  const res = await http("POST", path, body, token);
  if (res.status !== 201 && res.status !== 200) throw new Error(`POST ${path} answered ${res.status}`);
  return res.body as Row & Record<string, unknown>;
}

export async function names(token: string, path: string): Promise<string[]> {
  return ((await http("GET", path, undefined, token)).body as Row[]).map((r) => r.name);
}
