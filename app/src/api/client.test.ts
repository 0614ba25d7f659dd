/*
 * Runs the Api client against a real HTTP server on the loopback address, so time-outs, resets and
 * refused connections happen on actual sockets. One server serves the whole file: a test sets
 * handler to decide the answer, sends requests through a client, usually one built by setup, and
 * then looks at the requests recorded in seen, at the stores or at the caught error. handler and
 * seen are shared and reset before each test, so the tests must not run at the same time. Failures
 * are checked by the fields of the ApiError, by the text Api.errorMessage gives, or by both.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { nodeFetch } from "../../test/nodeHttp";
import { createPreferences } from "../platform/preferences";
import { createMemoryStore } from "../platform/storage";
import { Api, ApiError, MESSAGES } from "./client";

type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

let server: Server;
let base: string;
let handler: Handler;
const seen: { method: string; url: string; headers: IncomingMessage["headers"]; body: string }[] = [];

beforeAll(async () => {
  // The body is collected in full before the request is recorded and handler runs. handler is
  // looked up at that moment, so a test can replace it without restarting the server.
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk) => {
      body += chunk;
    });
    req.on("end", () => {
      seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
      handler(req, res, body);
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // base is built after the wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(async () => {
  // Tests whose handler never finishes an answer can leave connections open, and close waits for
  // those to end, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  // Emptied in place, so that seen[0] is the first request of the current test.
  seen.length = 0;
  handler = (_req, res) => json(res, 200, { ok: true });
});

function json(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { "Content-Type": "application/json" });
  res.end(JSON.stringify(body));
}

/**
 * Builds a client with fresh memory stores, one for secrets and one for preferences, and a spy for
 * the expiry callback. The receive time of 150 ms keeps the time-out tests short; tests that
 * answer slowly or abort pass a longer one.
 */
function setup(
  secure: Record<string, string> = {},
  prefs: Record<string, string> = {},
  receiveTimeoutMs = 150,
) {
  const store = createMemoryStore(secure);
  const storage = createMemoryStore(prefs);
  const client = new Api({
    baseURL: base,
    store,
    prefs: createPreferences(storage),
    fetch: nodeFetch,
    receiveTimeoutMs,
  });
  const expired = jest.fn();
  client.onSessionExpired = expired;
  return { client, store, storage, expired };
}

/**
 * Turns a rejection into a value to inspect. The throw stands outside the try, so a promise that
 * resolves fails the test instead of having that error caught and returned as the expected one.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error("expected a failure");
}

function httpError(status: number | undefined, data?: unknown, code?: string): ApiError {
  return new ApiError("failed", { status, data, code });
}

describe("errorMessage", () => {
  // The rows fix an order of precedence: 401 and 403 win over any text in the body, then come the
  // body's error, its message, and last a text chosen by status or code. Only an object body can
  // supply a text, so 503 with a list holding "hidden" still gives the unavailable message.
  test.each<[string, unknown, string]>([
    ["not a request failure", new Error("boom"), MESSAGES.generic],
    ["a plain value", "boom", MESSAGES.generic],
    ["401 before the body's error", httpError(401, { error: "Invalid code" }), MESSAGES.sessionExpired],
    ["403 before the body's error", httpError(403, { error: "Nope" }), MESSAGES.sessionExpired],
    ["the body's error, even on 500", httpError(500, { error: "Month is closed" }), "Month is closed"],
    ["error before message", httpError(409, { error: "Duplicate", message: "other" }), "Duplicate"],
    ["message when error is null", httpError(400, { error: null, message: "Bad month" }), "Bad month"],
    ["a non-text error value as text", httpError(400, { error: 42 }), "42"],
    ["500 without texts", httpError(500, { detail: "x" }), MESSAGES.unavailable],
    ["503 with a list body", httpError(503, [{ error: "hidden" }]), MESSAGES.unavailable],
    ["500 with a text body", httpError(500, '{"error":"not parsed"}'), MESSAGES.unavailable],
    ["time-out", httpError(undefined, undefined, "ETIMEDOUT"), MESSAGES.timedOut],
    ["aborted by time-out", httpError(undefined, undefined, "ECONNABORTED"), MESSAGES.timedOut],
    ["network error", httpError(undefined, undefined, "ERR_NETWORK"), MESSAGES.unreachable],
    ["connection refused", httpError(undefined, undefined, "ECONNREFUSED"), MESSAGES.unreachable],
    ["cancelled", httpError(undefined, undefined, "ERR_CANCELED"), MESSAGES.notCompleted],
    ["404 with a list body", httpError(404, []), MESSAGES.notCompleted],
  ])("%s", (_name, error, expected) => {
    expect(Api.errorMessage(error)).toBe(expected);
  });
});

describe("requests", () => {
  test("sends the stored token, JSON bodies and text query parameters", async () => {
    const { client } = setup({ token: "tok-1" });
    await client.post("/income", { month: "2025-04", amount: 1200.5 });
    // An undefined value drops its parameter, so skip is missing from the URL, while the boolean
    // and the number are written as text.
    await client.list("/transactions", { month: "2025-04", locked: true, page: 2, skip: undefined });
    expect(seen[0]?.headers.authorization).toBe("Bearer tok-1");
    expect(seen[0]?.headers["content-type"]).toContain("application/json");
    expect(JSON.parse(seen[0]?.body ?? "")).toEqual({ month: "2025-04", amount: 1200.5 });
    expect(seen[1]?.url).toBe("/api/transactions?month=2025-04&locked=true&page=2");
  });

  test("a POST sends the caller's extra headers, but never in place of the client's own", async () => {
    const { client } = setup({ token: "tok-1" });
    // Header names ignore case, so the caller's lower-case authorization must not get past the
    // client's own. Node hands received names over in lower case, hence the keys expected below.
    await client.post(
      "/transactions",
      { amount: 1 },
      { headers: { "Idempotency-Key": "k-1", authorization: "Bearer other", "Content-Type": "text/plain" } },
    );
    expect(seen[0]?.headers).toMatchObject({
      "idempotency-key": "k-1",
      authorization: "Bearer tok-1",
      "content-type": "application/json",
    });
  });

  test.each([
    ["absent", {}],
    ["empty", { token: "" }],
  ])("a token that is %s adds no Authorization header", async (_name, secure) => {
    // An empty token counts as no token; otherwise a Bearer header without a value would be sent.
    const { client } = setup(secure);
    await client.requestOtp("a@b.in");
    expect(seen[0]?.headers.authorization).toBeUndefined();
    expect(JSON.parse(seen[0]?.body ?? "")).toEqual({ email: "a@b.in" });
  });

  test("getText keeps the body as text; a failure's JSON still gives its error", async () => {
    const { client } = setup();
    // Even when the answer is labelled as JSON, getText must return the body unparsed.
    handler = (_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end('{"looks":"like json"}');
    };
    expect(await client.getText("/export/transactions.csv")).toBe('{"looks":"like json"}');
    // On a failure the body is read as JSON although the call asked for text, or the server's
    // reason would be lost.
    handler = (_req, res) => json(res, 404, { error: "Nothing to export" });
    expect(Api.errorMessage(await failure(client.getText("/export/transactions.csv")))).toBe(
      "Nothing to export",
    );
  });

  test("bodies without an error text fall back by status", async () => {
    const { client } = setup();
    // Plain text on a 500 and a list on a 422 hold no usable text, so the status decides; the
    // object on the 400 supplies its own message.
    handler = (_req, res) => {
      res.writeHead(500, { "Content-Type": "text/plain" });
      res.end("Internal failure");
    };
    expect(Api.errorMessage(await failure(client.get("/dashboard")))).toBe(MESSAGES.unavailable);
    handler = (_req, res) => json(res, 422, ["bad"]);
    expect(Api.errorMessage(await failure(client.get("/dashboard")))).toBe(MESSAGES.notCompleted);
    handler = (_req, res) => json(res, 400, { message: "Amount must be positive" });
    expect(Api.errorMessage(await failure(client.get("/dashboard")))).toBe("Amount must be positive");
  });

  test("a server that accepts the request and never answers times out", async () => {
    const { client } = setup();
    // The request is taken in but no status line is ever sent, so setup's 150 ms receive time has
    // to end the wait.
    handler = () => {};
    const error = await failure(client.get("/dashboard"));
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).code).toBe("ETIMEDOUT");
    expect(Api.errorMessage(error)).toBe(MESSAGES.timedOut);
    expect(Api.isNoAnswer(error)).toBe(true);
  });

  test("an answer whose data stops arriving times out", async () => {
    const { client } = setup();
    // The headers and a first piece of the body arrive, then nothing. The time limit must keep
    // running after the headers, or reading the rest would never end.
    handler = (_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.write('{"transactions": [');
    };
    const error = await failure(client.get("/dashboard"));
    expect(Api.errorMessage(error)).toBe(MESSAGES.timedOut);
  });

  test("a slow answer within the receive time succeeds", async () => {
    // The answer takes 200 ms, longer than setup's default of 150, so the limit is raised to 400.
    const { client } = setup({}, {}, 400);
    handler = (_req, res) => setTimeout(() => json(res, 200, { late: true }), 200);
    expect(await client.get("/dashboard")).toEqual({ status: 200, data: { late: true } });
  });

  test("a body that trickles in may take longer than the receive time while each gap is shorter", async () => {
    const { client } = setup({}, {}, 300);
    // Six parts are sent 100 ms apart, the last at about 500 ms, well past the 300 ms limit. The
    // request succeeds only if each arriving part starts the wait anew.
    const parts = ['{"items": [', "1,", "2,", "3,", "4", "]}"];
    handler = (_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      let next = 0;
      const step = () => {
        const part = parts[next++];
        if (part === undefined) return void res.end();
        res.write(part);
        setTimeout(step, 100);
      };
      step();
    };
    expect((await client.get("/dashboard")).data).toEqual({ items: [1, 2, 3, 4] });
  });

  test("an abort by the caller cancels the request", async () => {
    // With a receive time of 5 seconds, the abort after 30 ms is what ends the request, not a
    // time-out.
    const { client } = setup({}, {}, 5_000);
    handler = () => {};
    const controller = new AbortController();
    setTimeout(() => controller.abort(), 30);
    const error = await failure(client.get("/dashboard", { signal: controller.signal }));
    expect((error as ApiError).code).toBe("ERR_CANCELED");
    expect(Api.errorMessage(error)).toBe(MESSAGES.notCompleted);
    // A cancelled request got no answer either, but the caller ended it, so it must not be taken
    // for a connection problem.
    expect(Api.isNoAnswer(error)).toBe(false);
  });

  test("an answer is not a case of no answer", async () => {
    const { client } = setup();
    handler = (_req, res) => json(res, 500, {});
    const error = await failure(client.get("/dashboard"));
    expect(error).toMatchObject({ status: 500, data: {} });
    expect(Api.isNoAnswer(error)).toBe(false);
    // An error that is not a request failure says nothing about the server, so it does not count
    // as no answer.
    expect(Api.isNoAnswer(new Error("boom"))).toBe(false);
  });

  test("the platform's fetch is used when none is given, looked up at the request", async () => {
    const client = new Api({ baseURL: base, store: createMemoryStore() });
    const saved = globalThis.fetch;
    const seenUrls: string[] = [];
    // fetch is swapped after the client was built and must still be the one called, so the client
    // may not hold on to a reference taken in its constructor. The finally block puts the old one
    // back for later tests.
    globalThis.fetch = ((input: string, init?: RequestInit) => {
      seenUrls.push(input);
      return nodeFetch(input, init);
    }) as typeof fetch;
    try {
      expect((await client.get("/dashboard")).data).toEqual({ ok: true });
    } finally {
      globalThis.fetch = saved;
    }
    expect(seenUrls).toEqual([`${base}/dashboard`]);
  });

  test("a server that is not there cannot be reached", async () => {
    // Listening once and closing again gives a port that was free a moment ago, so a connection to
    // it is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const client = new Api({
      baseURL: `http://127.0.0.1:${port}/api`,
      store: createMemoryStore(),
      fetch: nodeFetch,
    });
    const error = await failure(client.get("/dashboard"));
    expect(Api.errorMessage(error)).toBe(MESSAGES.unreachable);
    expect(Api.isNoAnswer(error)).toBe(true);
  });
});

describe("session expiry", () => {
  const signedIn = { token: "t", full_name: "Asha", email: "a@b.in", app_lock_pin: "1234" };
  const prefs = {
    token: "x",
    last_transaction_date: "2025-04-01",
    onboarding_complete: "true",
    app_lock_enabled: "true",
    theme_mode: "dark",
    daily_checkin_smart: "true",
  };

  test("a burst of 401s signs out on the device and runs the callback once per second", async () => {
    const { client, store, storage, expired } = setup(signedIn, prefs);
    handler = (_req, res) => json(res, 401, { error: "Session expired" });
    // The three requests are in flight together. Each caller gets its own failure, while the
    // sign-out callback runs once for all of them.
    const errors = await Promise.all([1, 2, 3].map(() => failure(client.get("/dashboard"))));
    for (const error of errors) expect(Api.errorMessage(error)).toBe(MESSAGES.sessionExpired);
    expect(expired).toHaveBeenCalledTimes(1);
    // The secure store is emptied completely, PIN included. The preferences lose the stray token,
    // the last transaction date, the onboarding flag and the app lock flag, but keep the theme and
    // the check-in setting.
    expect(store.entries()).toEqual({});
    expect(storage.entries()).toEqual({ theme_mode: "dark", daily_checkin_smart: "true" });
    expect(await client.profile()).toEqual({ fullName: "", email: "" });

    // 1100 ms steps past the one second in which further expiries are ignored. The 403 that
    // follows shows that this status ends a session just as a 401 does.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    handler = (_req, res) => json(res, 403, {});
    await failure(client.get("/accounts"));
    expect(expired).toHaveBeenCalledTimes(2);
  });

  // On the sign-in paths a 401 can mean a wrong code, so it must neither clear the store nor run
  // the callback. The message is still the session one, because errorMessage puts the status
  // before the body's text.
  test.each(["/auth/verify-otp", "/auth/request-otp"])("a 401 from %s keeps the session", async (path) => {
    const { client, store, expired } = setup(signedIn);
    handler = (_req, res) => json(res, 401, { error: "Invalid code" });
    const error = await failure(client.post(path, { email: "a@b.in" }));
    expect(Api.errorMessage(error)).toBe(MESSAGES.sessionExpired);
    expect(expired).not.toHaveBeenCalled();
    expect(store.entries()).toEqual(signedIn);
  });

  test("other failures of the sign-in calls show the body's text", async () => {
    const { client } = setup();
    handler = (_req, res) => json(res, 400, { error: "Invalid or expired code" });
    expect(Api.errorMessage(await failure(client.verifyOtp("a@b.in", "123456")))).toBe(
      "Invalid or expired code",
    );
    handler = (_req, res) => json(res, 429, { message: "Too many requests" });
    expect(Api.errorMessage(await failure(client.requestOtp("a@b.in")))).toBe("Too many requests");
  });

  test("saveToken stores the session that profile and token read back", async () => {
    const { client, store } = setup();
    // The arguments go token, email, name; the name is stored under full_name and comes back from
    // profile as fullName.
    await client.saveToken("tok", "a@b.in", "Asha Rao");
    expect(store.entries()).toEqual({ token: "tok", full_name: "Asha Rao", email: "a@b.in" });
    expect(await client.token()).toBe("tok");
    expect(await client.profile()).toEqual({ fullName: "Asha Rao", email: "a@b.in" });
  });
});

// Separates failures without any reply from those the server did answer. Names under .invalid are
// reserved and do not resolve, which makes the unknown host case independent of the network.
describe("no answer at all", () => {
  /** A client for each way a request can end; `prepare` sets the server's side. */
  const ways: [string, () => Promise<Api>, boolean][] = [
    [
      "connection refused",
      async () => {
        const closed = createServer();
        await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
        const { port } = closed.address() as AddressInfo;
        await new Promise((resolve) => closed.close(resolve));
        return new Api({
          baseURL: `http://127.0.0.1:${port}/api`,
          store: createMemoryStore(),
          fetch: nodeFetch,
        });
      },
      true,
    ],
    [
      "connection reset",
      async () => {
        // The socket is destroyed after the whole request was read, so no answer does not prove
        // that the server never received the POST.
        handler = (req) => req.socket.destroy();
        return setup().client;
      },
      true,
    ],
    [
      "unknown host",
      async () =>
        new Api({ baseURL: "http://korvel-radez.invalid/api", store: createMemoryStore(), fetch: nodeFetch }),
      true,
    ],
    [
      "time-out",
      async () => {
        handler = () => {};
        return setup().client;
      },
      true,
    ],
    ...[400, 404, 409, 422, 429, 500, 503].map((status): [string, () => Promise<Api>, boolean] => [
      `an answer of ${status}`,
      async () => {
        handler = (_req, res) => json(res, status, { error: "No" });
        return setup().client;
      },
      false,
    ]),
  ];

  // prepare runs inside the test, after beforeEach has put the default handler back; a handler set
  // while the table was being built would be lost.
  test.each(ways)("%s", async (_name, prepare, noAnswer) => {
    const client = await prepare();
    const error = await failure(client.post("/transactions", { amount: 1 }));
    expect(error).toBeInstanceOf(ApiError);
    expect(Api.isNoAnswer(error)).toBe(noAnswer);
    // Within this table the status is missing exactly when there was no answer. A cancelled
    // request is not among these cases, and isNoAnswer is false for it.
    expect((error as ApiError).status === undefined).toBe(noAnswer);
  });
});
