import { registerRootComponent } from "expo";
import { createElement } from "react";
import { StartGate } from "./App";
import { api } from "./api/client";
import { queryClient } from "./api/query";
import { logWithStack, whenIdle, withTimeout } from "./common/async";
import { sessionExpiredNavigation } from "./navigation/navigator";
import { prepareLikelyLaunch } from "./navigation/registry";
import { AppThemeController } from "./theme/controller";
import { loadLaterFaces } from "./theme/fontLoading";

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
  prepareLikelyLaunch();
  registerRootComponent(() => createElement(StartGate, { started }));
  installErrorHandler();
  try {
    await withTimeout(AppThemeController.load(), 2000);
  } catch (error) {
    logWithStack("Theme startup failed: ", error);
  }
  api.onSessionExpired = sessionExpiredNavigation;
  release();
  // Not waited for; their code comes once the first screen is up and the browser is idle.
  whenIdle(() => {
    loadLaterFaces();
    // Entries saved offline go out then, when the app comes back, the device is online or the server answers.
    Promise.all([import("./offline/triggers"), import("./platform/connectivity")])
      .then(([{ startOutboxTriggers }, { connectivity }]) =>
        startOutboxTriggers({ queryClient, connectivity: connectivity() }),
      )
      .catch((error: unknown) => logWithStack("Sending entries saved offline failed to start: ", error));
    import("./services/notifications")
      .then(({ NotificationService }) => NotificationService.init())
      .catch((error: unknown) => logWithStack("Notification service failed to start: ", error));
  });
}
