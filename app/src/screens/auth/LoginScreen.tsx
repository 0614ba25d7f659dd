import { useCallback, useEffect, useRef, useState } from "react";
import { View } from "react-native";
import { Button, Text, TextInput } from "react-native-paper";
import { applyInputFilters, denyPattern, digitsOnly, lengthLimit } from "../../common/inputs";
import { asMap, s } from "../../common/values";
import { AuthShell, replace, toast } from "../../main";
import { preferences } from "../../platform/preferences";
import { Api, api } from "../../services/api";
import { NotificationService } from "../../services/notifications";
import { appPalette } from "../../theme/app_theme";
import { manrope } from "../../theme/fonts";
import { MonthlySetupScreen } from "../planning/MonthlySetupScreen";
import { Shell } from "../shell/Shell";

const CHANGE_EMAIL = "Use a different email";
const RESEND_SECONDS = 30;
const emailFilters = [denyPattern(/\s/), lengthLimit(254)];
const codeFilters = [digitsOnly, lengthLimit(6)];

export function LoginScreen() {
  const palette = appPalette();
  const [email, setEmail] = useState("");
  const [code, setCode] = useState("");
  const [busy, setBusy] = useState(false);
  const [codeSent, setCodeSent] = useState(false);
  const [sentTo, setSentTo] = useState("");
  const [countdown, setCountdown] = useState(0);

  const mounted = useRef(true);
  const busyRef = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const remaining = useRef(0);
  const emailRef = useRef(email);
  emailRef.current = email;
  const codeRef = useRef(code);
  codeRef.current = code;
  const sentToRef = useRef(sentTo);
  sentToRef.current = sentTo;

  const cancelTimer = useCallback(() => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancelTimer();
    };
  }, [cancelTimer]);

  const setBusyFlag = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };

  const _startResendTimer = () => {
    cancelTimer();
    remaining.current = RESEND_SECONDS;
    setCountdown(RESEND_SECONDS);
    timer.current = setInterval(() => {
      if (!mounted.current || remaining.current <= 1) {
        cancelTimer();
        remaining.current = 0;
        if (mounted.current) setCountdown(0);
        return;
      }
      remaining.current -= 1;
      setCountdown(remaining.current);
    }, 1000);
  };

  const _requestOtp = async () => {
    if (busyRef.current) return;
    const address = emailRef.current.trim().toLowerCase();
    if (address === "" || !address.includes("@")) {
      toast("Enter a valid email ID");
      return;
    }
    setBusyFlag(true);
    try {
      const res = await api.requestOtp(address);
      const body = asMap(res.data);
      if (!mounted.current) return;
      const recorded = s(body.email);
      setCodeSent(true);
      setSentTo(recorded !== "" ? recorded : address);
      setCode("");
      _startResendTimer();
    } catch (error) {
      if (mounted.current) toast(Api.errorMessage(error));
    } finally {
      if (mounted.current) setBusyFlag(false);
    }
  };

  const _changeEmail = () => {
    cancelTimer();
    remaining.current = 0;
    setCountdown(0);
    setCodeSent(false);
    setSentTo("");
    setCode("");
  };

  const _verifyOtp = async () => {
    if (busyRef.current) return;
    const otp = codeRef.current.trim();
    if (otp.length !== 6) {
      toast("Enter the 6-digit OTP");
      return;
    }
    setBusyFlag(true);
    try {
      const res = await api.verifyOtp(sentToRef.current, otp);
      const body = asMap(res.data);
      await api.saveToken(s(body.token), s(body.email), s(body.fullName));
      void NotificationService.registerFcmWithBackend();
      const onboardingRequired = body.onboardingRequired === true;
      await preferences.setBool("onboarding_complete", !onboardingRequired);
      if (mounted.current) {
        void replace(onboardingRequired ? <MonthlySetupScreen onboarding /> : <Shell />);
      }
    } catch (error) {
      if (mounted.current) toast(Api.errorMessage(error));
    } finally {
      if (mounted.current) setBusyFlag(false);
    }
  };

  const emailField = (
    <TextInput
      testID="login-email"
      label="Email ID"
      mode="outlined"
      value={email}
      onChangeText={(text) => setEmail((previous) => applyInputFilters(emailFilters, text, previous))}
      left={<TextInput.Icon icon="email-outline" />}
      keyboardType="email-address"
      autoCapitalize="none"
      autoComplete="email"
      autoCorrect={false}
      returnKeyType="send"
      maxLength={254}
      disabled={busy || codeSent}
      onSubmitEditing={() => {
        if (!busyRef.current) void _requestOtp();
      }}
    />
  );

  const codeField = (
    <TextInput
      testID="login-otp"
      label="OTP"
      mode="outlined"
      value={code}
      onChangeText={(text) => setCode((previous) => applyInputFilters(codeFilters, text, previous))}
      left={<TextInput.Icon icon="form-textbox-password" />}
      keyboardType="number-pad"
      returnKeyType="done"
      autoComplete="one-time-code"
      maxLength={6}
      onSubmitEditing={() => {
        if (!busyRef.current) void _verifyOtp();
      }}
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
    <Text style={{ color: palette.muted, textAlign: "center" }}>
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
