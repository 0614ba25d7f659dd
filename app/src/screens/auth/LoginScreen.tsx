/*
 * Signs a user in by email in two steps on one screen: ask for a code, then verify it. The
 * codeSent flag decides which fields, texts, footer and submit action AuthShell gets. A successful
 * request records the address in sentTo and starts the resend countdown; verification then uses
 * sentTo, saves the session and replaces the route with the onboarding setup or the shell. Both
 * requests share one useOperation, so its busy flag covers either of them.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { View } from "react-native";
import { Button, Text } from "react-native-paper";
import { useRequestOtp, useVerifyOtp } from "../../api/auth";
import { api } from "../../api/client";
import { useOperation } from "../../api/query";
import { denyPattern, digitsOnly, lengthLimit } from "../../common/inputs";
import { replace } from "../../navigation/navigator";
import { preferences } from "../../platform/preferences";
import { NotificationService } from "../../services/notifications";
import { manrope } from "../../theme/fonts";
import { useAppPalette } from "../../theme/palette";
import { AuthShell } from "../../ui/AuthShell";
import { clearMessage, toast } from "../../ui/MessageBar";
import { TextField } from "../../ui/TextField";

const CHANGE_EMAIL = "Use a different email";
const RESEND_SECONDS = 30;
const emailFilters = [denyPattern(/\s/), lengthLimit(254)];
/**
 * Applied to the text before it reaches state: typing "12ab3" leaves "123", which _verifyOtp then
 * refuses as too short.
 */
const codeFilters = [digitsOnly, lengthLimit(6)];

/** Counts the resend wait down once a second; it keeps running when the user goes back to the address. */
function useCountdown(): [number, () => void] {
  const [left, setLeft] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Does nothing when no interval runs, so it can be called before a start, at the end of the
  // count and again on unmount.
  const stop = useCallback(() => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  }, []);
  // Since stop keeps its identity, this cleanup runs on unmount and ends an interval that would
  // otherwise go on ticking for a screen that is gone.
  useEffect(() => stop, [stop]);
  // The old interval is cleared first; two running at once would take two seconds off the count
  // for each one that passes.
  const start = useCallback(() => {
    stop();
    setLeft(RESEND_SECONDS);
    timer.current = setInterval(() => {
      // The updater form is needed because the interval's callback keeps the values of the render
      // that made it. From 30, the 29th tick leaves 1; the 30th sees s = 1, stops the interval and
      // returns 0.
      setLeft((s) => {
        if (s <= 1) stop();
        return Math.max(0, s - 1);
      });
    }, 1000);
  }, [stop]);
  return [left, start];
}

export function LoginScreen() {
  const palette = useAppPalette();
  const [email, setEmail] = useState("");
  const [code, setCode] = useState("");
  const [codeSent, setCodeSent] = useState(false);
  // Kept apart from the email field, which can be edited after going back. Comparing the two tells
  // _requestOtp whether the last code still belongs to the typed address.
  const [sentTo, setSentTo] = useState("");
  const [countdown, startCountdown] = useCountdown();
  const { busy, run } = useOperation();
  const requestOtp = useRequestOtp();
  const verifyOtp = useVerifyOtp();

  // A message about one step does not stay over the next.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the step changes
  useEffect(() => clearMessage(), [codeSent]);

  // Serves both the first send and the resend; codeSent tells them apart, so a resend skips the
  // shortcut back to the code step.
  const _requestOtp = () => {
    const address = email.trim().toLowerCase();
    if (address === "" || !address.includes("@")) {
      toast("Enter a valid email ID");
      return;
    }
    // The code sent to this address a moment ago is still valid: go back to it rather than ask again.
    if (!codeSent && countdown > 0 && address === sentTo) {
      setCodeSent(true);
      return;
    }
    // A failed request throws at the first line, so the step, the typed code and the countdown
    // stay as they were.
    return run(async (live) => {
      const recorded = await live(requestOtp.mutateAsync(address));
      setCodeSent(true);
      // The server's form of the address wins, because verification sends sentTo back; an empty
      // answer falls back to the typed address.
      setSentTo(recorded !== "" ? recorded : address);
      setCode("");
      startCountdown();
    });
  };

  // Leaves sentTo and the countdown alone: they are what lets the same address return to its code
  // without a new request.
  const _changeEmail = () => {
    setCodeSent(false);
    setCode("");
  };

  const _verifyOtp = () => {
    const otp = code.trim();
    if (otp.length !== 6) {
      toast("Enter the 6-digit OTP");
      return;
    }
    return run(async (live) => {
      const session = await live(verifyOtp.mutateAsync({ email: sentTo, otp }));
      // Awaited before the notification registration starts and before the route changes, so a
      // failed save stops the sign-in here.
      await live(api.saveToken(session.token, session.email, session.fullName));
      void NotificationService.registerFcmWithBackend();
      // The stored flag is the inverse of the server's: onboardingRequired true writes false, and
      // a session without the requirement writes true.
      await live(preferences.setBool("onboarding_complete", !session.onboardingRequired));
      void (session.onboardingRequired ? replace("MonthlySetup", { onboarding: true }) : replace("Shell"));
    });
  };

  // Stays on screen in the second step too, but locked, so the address can be changed just through
  // _changeEmail.
  const emailField = (
    <TextField
      testID="login-email"
      label="Email ID"
      icon="email-outline"
      value={email}
      onChangeText={setEmail}
      filters={emailFilters}
      keyboardType="email-address"
      autoCapitalize="none"
      autoComplete="email"
      autoCorrect={false}
      autoFocus={!codeSent}
      returnKeyType="send"
      maxLength={254}
      disabled={busy || codeSent}
      onSubmitEditing={() => void _requestOtp()}
    />
  );

  const codeField = (
    <TextField
      testID="login-otp"
      label="OTP"
      icon="form-textbox-password"
      value={code}
      onChangeText={setCode}
      filters={codeFilters}
      keyboardType="number-pad"
      returnKeyType="done"
      autoComplete="one-time-code"
      autoFocus
      maxLength={6}
      onSubmitEditing={() => void _verifyOtp()}
    />
  );

  const footer = codeSent ? (
    <View style={{ alignItems: "center" }}>
      <Button
        mode="text"
        labelStyle={manrope("700")}
        disabled={countdown > 0 || busy}
        onPress={() => void _requestOtp()}
      >
        {countdown > 0 ? `Resend code in ${countdown}s` : "Resend OTP"}
      </Button>
      <Button mode="text" labelStyle={manrope("700")} disabled={busy} onPress={_changeEmail}>
        {CHANGE_EMAIL}
      </Button>
    </View>
  ) : (
    <Text variant="bodyMedium" style={{ color: palette.muted, textAlign: "center" }}>
      New users are registered automatically after OTP verification.
    </Text>
  );

  return (
    <AuthShell
      title={codeSent ? "Enter verification code" : "Welcome to Korvel Radez"}
      subtitle={codeSent ? `We sent a 6-digit OTP to ${sentTo}` : "Login or register with your email ID"}
      buttonLabel={busy ? "Please wait..." : codeSent ? "Verify OTP" : "Send OTP"}
      fields={codeSent ? [emailField, codeField] : [emailField]}
      onSubmit={() => void (codeSent ? _verifyOtp() : _requestOtp())}
      footer={footer}
      busy={busy}
    />
  );
}
