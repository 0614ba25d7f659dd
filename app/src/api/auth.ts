import { useMutation } from "@tanstack/react-query";
import { asMap, s } from "../common/values";
import { api } from "./client";

export interface VerifiedSession {
  token: string;
  email: string;
  fullName: string;
  /** Only the JSON value true asks for onboarding. */
  onboardingRequired: boolean;
}

/** Mails a sign-in code; answers the address as the server recorded it ("" when it names none). */
export function useRequestOtp() {
  return useMutation({
    mutationFn: async (email: string) => s(asMap((await api.requestOtp(email)).data).email),
  });
}

export function useVerifyOtp() {
  return useMutation({
    mutationFn: async ({ email, otp }: { email: string; otp: string }): Promise<VerifiedSession> => {
      const body = asMap((await api.verifyOtp(email, otp)).data);
      return {
        token: s(body.token),
        email: s(body.email),
        fullName: s(body.fullName),
        onboardingRequired: body.onboardingRequired === true,
      };
    },
  });
}
