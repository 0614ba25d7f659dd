import { notificationTapStream } from "../platform/notificationTapStream";

export { notificationTapStream };

let pushReady = false;

/** Push messages and the daily check-in; a tap on either publishes its route on `notificationTapStream`. */
export const NotificationService = {
  /** Starts the notification sources; never fails to its caller. */
  async init(): Promise<void> {
    // Push messaging and local notifications are not wired to the platform yet, so push stays off.
    pushReady = false;
  },

  /** Registers the device's push token with the server; does nothing while push is off. */
  async registerFcmWithBackend(): Promise<void> {
    if (!pushReady) return;
  },
};
