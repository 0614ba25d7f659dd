import type { SessionRecord } from "@korvel/contract";
import { useMutation } from "@tanstack/react-query";
import { asMap, s } from "../common/values";
import { api } from "./client";
import type { Read } from "./wire";

export interface VerifiedSession extends Read<SessionRecord> {}

export function parseVerifiedSession(value: unknown): VerifiedSession {
  const r = asMap(value);
  return {
    token: s(r.token),
    email: s(r.email),
    fullName: s(r.fullName),
    onboardingRequired: r.onboardingRequired === true,
  };
}

/** The address a sign-in code was mailed to, as the server recorded it; "" when it names none. */
export function parseCodeSent(value: unknown): string {
  return s(asMap(value).email);
}

/** Mails a sign-in code; answers the address as the server recorded it ("" when it names none). */
export function useRequestOtp() {
  return useMutation({
    mutationFn: async (email: string) => parseCodeSent((await api.requestOtp(email)).data),
  });
}

export function useVerifyOtp() {
  return useMutation({
    mutationFn: async ({ email, otp }: { email: string; otp: string }): Promise<VerifiedSession> =>
      parseVerifiedSession((await api.verifyOtp(email, otp)).data),
  });
}
