import { registerRootComponent } from "expo";
import { createElement } from "react";
import { StartGate } from "./App";
import { api } from "./api/client";
import { queryClient } from "./api/query";
import { logWithStack, withTimeout } from "./common/async";
import { whenIdle } from "./navigation/lazyScreen";
import { sessionExpiredNavigation } from "./navigation/navigator";
import { startOutboxTriggers } from "./offline/triggers";
import { connectivity } from "./platform/connectivity";
import { AppThemeController } from "./theme/controller";

function installErrorHandler(): void {
  const errorUtils = (
    globalThis as {
      ErrorUtils?: { setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void };
    }
  ).ErrorUtils;
  errorUtils?.setGlobalHandler((error) => {
    console.error(error);
  });
}

/** Start-up: the root is registered at once, as the platform requires, and shown once the theme is known. */
export async function main(): Promise<void> {
  let release: () => void = () => {};
  const started = new Promise<void>((resolve) => {
    release = resolve;
  });
  registerRootComponent(() => createElement(StartGate, { started }));
  installErrorHandler();
  try {
    await withTimeout(AppThemeController.load(), 2000);
  } catch (error) {
    logWithStack("Theme startup failed: ", error);
  }
  api.onSessionExpired = sessionExpiredNavigation;
  // Entries saved offline go out when the app comes back, the device is online or the server answers.
  startOutboxTriggers({ queryClient, connectivity: connectivity() });
  release();
  // Not waited for; its code comes once the first screen is up and the browser is idle.
  whenIdle(() => {
    import("./services/notifications")
      .then(({ NotificationService }) => NotificationService.init())
      .catch((error: unknown) => logWithStack("Notification service failed to start: ", error));
  });
}
