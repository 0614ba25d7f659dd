/*
 * Checks how the app picks its first screen, from the income rule alone up to the rendered root.
 * The early suites feed records through the parser and run the launch decision against a real
 * server, using accounts created beforehand. A stub server or mocked api calls then supply
 * refusals, silence and errors. The last suite renders the app and looks at the screen reached and
 * the stack depth. Each launch is preceded by a fresh device, because the stored token, PIN and
 * flags steer the result.
 */
import { act, screen, waitFor } from "@testing-library/react-native";
import { freshDevice, renderApp, stackDepth } from "../../../test/app";
import { http, signedInUser } from "../../../test/server";
import { json, type Stub, silent, startStub } from "../../../test/stub";
import { api } from "../../api/client";
import { parseIncomes } from "../../api/income";
import { ymNow } from "../../common/formats";
import { incomeSetUp, type LaunchTarget, launchDecision } from "../../launch/decision";
import { navigatorKey, sessionExpiredNavigation } from "../../navigation/navigator";

// The screen lookups below wait up to 10 seconds, longer than Jest's default limit of 5 seconds
// for a whole test.
jest.setTimeout(30_000);

function previousMonth(): string {
  const d = new Date();
  // Date rolls an out-of-range month over: in January 2025 the month index is -1, which gives 1
  // December 2024 and so "2024-12". Day 1 matters too: keeping the 31st of March would ask for 31
  // February and land back in March.
  const p = new Date(d.getFullYear(), d.getMonth() - 1, 1);
  return `${p.getFullYear()}-${String(p.getMonth() + 1).padStart(2, "0")}`;
}

describe("incomeSetUp", () => {
  // Fixed, so the rows don't depend on today's date; the "2025-03" row differs from it by one
  // month only.
  const month = "2025-04";
  test.each([
    ["no records", [], false],
    ["null body", null, false],
    ["positive amount this month", [{ month, amount: 50000 }], true],
    ["amount 0 does not count", [{ month, amount: 0 }], false],
    ["amount as text with separators", [{ month, amount: "12,000" }], true],
    ["missing amount", [{ month }], false],
    ["another month only", [{ month: "2025-03", amount: 900 }], false],
    ["negative amount", [{ month, amount: -5 }], false],
  ])("%s", (_name, records, expected) => {
    expect(incomeSetUp(parseIncomes(records), month)).toBe(expected);
  });
});

describe("launch decision against the real server", () => {
  let user: { email: string; token: string };
  let userWithIncome: { email: string; token: string };

  // Both accounts are shared by the cases below and differ only in the income saved for the
  // current month, which decides between onboarding and the shell.
  beforeAll(async () => {
    user = await signedInUser("launch");
    userWithIncome = await signedInUser("launch-income");
    const saved = await http("POST", "/income", { month: ymNow(), amount: 40000 }, userWithIncome.token);
    // Stops here if the income was not saved; otherwise the shell cases would fail later for a
    // misleading reason.
    expect(saved.status).toBeLessThan(300);
  });

  type Case = {
    name: string;
    /**
     * A function because the case table is built while Jest collects the tests, before beforeAll
     * has assigned the users; reading user.token at that point would throw.
     */
    secure: () => Record<string, string>;
    prefs?: Record<string, string>;
    target: LaunchTarget;
    /**
     * When left out, the stored onboarding answer is simply not checked for that case.
     */
    onboardingComplete?: string;
    tokenKept: boolean;
  };
  const cases: Case[] = [
    {
      name: "a token, month not set up: onboarding",
      secure: () => ({ token: user.token }),
      target: "onboarding",
      onboardingComplete: "false",
      tokenKept: true,
    },
    {
      name: "a token, month set up: shell",
      secure: () => ({ token: userWithIncome.token }),
      target: "shell",
      onboardingComplete: "true",
      tokenKept: true,
    },
    {
      name: "a token the server rejects (401): sign-in, session cleared",
      secure: () => ({ token: "not-a-session", full_name: "A", email: "a@example.com" }),
      prefs: { onboarding_complete: "true" },
      target: "login",
      tokenKept: false,
    },
    {
      name: "lock on with a PIN wins over onboarding, whose answer is still stored",
      // This account has no income, so without the lock the target would be onboarding. The stored
      // "false" shows that the income check still ran although the lock decided the screen.
      secure: () => ({ token: user.token, app_lock_pin: "1234" }),
      prefs: { app_lock_enabled: "true" },
      target: "lock",
      onboardingComplete: "false",
      tokenKept: true,
    },
    {
      name: "lock on with an empty PIN is not locked",
      // With the month set up, an unlocked launch ends in the shell, so a wrongly applied lock
      // would show up as a different target.
      secure: () => ({ token: userWithIncome.token, app_lock_pin: "" }),
      prefs: { app_lock_enabled: "true" },
      target: "shell",
      tokenKept: true,
    },
    {
      name: "lock on without a PIN is not locked",
      secure: () => ({ token: user.token }),
      prefs: { app_lock_enabled: "true" },
      target: "onboarding",
      tokenKept: true,
    },
    {
      name: "a PIN with the lock switched off is not locked",
      secure: () => ({ token: userWithIncome.token, app_lock_pin: "1234" }),
      prefs: { app_lock_enabled: "false" },
      target: "shell",
      tokenKept: true,
    },
  ];

  test.each(cases)("$name", async (c) => {
    const device = freshDevice({ secure: c.secure(), prefs: c.prefs });
    await expect(launchDecision()).resolves.toBe(c.target);
    if (c.onboardingComplete !== undefined) {
      expect(device.prefs.entries().onboarding_complete).toBe(c.onboardingComplete);
    }
    expect("token" in device.store.entries()).toBe(c.tokenKept);
    // A rejected token must take the whole session with it: the name and email stored beside it,
    // and the earlier onboarding flag of "true".
    if (!c.tokenKept) {
      expect(device.store.entries()).toEqual({});
      expect(device.prefs.entries().onboarding_complete).toBeUndefined();
    }
  });

  test("an income carried from an earlier month does not count as set up", async () => {
    const carried = await signedInUser("launch-carried");
    // Saved under last month only, so the current month has no income of its own even if the
    // server carries the amount forward.
    await http("POST", "/income", { month: previousMonth(), amount: 30000 }, carried.token);
    freshDevice({ secure: { token: carried.token } });
    await expect(launchDecision()).resolves.toBe("onboarding");
  });
});

describe("launch decision with failures the real server cannot produce", () => {
  let stub: Stub | undefined;
  afterEach(async () => {
    // The real clock comes back before the stub is closed, so nothing the close waits for can hang
    // on a faked timer. Tests that start no stub leave it undefined.
    jest.useRealTimers();
    jest.restoreAllMocks();
    await stub?.close();
    stub = undefined;
  });

  test.each([
    ["no token", {}],
    ["an empty token", { token: "" }],
  ])("%s goes to sign-in without contacting the server", async (_name, secure) => {
    // The 500 is a second guard: if the check did run, the launch would open the shell, as the
    // server error case below shows, and not sign-in.
    stub = await startStub((_req, res) => json(res, 500, {}));
    freshDevice({ secure, baseUrl: stub.url });
    await expect(launchDecision()).resolves.toBe("login");
    expect(stub.requests).toEqual([]);
  });

  // A 403 is treated like the 401 above: the email goes along with the token.
  test("403 from the income check clears the session", async () => {
    stub = await startStub((_req, res) => json(res, 403, { error: "Forbidden" }));
    const device = freshDevice({ secure: { token: "t", email: "x@example.com" }, baseUrl: stub.url });
    await expect(launchDecision()).resolves.toBe("login");
    expect(device.store.entries()).toEqual({});
  });

  test.each([
    ["a server that never answers", (_r: unknown, _s: unknown) => silent()],
    ["a server error", (_r: unknown, res: Parameters<typeof json>[0]) => json(res, 500, { error: "down" })],
  ])("%s: the income check fails and the launch opens the shell", async (_name, handler) => {
    stub = await startStub(handler as Parameters<typeof startStub>[0]);
    const device = freshDevice({ secure: { token: "t" }, baseUrl: stub.url });
    const log = jest.spyOn(console, "log").mockImplementation(() => {});
    // The request travels over a real connection to the stub, so the callbacks Node's networking
    // relies on stay real while the timeouts are faked.
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    // Not awaited yet: the decision can only finish once the faked clock is moved below.
    const decision = launchDecision();
    await jest.advanceTimersByTimeAsync(900);
    // Moving the faked clock does not deliver the request. Waiting for it here ensures that the 8
    // seconds below run against a request the stub has received, not one still on its way.
    await waitFor(() => expect(stub?.requests.length).toBe(1), { timeout: 5000, interval: 20 });
    await jest.advanceTimersByTimeAsync(8000);
    await expect(decision).resolves.toBe("shell");
    expect(log.mock.calls[0]?.[0]).toMatch(/^Onboarding check failed, opening app shell: /);
    // A check that fails without a refusal must not sign the user out, so the token stays.
    expect(device.store.entries().token).toBe("t");
  });

  test("a secure store that never answers: sign-in after the 3-second limit", async () => {
    freshDevice();
    // One promise that never settles stands in for both the token read and the clearing.
    const hanging = new Promise<never>(() => {});
    jest.spyOn(api, "token").mockReturnValue(hanging);
    const clear = jest.spyOn(api, "clearToken").mockReturnValue(hanging);
    const log = jest.spyOn(console, "log").mockImplementation(() => {});
    // Everything can be faked here, because both api calls are mocked and no network traffic has
    // to progress.
    jest.useFakeTimers();
    const decision = launchDecision();
    // At 3900 ms in total the token read has been given up and the clearing has begun, but the
    // launch is still waiting for it.
    await jest.advanceTimersByTimeAsync(900 + 3000);
    expect(log.mock.calls[0]?.[0]).toMatch(/^Startup routing failed, showing login: /);
    expect(clear).toHaveBeenCalledTimes(1);
    // The clearing hangs as well; the launch still ends.
    await jest.advanceTimersByTimeAsync(3000);
    await expect(decision).resolves.toBe("login");
  });

  test("a failing secure store: sign-in, the failed clearing ignored", async () => {
    freshDevice();
    jest.spyOn(api, "token").mockRejectedValue(new Error("keystore broken"));
    jest.spyOn(api, "clearToken").mockRejectedValue(new Error("still broken"));
    const log = jest.spyOn(console, "log").mockImplementation(() => {});
    await expect(launchDecision()).resolves.toBe("login");
    // The logged error is the one from reading the token; the later "still broken" from the
    // clearing must neither replace it nor reject the decision.
    expect(log.mock.calls[0]?.[0]).toBe("Startup routing failed, showing login: Error: keystore broken");
  });
});

describe("launch from the app root", () => {
  beforeEach(() => {
    // The api object is shared by the whole file, so the handler is set only for this suite and
    // removed after each test.
    api.onSessionExpired = sessionExpiredNavigation;
  });
  afterEach(() => {
    api.onSessionExpired = undefined;
  });

  test("a rejected session ends with the sign-in screen alone on the stack", async () => {
    freshDevice({ secure: { token: "revoked" } });
    renderApp();
    await screen.findByText("Welcome to Korvel Radez", {}, { timeout: 10_000 });
    // Let the deferred session-expired reset and the splash's own replace both run.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(stackDepth()).toBe(1);
    // This label marks the shell, as the next test shows, so its absence means the shell is not
    // showing behind sign-in.
    expect(screen.queryByLabelText("Quick add transaction")).toBeNull();
  });

  test("a stored session with the month set up opens the shell", async () => {
    const u = await signedInUser("launch-root");
    await http("POST", "/income", { month: ymNow(), amount: 1000 }, u.token);
    freshDevice({ secure: { token: u.token } });
    renderApp();
    await screen.findByLabelText("Quick add transaction", {}, { timeout: 10_000 });
    expect(stackDepth()).toBe(1);
  });

  test("a stored session whose month needs its income lands on the set-up in its onboarding form", async () => {
    const u = await signedInUser("launch-setup");
    freshDevice({ secure: { token: u.token } });
    renderApp();
    await screen.findByText("Set up this month", {}, { timeout: 10_000 });
    // The screen alone is not enough: the route parameter is what tells the set-up that it was
    // opened by onboarding.
    expect(navigatorKey.getCurrentRoute()?.params).toEqual({ onboarding: true });
    expect(stackDepth()).toBe(1);
  });
});
