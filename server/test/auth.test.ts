/*
 * Tests signing in by mailed code, the limits on asking for and trying codes, and the life of the
 * session tokens that result. A typical test asks for a code, picks it out of the captured mail
 * with lastCode and trades it for a token. Time is moved by adding to the app's clock instead of
 * waiting. The first group shares one app, so its clock and mail carry over from test to test, and
 * separate addresses keep the tests apart. Tests that need their own settings or a second instance
 * build and close their own apps.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { hashToken } from "../src/auth/codes.js";
import { lastCode, makeApp, type TestApp } from "./helpers.js";

describe("sign-in", () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  test("request, verify, and a new user with defaults", async () => {
    const req = await t.anon.post("/api/auth/request-otp", { email: "  Asha.K@Example.COM " });
    assert.equal(req.status, 200);
    assert.equal(req.body.email, "asha.k@example.com");
    const mail = t.mailer.sent.at(-1);
    assert.ok(mail);
    assert.equal(mail.to, "asha.k@example.com");
    assert.match(mail.text, /expires in 10 minutes/);
    assert.match(mail.text, /ignore this email/);

    const otp = lastCode(t.mailer.sent, "asha.k@example.com");
    // The address is typed differently from the request, and the code has spaces around it: both
    // must still match what was stored.
    const res = await t.anon.post("/api/auth/verify-otp", { email: "ASHA.K@example.com", otp: ` ${otp} ` });
    assert.equal(res.status, 200);
    assert.equal(typeof res.body.token, "string");
    assert.ok(res.body.token.length >= 40);
    assert.equal(res.body.email, "asha.k@example.com");
    assert.equal(res.body.fullName, "");
    // True because this user has no income for the current month yet.
    assert.equal(res.body.onboardingRequired, true);

    const me = t.client(res.body.token);
    const cats = await me.get("/api/categories");
    assert.equal(cats.status, 200);
    for (const type of ["EXPENSE", "INVESTMENT", "INCOME"]) {
      assert.ok(
        cats.body.some((c: { type: string }) => c.type === type),
        `a default ${type} category`,
      );
    }
    const accounts = await me.get("/api/accounts");
    if (accounts.status === 200) {
      assert.deepEqual(
        accounts.body.map((a: { name: string; type: string }) => [a.name, a.type]),
        [["Cash", "CASH"]],
      );
    }

    // The token is stored only as a hash, and the code not at all.
    const sessions = await t.ctx.db.selectFrom("sessions").selectAll().execute();
    assert.ok(sessions.every((s) => s.token_hash !== res.body.token));
    const codes = await t.ctx.db.selectFrom("otp_codes").selectAll().execute();
    // Looks at the whole table, not just this address, so it depends on this test running first:
    // an earlier one that left a code unused would break it.
    assert.equal(codes.length, 0, "a used code is gone");
  });

  test("a code works once", async () => {
    const email = "once@example.com";
    await t.anon.post("/api/auth/request-otp", { email });
    const otp = lastCode(t.mailer.sent, email);
    assert.equal((await t.anon.post("/api/auth/verify-otp", { email, otp })).status, 200);
    const again = await t.anon.post("/api/auth/verify-otp", { email, otp });
    assert.equal(again.status, 400);
    assert.equal(typeof again.body.error, "string");
  });

  test("a second sign-in finds the same user", async () => {
    const a = await t.signIn("same@example.com");
    await a.post("/api/categories", { name: "Pets", type: "EXPENSE" });
    const b = await t.signIn("SAME@example.com");
    const cats = await b.get("/api/categories");
    // The category was added in the first session, so finding it from the second shows that both
    // spellings of the address lead to one user.
    assert.ok(cats.body.some((c: { name: string }) => c.name === "Pets"));
  });

  test("wrong code is 400 with tries left, and the fifth wrong try ends the code", async () => {
    const email = "wrong@example.com";
    await t.anon.post("/api/auth/request-otp", { email });
    const otp = lastCode(t.mailer.sent, email);
    // The code may happen to be 000000, so the wrong one is chosen to differ from it in either
    // case.
    const wrong = otp === "000000" ? "111111" : "000000";
    for (let i = 1; i <= 4; i++) {
      const res = await t.anon.post("/api/auth/verify-otp", { email, otp: wrong });
      assert.equal(res.status, 400);
      // Looks for "4 tr" after the first wrong try and "1 tr" after the fourth; stopping at "tr"
      // fits both "tries" and "try".
      assert.match(res.body.error, new RegExp(`${5 - i} tr`));
    }
    const fifth = await t.anon.post("/api/auth/verify-otp", { email, otp: wrong });
    assert.equal(fifth.status, 429);
    const right = await t.anon.post("/api/auth/verify-otp", { email, otp });
    // A 400 and not the 429 of the fifth try: the code itself is finished.
    assert.equal(right.status, 400, "the right code no longer works after too many tries");
  });

  test("wrong codes sent at once still get five tries in all", async () => {
    const email = "burst@example.com";
    await t.anon.post("/api/auth/request-otp", { email });
    const otp = lastCode(t.mailer.sent, email);
    const wrong = otp === "000000" ? "111111" : "000000";
    // Twelve requests overlap, so a count of tries that was read and then written back separately
    // could let more than five through.
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => t.anon.post("/api/auth/verify-otp", { email, otp: wrong })),
    );
    const passed = replies.filter((r) => /tr(y|ies) left/.test(r.body.error));
    // Four and not five, because the fifth wrong try is answered with a 429 and no count of tries
    // left.
    assert.ok(passed.length <= 4, "at most four wrong tries are answered with tries left");
    const right = await t.anon.post("/api/auth/verify-otp", { email, otp });
    assert.notEqual(right.status, 200, "the code is spent after five wrong tries");
  });

  test("an expired code is refused", async () => {
    const email = "late@example.com";
    await t.anon.post("/api/auth/request-otp", { email });
    const otp = lastCode(t.mailer.sent, email);
    // Ten minutes and one millisecond, 600,001 ms, just past the lifetime the mail states.
    t.clock.now += 10 * 60 * 1000 + 1;
    const res = await t.anon.post("/api/auth/verify-otp", { email, otp });
    assert.equal(res.status, 400);
    assert.match(res.body.error, /expired/);
  });

  test("one request per address every 30 seconds, and a new code replaces the old", async () => {
    const email = "resend@example.com";
    assert.equal((await t.anon.post("/api/auth/request-otp", { email })).status, 200);
    const first = lastCode(t.mailer.sent, email);
    const soon = await t.anon.post("/api/auth/request-otp", { email });
    assert.equal(soon.status, 429);
    assert.match(soon.body.error, /wait \d+ seconds/);
    // Exactly 30 seconds is enough; the wait is over at that moment, not after it.
    t.clock.now += 30_000;
    assert.equal((await t.anon.post("/api/auth/request-otp", { email })).status, 200);
    const second = lastCode(t.mailer.sent, email);
    // Two codes can be equal by chance, and then the first would rightly work. When they differ,
    // this wrong try uses up one of the five but leaves the second code usable.
    if (first !== second) {
      assert.equal((await t.anon.post("/api/auth/verify-otp", { email, otp: first })).status, 400);
    }
    assert.equal((await t.anon.post("/api/auth/verify-otp", { email, otp: second })).status, 200);
  });

  test("requests for one address sent at once mail one code", async () => {
    const email = "twice@example.com";
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => t.anon.post("/api/auth/request-otp", { email })),
    );
    // Which of the five gets through is not fixed, so the statuses are sorted before they are
    // compared.
    assert.deepEqual(replies.map((r) => r.status).sort(), [200, 429, 429, 429, 429]);
    assert.equal(t.mailer.sent.filter((m) => m.to === email).length, 1);
  });

  test("a code whose mail failed can be asked for again at once", async () => {
    const email = "bounce@example.com";
    const send = t.mailer.send;
    t.mailer.send = async () => {
      throw new Error("mail server down");
    };
    try {
      const failed = await t.anon.post("/api/auth/request-otp", { email });
      assert.equal(failed.status, 500);
    } finally {
      // The mailer is shared with the tests that follow, so the real send is put back even when
      // the assertion fails.
      t.mailer.send = send;
    }
    // The clock has not moved since the failure, so a 200 means that the failed request did not
    // start the 30-second wait.
    assert.equal((await t.anon.post("/api/auth/request-otp", { email })).status, 200);
  });

  test("a bounded number of codes per address per hour", async () => {
    const email = "hourly@example.com";
    const statuses: number[] = [];
    for (let i = 0; i < 8; i++) {
      statuses.push((await t.anon.post("/api/auth/request-otp", { email })).status);
      // 31 seconds clears the wait between requests, so the seventh refusal comes from the hourly
      // limit. The eight requests span 7 × 31 = 217 seconds, well inside one hour.
      t.clock.now += 31_000;
    }
    assert.deepEqual(statuses.slice(0, 6), [200, 200, 200, 200, 200, 200]);
    assert.equal(statuses[6], 429);
  });

  const badBodies: Array<[string, unknown, RegExp]> = [
    ["no address", {}, /email/],
    ["no @", { email: "nobody" }, /valid email/],
    ["number", { email: 42 }, /email/],
    ["blank", { email: "   " }, /valid email/],
  ];
  for (const [name, body, message] of badBodies) {
    test(`request-otp refuses ${name}`, async () => {
      const res = await t.anon.post("/api/auth/request-otp", body);
      assert.equal(res.status, 400);
      assert.match(res.body.error, message);
    });
  }

  test("verify-otp refuses a code that is not 6 digits and an address never asked", async () => {
    assert.equal(
      (await t.anon.post("/api/auth/verify-otp", { email: "x@example.com", otp: "12345" })).status,
      400,
    );
    const none = await t.anon.post("/api/auth/verify-otp", { email: "never@example.com", otp: "123456" });
    // The code is well formed here, so the refusal is down to the address having no code waiting.
    assert.equal(none.status, 400);
  });

  test("malformed JSON is 400", async () => {
    const res = await t.anon.post("/api/auth/request-otp", "{not json");
    assert.equal(res.status, 400);
    assert.equal(typeof res.body.error, "string");
  });
});

test("per-client limits: codes per hour and requests per minute", async () => {
  const t = await makeApp({ env: { CODES_PER_CLIENT_HOUR: "3", AUTH_RATE_PER_MINUTE: "5" } });
  try {
    const hourly = [];
    // A new address each time keeps the per-address wait out of play, so the fourth refusal is the
    // client's limit of three codes.
    for (let i = 0; i < 4; i++)
      hourly.push((await t.anon.post("/api/auth/request-otp", { email: `c${i}@example.com` })).status);
    assert.deepEqual(hourly, [200, 200, 200, 429]);
    const burst = [];
    for (let i = 0; i < 3; i++)
      burst.push((await t.anon.post("/api/auth/request-otp", { email: `d${i}@example.com` })).status);
    // The last of these is the client's seventh request, past the five allowed in a minute.
    assert.equal(burst.at(-1), 429);
    const limited = await t.anon.post("/api/auth/request-otp", { email: "e@example.com" });
    assert.equal(limited.status, 429);
    assert.equal(typeof limited.body.error, "string");
  } finally {
    await t.close();
  }
});

describe("sessions", () => {
  test("missing, wrong and expired tokens are 401", async () => {
    const t = await makeApp({ env: { SESSION_DAYS: "2" } });
    try {
      const me = await t.signIn("s@example.com");
      assert.equal((await me.get("/api/categories")).status, 200);
      const none = await t.anon.get("/api/categories");
      assert.equal(none.status, 401);
      assert.equal(typeof none.body.error, "string");
      assert.equal((await t.client("not-a-token").get("/api/categories")).status, 401);
      // Two days and one millisecond, just past SESSION_DAYS; the same token was accepted above,
      // so only its age has changed.
      t.clock.now += 2 * 24 * 60 * 60 * 1000 + 1;
      assert.equal((await me.get("/api/categories")).status, 401);
    } finally {
      await t.close();
    }
  });

  test("two instances on one database: each token is its own user, and what ends a session or changes data elsewhere counts at once", async () => {
    const a = await makeApp();
    // A second app on the first one's database, with its own clock and its own memory.
    const b = await makeApp({ handle: a.handle });
    try {
      const ann = await a.signIn("ann@example.com");
      const bob = await a.signIn("bob@example.com");
      // The clocks are separate, so they are set equal for both instances to judge the sessions at
      // the same time.
      b.clock.now = a.clock.now;
      const [annOnB, bobOnB] = [b.client(ann.token), b.client(bob.token)];
      const month = "/api/dashboard?month=2026-03";
      await annOnB.post("/api/income", { month: "2026-03", amount: 1000 });
      // Read through the second instance before the first one writes, so an answer kept in its
      // memory would show below as 1000 instead of 2000.
      assert.equal((await annOnB.get(month)).body.income, 1000);
      assert.equal((await bobOnB.get(month)).body.income, 0, "Bob's token is not Ann's");
      await ann.post("/api/income", { month: "2026-03", amount: 2000 });
      assert.equal((await annOnB.get(month)).body.income, 2000, "a write on the other instance shows");

      // The row is removed directly in the database, so no request tells the second instance that
      // the session has ended.
      await a.ctx.db.deleteFrom("sessions").where("token_hash", "=", hashToken(ann.token)).execute();
      assert.equal((await annOnB.get(month)).status, 401, "signed out elsewhere");
      assert.equal((await bobOnB.get(month)).status, 200);
      assert.equal((await bob.del("/api/profile")).status, 204);
      assert.equal((await bobOnB.get(month)).status, 401, "account deleted elsewhere");
    } finally {
      // The second instance is closed first, as it runs on the database handle that came with the
      // first.
      await b.close();
      await a.close();
    }
  });

  test("onboarding is required until this month has an income of its own, as the app's launch decides", async () => {
    const t = await makeApp();
    try {
      const me = await t.signIn("inc@example.com");
      const signInAgain = async () => {
        await t.anon.post("/api/auth/request-otp", { email: "inc@example.com" });
        const otp = lastCode(t.mailer.sent, "inc@example.com");
        // Moved on after the code is read, so the next call is clear of the 30-second wait for
        // this address while this code is still well within its ten minutes.
        t.clock.now += 31_000;
        return (await t.anon.post("/api/auth/verify-otp", { email: "inc@example.com", otp })).body;
      };
      t.clock.now += 31_000;
      // The clock stands in March 2026, so this income belongs to an earlier month and does not
      // end onboarding; the March one below does.
      await me.post("/api/income", { month: "2026-01", amount: 50000 });
      assert.equal(
        (await signInAgain()).onboardingRequired,
        true,
        "a January income only carries into March",
      );
      await me.post("/api/income", { month: "2026-03", amount: 60000 });
      assert.equal((await signInAgain()).onboardingRequired, false);
    } finally {
      await t.close();
    }
  });
});

test("health and the API description answer without a session", async () => {
  const t = await makeApp();
  try {
    assert.deepEqual((await t.anon.get("/api/health")).body, { status: "ok" });
    const docs = await t.anon.get("/api/docs/json");
    assert.equal(docs.status, 200);
    assert.ok(docs.body.paths["/api/auth/request-otp"]);
    // An unknown path under the API also answers with an error text in JSON, even without a
    // session.
    const unknown = await t.anon.get("/api/nothing-here");
    assert.equal(unknown.status, 404);
    assert.equal(typeof unknown.body.error, "string");
  } finally {
    await t.close();
  }
});
