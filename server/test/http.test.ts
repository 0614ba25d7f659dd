/*
 * Checks what the server does around its routes: security and cache headers, errors raised before
 * a route is reached, and slow or oversized requests. The first two groups inject requests in
 * process, while the last listens on a loopback port, because it is about how bytes arrive on a
 * socket. There exchange writes raw text and parseAnswer takes the reply apart. Each group builds
 * its own app and closes it afterwards.
 */
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { makeApp, type Reply, type Signed, type TestApp } from "./helpers.js";

/**
 * Both written into the page and hashed by the test, because a CSP hash covers the exact
 * characters between the script tags, spaces included.
 */
const INLINE_SCRIPT = "window.__boot = 1;";

function webDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "korvel-web-"));
  writeFileSync(
    path.join(dir, "index.html"),
    `<!DOCTYPE html><html><head><style>body{margin:0}</style></head><body><div id="root"></div>` +
      `<script>${INLINE_SCRIPT}</script><script src="/app.js" defer></script></body></html>`,
  );
  writeFileSync(path.join(dir, "app.js"), "console.log(1)");
  return dir;
}

function assertSecurityHeaders(headers: Record<string, unknown>, label: string) {
  assert.equal(headers["x-content-type-options"], "nosniff", label);
  assert.equal(headers["x-frame-options"], "DENY", label);
  assert.equal(headers["referrer-policy"], "no-referrer", label);
  const csp = String(headers["content-security-policy"]);
  assert.match(csp, /default-src 'self'/, label);
  assert.match(csp, /frame-ancestors 'none'/, label);
  // [^;]* stops at the end of the directive, so 'unsafe-inline' is refused for scripts but may
  // still appear in another directive such as style-src.
  assert.doesNotMatch(csp, /script-src[^;]*'unsafe-(inline|eval)'/, label);
}

describe("answer headers", () => {
  let t: TestApp;
  let me: Signed;
  let web: string;
  before(async () => {
    web = webDir();
    t = await makeApp({ env: { WEB_DIR: web } });
    me = await t.signIn("headers@example.com");
  });
  after(async () => {
    // The app closes first, so the folder isn't removed while the app may still serve from it.
    await t.close();
    rmSync(web, { recursive: true, force: true });
  });

  test("API answers, failures included, carry the security headers and are never cached", async () => {
    const answers = [
      ["health", await t.anon.get("/api/health")],
      ["a record list", await me.get("/api/goals")],
      ["a write", await me.post("/api/goals", { name: "Car", targetAmount: 5 })],
      ["401", await t.anon.get("/api/goals")],
      ["400", await me.post("/api/goals", { name: "" })],
      ["404", await me.get("/api/nothing-here")],
      ["CSV", await me.get("/api/export/transactions.csv")],
    ] as const;
    for (const [label, res] of answers) {
      assertSecurityHeaders(res.headers, label);
      assert.equal(res.headers["cache-control"], "no-store", label);
    }
  });

  test("the page and its files carry them too, with the page's inline script allowed by its hash", async () => {
    const hash = createHash("sha256").update(INLINE_SCRIPT).digest("base64");
    // The second path has no file behind it and must still answer 200, as a route handled in the
    // browser needs when it is opened directly.
    for (const url of ["/", "/some/client/route", "/app.js"]) {
      const res = await t.anon.get(url);
      assert.equal(res.status, 200, url);
      assertSecurityHeaders(res.headers, url);
      const scriptSrc = /script-src ([^;]*)/.exec(String(res.headers["content-security-policy"]))?.[1];
      assert.equal(scriptSrc, `'self' 'sha256-${hash}'`, url);
      assert.notEqual(res.headers["cache-control"], "no-store", url);
    }
  });
});

describe("failures found before any route", () => {
  let t: TestApp;
  let me: Signed;
  before(async () => {
    t = await makeApp();
    me = await t.signIn("early@example.com");
  });
  after(() => t.close());

  // The requests are wrapped in functions because this table is built while the suite is declared,
  // before the hook has set t and me. The samples break in different ways: %zz is not hex, %E0%A4
  // lacks the last byte of three, and %ED%A0%80 encodes U+D800, half of a surrogate pair.
  const cases: Array<[string, () => Promise<Reply>, number, RegExp]> = [
    ["bad percent-encoding in the path", () => me.get("/api/goals/%zz"), 400, /address is not valid/],
    ["bad percent-encoding outside the API", () => t.anon.get("/%E0%A4"), 400, /address is not valid/],
    [
      "bad percent-encoding in the query",
      () => me.get("/api/transactions?q=%zz"),
      400,
      /address is not valid/,
    ],
    ["a broken UTF-8 sequence in the query", () => me.get("/api/transactions?q=%E0%A4"), 400, /not valid/],
    [
      "an encoded lone surrogate in the query",
      () => me.get("/api/transactions?q=%ED%A0%80"),
      400,
      /not valid/,
    ],
    ["an over-long path id", () => me.del(`/api/goals/${"1".repeat(101)}`), 414, /address is too long/],
  ];
  for (const [label, send, status, message] of cases) {
    test(label, async () => {
      const res = await send();
      assert.equal(res.status, status, res.text);
      assert.deepEqual(Object.keys(res.body), ["error"]);
      assert.match(res.body.error, message);
      assertSecurityHeaders(res.headers, label);
    });
  }
});

/** Writes the request a piece at a time and collects the answer until the server closes the socket. */
function exchange(
  port: number,
  head: string,
  pieces: string[],
  gapMs: number,
): Promise<{ answer: string; sent: number }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    let answer = "";
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    const next = () => {
      const piece = pieces[sent];
      // With the pieces used up it stops writing but leaves the socket open, since the closing is
      // expected from the server.
      if (piece === undefined || socket.destroyed) return;
      socket.write(piece);
      sent++;
      timer = setTimeout(next, gapMs);
    };
    socket.on("connect", () => {
      socket.write(head);
      next();
    });
    socket.on("data", (d) => {
      answer += d.toString("utf8");
    });
    // Writing after the server has hung up may raise an error. Without a listener Node would throw
    // it; close follows anyway and resolves the promise.
    socket.on("error", () => {});
    socket.on("close", () => {
      clearTimeout(timer);
      resolve({ answer, sent });
    });
    socket.setTimeout(10_000, () => {
      // destroy emits close later, so the reject below comes first and the resolve from close has
      // no effect.
      socket.destroy();
      reject(new Error("the server kept the connection open"));
    });
  });
}

function parseAnswer(answer: string) {
  const [head = "", body = ""] = answer.split("\r\n\r\n");
  const [statusLine = "", ...lines] = head.split("\r\n");
  const headers = Object.fromEntries(
    lines.map((l) => [l.slice(0, l.indexOf(":")).toLowerCase(), l.slice(l.indexOf(":") + 1).trim()]),
  );
  return { status: Number(statusLine.split(" ")[1]), headers, body: JSON.parse(body) };
}

describe("over a real connection", () => {
  let t: TestApp;
  let port: number;
  before(async () => {
    t = await makeApp({ env: { REQUEST_TIMEOUT_MS: "300" } });
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    port = (t.app.server.address() as { port: number }).port;
  });
  after(() => t.close());

  // ASCII only, so its length in characters is also the Content-Length in bytes: 104, which at 40
  // ms a byte takes over 4 seconds against a limit of 300 ms. The trickled headers have no closing
  // blank line and would never be complete.
  const body = JSON.stringify({ email: `${"slow".repeat(20)}@example.com` });
  const trickles: Array<[string, string, string[]]> = [
    [
      "a body trickled in byte by byte",
      `POST /api/auth/request-otp HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
      [...body],
    ],
    [
      "headers trickled in byte by byte",
      "GET /api/health HTTP/1.1\r\n",
      [...`Host: x\r\nX-Slow: ${"z".repeat(200)}`],
    ],
  ];
  for (const [label, head, pieces] of trickles) {
    test(`${label} is cut off with 408 long before it ends`, async () => {
      const { answer, sent } = await exchange(port, head, pieces, 40);
      // A loose bound, so that a slow machine still passes: 300 ms is enough for about 8 pieces,
      // while half of the body is 52.
      assert.ok(sent < pieces.length / 2, `sent ${sent} of ${pieces.length} pieces`);
      const res = parseAnswer(answer);
      assert.equal(res.status, 408, answer);
      assert.match(res.body.error, /too long/);
      assert.equal(res.headers["x-content-type-options"], "nosniff");
    });
  }

  test("an over-long address is refused with an error text", async () => {
    // The 20,000 characters pass Node's default limit of 16 KiB for a request's head, hence 431
    // and not the 414 of an over-long id. No pieces follow, as the head is already a whole
    // request.
    const { answer } = await exchange(
      port,
      `GET /api/health?x=${"a".repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      [],
      0,
    );
    const res = parseAnswer(answer);
    assert.equal(res.status, 431);
    assert.deepEqual(Object.keys(res.body), ["error"]);
    assert.equal(res.headers["x-content-type-options"], "nosniff");
  });

  test("a request that arrives in time is answered", async () => {
    const res = await fetch(`http://127.0.0.1:${port}/api/health`);
    assert.equal(res.status, 200);
    assert.deepEqual(await res.json(), { status: "ok" });
  });
});
