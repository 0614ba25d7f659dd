/*
 * Exercises the two-step sign-in through the rendered app, with a different backend for each
 * question. The real server covers the normal path and a wrong code; a local stub gives answers
 * that server does not, or holds a response back; a spy on api.requestOtp serves where just the
 * screen's own behaviour counts. The countdown tests run on fake timers, so time there moves by
 * explicit advances. Shared cleanup restores the clock and the spies after each test.
 */
import type { ServerResponse } from "node:http";
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { freshDevice, renderApp, stackDepth } from "../../../../test/app";
import { codeFor, uniqueEmail } from "../../../../test/server";
import { json, type Stub, startStub } from "../../../../test/stub";
import { api } from "../../../api/client";
import { replace } from "../../../navigation/navigator";

jest.setTimeout(30_000);

const emailField = () => screen.getByTestId("login-email");
const codeField = () => screen.getByTestId("login-otp");

/**
 * Throws when no button, or more than one, carries the label, so it also asserts that the label is
 * on screen. A button without an accessibility state counts as enabled.
 */
function isDisabled(label: string | RegExp): boolean {
  const node = screen.getByRole("button", { name: label });
  return node.props.accessibilityState?.disabled === true;
}

/** Code requests answer at once with the address, without a server. */
function mailsAnyCode() {
  return jest
    .spyOn(api, "requestOtp")
    .mockImplementation(
      async (email: string) => ({ data: { email } }) as Awaited<ReturnType<typeof api.requestOtp>>,
    );
}

// Without this, a fake clock or a replaced requestOtp would carry over into the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe("sign-in against the real server", () => {
  test("a new user: code sent to the trimmed lower-case address, verified into onboarding", async () => {
    const device = freshDevice();
    const email = uniqueEmail("login");
    renderApp({ name: "Login" });
    await screen.findByText("Welcome to Korvel Radez");
    screen.getByText("New users are registered automatically after OTP verification.");

    // Spaces and capitals take different routes out: the field's filter drops the spaces at once,
    // while the capitals stay visible and are lowered when the request is made.
    const typed = ` ${email.toUpperCase()} `;
    fireEvent.changeText(emailField(), typed);
    expect(emailField().props.value).toBe(email.toUpperCase());
    // Taken before the press, so the code being looked for cannot be older than this moment.
    const since = Date.now();
    fireEvent.press(screen.getByText("Send OTP"));

    await screen.findByText("Enter verification code");
    screen.getByText(`We sent a 6-digit OTP to ${email}`);
    expect(isDisabled("Resend code in 30s")).toBe(true);
    expect(emailField().props.editable).toBe(false);
    const code = await codeFor(email, since);

    // The letters are filtered out, which leaves three digits; pressing the button then meets the
    // length check instead of the server.
    fireEvent.changeText(codeField(), "12ab3");
    expect(codeField().props.value).toBe("123");
    fireEvent.press(screen.getByText("Verify OTP"));
    await screen.findByText("Enter the 6-digit OTP");

    fireEvent.changeText(codeField(), code);
    fireEvent.press(screen.getByText("Verify OTP"));
    await screen.findByText("Set up this month", {}, { timeout: 10_000 });
    // A depth of one means the login was replaced by the setup page, not covered by it.
    expect(stackDepth()).toBe(1);
    expect(device.store.entries()).toMatchObject({ email, full_name: expect.any(String) });
    expect(device.store.entries().token).toMatch(/.{20,}/);
    // The preference holds text, and "false" here records that onboarding is still to be done.
    expect(device.prefs.entries().onboarding_complete).toBe("false");
  });

  test("a wrong code shows the server's text and keeps the second step as it was", async () => {
    const device = freshDevice();
    const email = uniqueEmail("wrong");
    renderApp({ name: "Login" });
    fireEvent.changeText(await screen.findByTestId("login-email"), email);
    const since = Date.now();
    fireEvent.press(screen.getByText("Send OTP"));
    await screen.findByText("Enter verification code");
    const code = await codeFor(email, since);
    // The real code could itself be 000000, so the wrong one is chosen to differ from it in every
    // case.
    const wrong = code === "000000" ? "111111" : "000000";
    fireEvent.changeText(codeField(), wrong);
    fireEvent.press(screen.getByText("Verify OTP"));
    // The unique address has no earlier attempts, which makes the remaining count of 4
    // predictable.
    await screen.findByText("Incorrect OTP. 4 tries left.");
    screen.getByText("Verify OTP");
    screen.getByText(`We sent a 6-digit OTP to ${email}`);
    // A failed verification throws before the token is saved or the route changes, so the typed
    // digits are still there to correct.
    expect(codeField().props.value).toBe(wrong);
    expect(device.store.entries().token).toBeUndefined();
  });

  test.each(["", "no-at-sign.example.com"])("the address %j is refused without a request", async (typed) => {
    freshDevice();
    // A plain spy would let a call through to the real function; the later assertion that it was
    // not called shows the screen's own check stopped the press.
    const request = jest.spyOn(api, "requestOtp");
    renderApp({ name: "Login" });
    fireEvent.changeText(await screen.findByTestId("login-email"), typed);
    fireEvent.press(screen.getByText("Send OTP"));
    await screen.findByText("Enter a valid email ID");
    expect(request).not.toHaveBeenCalled();
    screen.getByText("Welcome to Korvel Radez");
  });
});

describe("messages belong to their step", () => {
  // The refusal appears while codeSent is false; the successful request flips it, and the effect
  // tied to that flag clears the message.
  test("an address refused on the first step is not shown over the code step", async () => {
    freshDevice();
    mailsAnyCode();
    renderApp({ name: "Login" });
    fireEvent.changeText(await screen.findByTestId("login-email"), "no-at-sign");
    fireEvent.press(screen.getByText("Send OTP"));
    await screen.findByText("Enter a valid email ID");
    fireEvent.changeText(emailField(), "ok@example.com");
    fireEvent.press(screen.getByText("Send OTP"));
    await screen.findByText("Enter verification code");
    // Polls for the message to go, since its removal need not land in the same render as the new
    // title.
    await waitFor(() => expect(screen.queryByText("Enter a valid email ID")).toBeNull());
  });
});

describe("sign-in answers the real server does not give", () => {
  let stub: Stub | undefined;
  // Collects the bodies posted to the verify route, so a test can check which address and code the
  // screen sent.
  let verified: { email?: string; otp?: string }[] = [];
  // Closes the server of each test and empties the list, so one case never sees another's
  // requests.
  afterEach(async () => {
    await stub?.close();
    stub = undefined;
    verified = [];
  });

  // Starts a server whose two variable answers are the address it claims to have recorded and the
  // onboarding flag. An undefined flag is left out of the reply altogether, which tests a missing
  // key and not a null.
  async function stubServer(recordedEmail: string, onboardingRequired: unknown) {
    stub = await startStub((req, res) => {
      // The body can arrive in several chunks, so it is parsed when the request ends; an empty
      // body is read as an empty object.
      let raw = "";
      req.on("data", (d) => {
        raw += d;
      });
      req.on("end", () => {
        const body = JSON.parse(raw || "{}");
        if (req.url === "/api/auth/request-otp") return json(res, 200, { email: recordedEmail });
        if (req.url === "/api/auth/verify-otp") {
          verified.push(body);
          return json(res, 200, {
            token: "stub-token",
            fullName: "Stub User",
            email: body.email,
            ...(onboardingRequired === undefined ? {} : { onboardingRequired }),
          });
        }
        // Any other path gets an empty list, so requests from the page opened after sign-in are
        // answered as well.
        return json(res, 200, []);
      });
    });
    return stub;
  }

  test.each([
    ["missing", undefined],
    ["false", false],
    ["the text true", "true"],
  ])("onboardingRequired %s counts as not required: the shell opens", async (_name, value) => {
    const s = await stubServer("someone@example.com", value);
    const device = freshDevice({ baseUrl: s.url });
    renderApp({ name: "Login" });
    fireEvent.changeText(await screen.findByTestId("login-email"), "someone@example.com");
    fireEvent.press(screen.getByText("Send OTP"));
    fireEvent.changeText(await screen.findByTestId("login-otp"), "123456");
    fireEvent.press(screen.getByText("Verify OTP"));
    await screen.findByLabelText("Quick add transaction", {}, { timeout: 10_000 });
    // Required and complete are opposites, so each of these three values ends up as "true" here;
    // even the text "true" is not taken for the boolean.
    expect(device.prefs.entries().onboarding_complete).toBe("true");
    expect(device.store.entries().token).toBe("stub-token");
  });

  test.each([
    ["the address the server recorded", "canonical@example.com", "canonical@example.com"],
    ["the typed address when the server gives none", "", "typed@example.com"],
  ])("verification uses %s", async (_name, recorded, expected) => {
    const s = await stubServer(recorded, true);
    freshDevice({ baseUrl: s.url });
    renderApp({ name: "Login" });
    fireEvent.changeText(await screen.findByTestId("login-email"), "Typed@Example.com");
    fireEvent.press(screen.getByText("Send OTP"));
    await screen.findByText(`We sent a 6-digit OTP to ${expected}`);
    // The leading space is dropped, so all six digits remain and the length check passes.
    fireEvent.changeText(codeField(), " 654321");
    fireEvent.press(screen.getByText("Verify OTP"));
    await screen.findByText("Set up this month", {}, { timeout: 10_000 });
    // Compares the whole list, so a second verify request would fail the test too.
    expect(verified).toEqual([{ email: expected, otp: "654321" }]);
  });
});

describe("leaving the screen while a request is in flight", () => {
  let stub: Stub | undefined;
  afterEach(async () => {
    await stub?.close();
    stub = undefined;
  });

  // Each row names the path to hold back and the answer it finally gets: one failure that would
  // show a message and one success that would open another page.
  test.each([
    ["a code request that then fails", "/api/auth/request-otp", 500, { error: "Mail is down" }],
    [
      "a verification that then succeeds",
      "/api/auth/verify-otp",
      200,
      { token: "late", email: "late@example.com" },
    ],
  ])("%s changes nothing and shows nothing", async (_name, heldPath, status, body) => {
    // Keeps the unanswered response, which lets the test decide when the request ends.
    let held: ServerResponse | undefined;
    // Other paths are answered at once. In the verification row this lets the code request succeed
    // and bring up the second step.
    stub = await startStub((req, res) => {
      if (req.url === heldPath) held = res;
      else json(res, 200, { email: "late@example.com" });
    });
    freshDevice({ baseUrl: stub.url });
    renderApp({ name: "Login" });
    fireEvent.changeText(await screen.findByTestId("login-email"), "late@example.com");
    fireEvent.press(screen.getByText("Send OTP"));
    if (heldPath.endsWith("verify-otp")) {
      fireEvent.changeText(await screen.findByTestId("login-otp"), "123456");
      fireEvent.press(screen.getByText("Verify OTP"));
    }
    // Leaving earlier could mean the request had not reached the server, and there would be
    // nothing in flight to test.
    await waitFor(() => expect(held).toBeDefined());

    // Takes the login off the stack while its request is still open.
    await act(async () => {
      void replace("Placeholder", { title: "Elsewhere" });
    });
    await screen.findByText("Elsewhere");
    await act(async () => {
      held?.writeHead(status, { "Content-Type": "application/json" });
      held?.end(JSON.stringify(body));
      // Gives the late answer time to arrive and be handled; without the wait, the checks below
      // could pass simply because nothing had happened yet.
      await new Promise((r) => setTimeout(r, 300));
    });
    screen.getByText("Elsewhere");
    expect(screen.queryByText("Mail is down")).toBeNull();
    expect(screen.queryByLabelText("Quick add transaction")).toBeNull();
    expect(stackDepth()).toBe(1);
  });
});

// The fake-clock tests stay last in this file: a real-clock test that renders the app after them never settles.
describe("resend countdown", () => {
  test("counts 30 down to 1, then offers a resend that restarts it; a failed request starts nothing", async () => {
    freshDevice();
    const request = mailsAnyCode();
    // Switched on before rendering, so the interval that the screen starts belongs to the fake
    // clock.
    jest.useFakeTimers();
    renderApp({ name: "Login" });
    await act(() => jest.advanceTimersByTimeAsync(10));
    fireEvent.changeText(emailField(), "count@example.com");
    fireEvent.press(screen.getByText("Send OTP"));
    // Advancing by zero moves no time but lets the resolved request and the state changes after it
    // run.
    await act(() => jest.advanceTimersByTimeAsync(0));

    expect(isDisabled("Resend code in 30s")).toBe(true);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    screen.getByText("Resend code in 29s");
    // One second has gone already, so 28 more leave 30 - 29 = 1, the last value at which the
    // button is disabled.
    await act(() => jest.advanceTimersByTimeAsync(28_000));
    expect(isDisabled("Resend code in 1s")).toBe(true);
    // The 30th tick brings the count to 0, which changes the label and enables the button
    // together.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(isDisabled("Resend OTP")).toBe(false);

    // Half a code is typed so that the resend has something to clear.
    fireEvent.changeText(codeField(), "12");
    fireEvent.press(screen.getByText("Resend OTP"));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(request).toHaveBeenCalledTimes(2);
    expect(request).toHaveBeenLastCalledWith("count@example.com");
    screen.getByText("Resend code in 30s");
    expect(codeField().props.value).toBe("");

    // Runs out the second countdown, because the button cannot be pressed before it ends.
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    // Rejects the next call alone; later ones answer normally again.
    request.mockRejectedValueOnce(new Error("offline"));
    fireEvent.press(screen.getByText("Resend OTP"));
    await act(() => jest.advanceTimersByTimeAsync(0));
    screen.getByText("Something went wrong");
    // The label has no seconds in it, so the failed request did not reach the line that starts the
    // countdown.
    expect(isDisabled("Resend OTP")).toBe(false);

    fireEvent.press(screen.getByText("Use a different email"));
    await act(() => jest.advanceTimersByTimeAsync(0));
    screen.getByText("Welcome to Korvel Radez");
    // Going back clears the code but keeps the address for editing.
    expect(emailField().props.value).toBe("count@example.com");
    expect(screen.queryByTestId("login-otp")).toBeNull();
  });

  test("back at the address the countdown goes on: the same address returns to its code, another asks anew", async () => {
    freshDevice();
    const request = mailsAnyCode();
    jest.useFakeTimers();
    renderApp({ name: "Login" });
    await act(() => jest.advanceTimersByTimeAsync(10));
    fireEvent.changeText(emailField(), "first@example.com");
    fireEvent.press(screen.getByText("Send OTP"));
    // Five ticks leave 25, and the interval goes on after the step back.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    fireEvent.press(screen.getByText("Use a different email"));
    await act(() => jest.advanceTimersByTimeAsync(0));

    // The address equals sentTo and the count is above 0, so the screen returns to the code step
    // by itself; the request count below stays at 1.
    fireEvent.press(screen.getByText("Send OTP"));
    await act(() => jest.advanceTimersByTimeAsync(0));
    screen.getByText("Resend code in 25s");
    expect(request).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByText("Use a different email"));
    await act(() => jest.advanceTimersByTimeAsync(0));
    // The countdown is still running, but the address no longer matches sentTo, so a request goes
    // out and the count restarts at 30.
    fireEvent.changeText(emailField(), "second@example.com");
    fireEvent.press(screen.getByText("Send OTP"));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(request).toHaveBeenLastCalledWith("second@example.com");
    screen.getByText("We sent a 6-digit OTP to second@example.com");
    screen.getByText("Resend code in 30s");
  });
});
