import { freshDevice } from "../../../../test/app";

/** Preferences that signing out removes. */
export const SIGNED_IN_PREFS = {
  token: "legacy-token",
  last_transaction_date: "2025-04-01",
  onboarding_complete: "true",
  app_lock_enabled: "true",
};

/** Preferences that outlive a sign-out: the theme and the daily check-in. */
export const KEPT_PREFS = {
  theme_mode: "dark",
  daily_checkin_smart: "true",
  daily_checkin_days: '["MON","FRI"]',
  daily_checkin_sound: "false",
};

/** A device signed in with `token`, holding every stored value, the app lock on. */
export function signedInDevice(token: string, email = "asha@example.com") {
  return freshDevice({
    secure: { token, full_name: "Asha Rao", email, app_lock_pin: "4321" },
    prefs: { ...SIGNED_IN_PREFS, ...KEPT_PREFS },
  });
}

/** Signed out on the device: the encrypted store is empty and only the kept preferences remain. */
export function expectSignedOut(device: ReturnType<typeof freshDevice>): void {
  expect(device.store.entries()).toEqual({});
  expect(device.prefs.entries()).toEqual(KEPT_PREFS);
}
