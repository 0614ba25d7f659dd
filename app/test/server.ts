// Helpers for screen tests that talk to the real server started by global-setup.js.
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { request } from "./nodeHttp";

export function serverUrl(): string {
  const url = process.env.KORVEL_TEST_SERVER;
  if (!url) throw new Error("The test server is not running (jest globalSetup)");
  return url;
}

let counter = 0;
/** A fresh address for each use, so that the server's resend interval never gets in the way. */
export function uniqueEmail(tag: string): string {
  counter += 1;
  return `${tag}.${process.pid}.${Date.now()}.${counter}@example.com`;
}

/** The newest sign-in code mailed to `email` at or after `since`. */
export async function codeFor(email: string, since: number): Promise<string> {
  const outbox = path.join(process.env.KORVEL_TEST_DATA_DIR ?? "", "outbox");
  const want = `to: ${email.toLowerCase()}`;
  const until = Date.now() + 10_000;
  while (Date.now() < until) {
    let names: string[] = [];
    try {
      names = readdirSync(outbox).filter((f) => f.endsWith(".eml"));
    } catch {
      names = [];
    }
    const found = names
      .map((f) => path.join(outbox, f))
      .map((f) => ({ at: statSync(f).mtimeMs, text: readFileSync(f, "utf8") }))
      .filter((m) => m.at >= since - 1000)
      .filter((m) => m.text.split(/\r?\n/).some((l) => l.toLowerCase() === want))
      .sort((a, b) => b.at - a.at);
    const code = found[0]?.text.match(/\b(\d{6})\b/)?.[1];
    if (code) return code;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`No sign-in code for ${email} in the outbox`);
}

export async function http(
  method: string,
  route: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; body: unknown }> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers["Content-Type"] = "application/json";
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await request(`${serverUrl()}/api${route}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = res.text;
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // plain text
  }
  return { status: res.status, body: parsed };
}

/** Signs a new user in over HTTP and returns the session token. */
export async function signedInUser(tag = "user"): Promise<{ email: string; token: string }> {
  const email = uniqueEmail(tag);
  const since = Date.now();
  const req = await http("POST", "/auth/request-otp", { email });
  if (req.status !== 200) throw new Error(`request-otp answered ${req.status}`);
  const otp = await codeFor(email, since);
  const res = await http("POST", "/auth/verify-otp", { email, otp });
  const token = (res.body as { token?: string }).token;
  if (!token) throw new Error(`verify-otp answered ${res.status}`);
  return { email, token };
}

/** POSTs `body` as `token`; an answer outside 200/201 fails with the server's text. Answers the body. */
export async function postAs(
  token: string,
  route: string,
  body: object,
): Promise<{ [key: string]: unknown }> {
  const res = await http("POST", route, body, token);
  if (res.status !== 200 && res.status !== 201)
    throw new Error(`POST ${route} answered ${res.status}: ${JSON.stringify(res.body)}`);
  return res.body as { [key: string]: unknown };
}
