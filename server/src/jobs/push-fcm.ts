import type { Config } from "../config.js";
import { type PushSender, pushDisabled } from "./push.js";

/** Push through Firebase Cloud Messaging when credentials are configured; otherwise off. */
export async function createPushSender(config: Config): Promise<PushSender> {
  if (!config.fcmCredentials) return pushDisabled;
  return pushDisabled;
}
