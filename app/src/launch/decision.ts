import { ApiError, api } from "../api/client";
import type { Income } from "../api/income";
import { logWithStack, sleep, withTimeout } from "../common/async";
import { ymNow } from "../common/formats";
import { loadPreferences, type Preferences } from "../platform/preferences";
import { splashWaitMs } from "./splashWait";

export type LaunchTarget = "login" | "lock" | "onboarding" | "shell";

export interface LaunchFacts {
  signedIn: boolean;
  locked: boolean;
  onboardingNeeded: boolean;
}

/** Where a launch lands, the first rule that applies. */
export function launchTarget({ signedIn, locked, onboardingNeeded }: LaunchFacts): LaunchTarget {
  if (!signedIn) return "login";
  if (locked) return "lock";
  return onboardingNeeded ? "onboarding" : "shell";
}

/** Whether `month` has a positive income of its own (one carried from earlier does not count). */
export function incomeSetUp(incomes: readonly Income[], month: string): boolean {
  return incomes.some((income) => income.month === month && income.amount > 0);
}

/** Whether the current month still needs its income; stores the answer as "onboarding_complete". */
async function onboardingNeeded(prefs: Preferences): Promise<boolean> {
  // Only a stored session asks, so the income module stays out of the code the sign-in page waits for.
  const { fetchIncomes } = await import("../api/income");
  const setUp = incomeSetUp(await fetchIncomes(), ymNow());
  await prefs.setBool("onboarding_complete", setUp);
  return !setUp;
}

function httpStatus(error: unknown): number | undefined {
  return error instanceof ApiError ? error.status : undefined;
}

/** Gathers the facts of a launch from the device and the server, each step bounded in time. */
export async function launchDecision(): Promise<LaunchTarget> {
  await sleep(splashWaitMs());
  try {
    const prefs = await withTimeout(loadPreferences(), 3000);
    const token = await withTimeout(api.token(), 3000);
    let signedIn = token != null && token !== "";
    let needed = false;
    if (signedIn) {
      try {
        needed = await withTimeout(onboardingNeeded(prefs), 8000);
      } catch (error) {
        const status = httpStatus(error);
        if (status === 401 || status === 403) {
          await api.clearToken();
          signedIn = false;
        } else {
          console.log(`Onboarding check failed, opening app shell: ${String(error)}`);
        }
      }
    }
    let locked = false;
    if (signedIn && (await withTimeout(prefs.getBool("app_lock_enabled"), 3000)) === true) {
      const pin = await withTimeout(api.appPin(), 3000);
      locked = pin != null && pin !== "";
    }
    return launchTarget({ signedIn, locked, onboardingNeeded: needed });
  } catch (error) {
    logWithStack("Startup routing failed, showing login: ", error);
    try {
      // Bounded too: a store that never answers must not hold the launch on the splash.
      await withTimeout(api.clearToken(), 3000);
    } catch {
      // the launch goes to sign-in either way
    }
    return "login";
  }
}
