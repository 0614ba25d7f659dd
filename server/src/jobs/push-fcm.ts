import { readFile } from "node:fs/promises";
import { type Config, ConfigError } from "../config.js";
import { type PushMessage, type PushSender, pushDisabled } from "./push.js";

/** The service takes at most this many tokens in one call. */
const BATCH = 500;

/** Error codes after which a token will never work again. */
const GONE = new Set(["messaging/registration-token-not-registered", "messaging/invalid-registration-token"]);

/** Push through Firebase Cloud Messaging when credentials are configured; otherwise off. */
export async function createPushSender(config: Config): Promise<PushSender> {
  if (!config.fcmCredentials) return pushDisabled;
  const [{ cert, initializeApp }, { getMessaging }] = await Promise.all([
    import("firebase-admin/app"),
    import("firebase-admin/messaging"),
  ]);
  let credential: ReturnType<typeof cert>;
  try {
    credential = cert(JSON.parse(await readFile(config.fcmCredentials, "utf8")));
  } catch {
    // The parser's message would quote the file, which holds a private key.
    throw new ConfigError(`FCM_CREDENTIALS "${config.fcmCredentials}" is not a valid service-account file`);
  }
  const app = initializeApp({ credential }, `korvel-${Date.now()}`);
  const messaging = getMessaging(app);

  return {
    enabled: true,
    async send(tokens: string[], message: PushMessage): Promise<string[]> {
      const invalid: string[] = [];
      for (let i = 0; i < tokens.length; i += BATCH) {
        const batch = tokens.slice(i, i + BATCH);
        const res = await messaging.sendEachForMulticast({
          tokens: batch,
          notification: { title: message.title, body: message.body },
          data: message.data,
          android: { priority: "high", notification: { channelId: "push" } },
        });
        res.responses.forEach((r, j) => {
          const token = batch[j];
          if (!r.success && token && r.error && GONE.has(r.error.code)) invalid.push(token);
        });
      }
      return invalid;
    },
  };
}
