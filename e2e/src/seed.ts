/*
 * Fills a running server with users and transactions over its HTTP API, without a browser. Every
 * request goes through one helper, which adds the token and turns an answer outside 2xx into an
 * error. apiUser signs an address in and returns its token with its categories and accounts; the
 * functions that book transactions need that result, since a transaction names both by id. The
 * lists are read once, so later changes on the server don't show in them.
 */
import type { RunningServer } from "./server.ts";

export interface SeededUser {
  email: string;
  token: string;
  categories: { id: number; name: string; type: string }[];
  accounts: { id: number; name: string }[];
}

/**
 * An answer without text gives undefined instead of a JSON parse error. The result is unknown, and
 * callers cast it without checking its shape.
 */
async function call(server: RunningServer, method: string, route: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers["content-type"] = "application/json";
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${server.url}/api${route}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, because a body can be read only once and is needed for the error message
  // as well as for parsing.
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${route} answered ${res.status}: ${text}`);
  return text ? (JSON.parse(text) as unknown) : undefined;
}

/** Registers `email` over the API, with this month's income set so that the app skips onboarding. */
export async function apiUser(server: RunningServer, email: string): Promise<SeededUser> {
  const since = Date.now();
  await call(server, "POST", "/auth/request-otp", { email });
  const otp = await server.codeFor(email, since);
  const { token } = (await call(server, "POST", "/auth/verify-otp", { email, otp })) as { token: string };
  const now = new Date();
  const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}`;
  await call(server, "POST", "/income", { month, amount: 90000 }, token);
  const categories = (await call(server, "GET", "/categories", undefined, token)) as SeededUser["categories"];
  const accounts = (await call(server, "GET", "/accounts", undefined, token)) as SeededUser["accounts"];
  return { email, token, categories, accounts };
}

/** Adds `count` expenses through the API, spread over the days before today, `parallel` at a time. */
export async function seedTransactions(
  server: RunningServer,
  user: SeededUser,
  count: number,
  parallel = 16,
) {
  const expenses = user.categories.filter((c) => c.type === "EXPENSE");
  const account = user.accounts[0];
  if (expenses.length === 0 || !account) throw new Error("The new user has no expense category or account");
  // Shared by all workers. No await stands between the test and the increment, so no index is
  // taken twice or left out.
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const i = next++;
      const day = new Date();
      // Index 0 is today, 1 is yesterday, and 1500 is today again. A day below 1 rolls back into
      // earlier months.
      day.setDate(day.getDate() - (i % 1500));
      const txDate = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, "0")}-${String(day.getDate()).padStart(2, "0")}`;
      await call(
        server,
        "POST",
        "/transactions",
        {
          type: "EXPENSE",
          amount: 10 + (i % 990),
          txDate,
          category: { id: expenses[i % expenses.length]?.id },
          account: { id: account.id },
          paymentMode: "UPI",
          note: `Seeded expense ${i + 1}`,
        },
        user.token,
      );
    }
  };
  // Starts `parallel` workers at once. The first failed request rejects the whole call, though the
  // other workers go on with their own loops.
  await Promise.all(Array.from({ length: parallel }, worker));
}

/** A local date as "yyyy-MM-dd". */
export function ymd(date: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Calls the API as `user`; an answer outside 2xx fails with the server's text. */
export function apiAs(
  server: RunningServer,
  user: { token: string },
  method: string,
  route: string,
  body?: unknown,
): Promise<unknown> {
  return call(server, method, route, body, user.token);
}

/** Books a transaction as `user` in the first category of its type and the first account; answers that category. */
export async function addTransaction(
  server: RunningServer,
  user: SeededUser,
  tx: { type: "EXPENSE" | "INVESTMENT" | "INCOME"; amount: number; txDate: string; note: string },
): Promise<SeededUser["categories"][number]> {
  const category = user.categories.find((c) => c.type === tx.type);
  const account = user.accounts[0];
  if (!category || !account) throw new Error(`The user has no ${tx.type} category or no account`);
  await apiAs(server, user, "POST", "/transactions", {
    ...tx,
    category: { id: category.id },
    account: { id: account.id },
    paymentMode: "UPI",
  });
  return category;
}
