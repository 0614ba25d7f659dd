import axios, {
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosProgressEvent,
  type AxiosResponse,
} from "axios";
import { preferences as devicePreferences, type Preferences } from "../platform/preferences";
import { secureStore as deviceSecureStore, type SecureStore } from "../platform/secureStore";
import { apiBaseUrl } from "../platform/settings";

/** Keys of the encrypted store. */
export const SECURE_KEYS = {
  token: "token",
  fullName: "full_name",
  email: "email",
  appLockPin: "app_lock_pin",
} as const;

/** Preferences removed when the user is signed out on the device. */
export const SIGN_OUT_PREFERENCES = [
  "token",
  "last_transaction_date",
  "onboarding_complete",
  "app_lock_enabled",
];

export const CONNECT_TIMEOUT_MS = 15_000;
export const RECEIVE_TIMEOUT_MS = 20_000;
const SESSION_EXPIRY_GUARD_MS = 1_000;

export const MESSAGES = {
  generic: "Something went wrong",
  sessionExpired: "Your session has expired. Please sign in again.",
  unavailable: "Korvel Radez is temporarily unavailable. Please try again.",
  timedOut: "The request timed out. Check your connection and try again.",
  unreachable: "Cannot reach Korvel Radez. Check your internet connection.",
  notCompleted: "The request could not be completed. Please try again.",
} as const;

export type Query = { [name: string]: string | number | boolean | null | undefined };

export interface ApiOptions {
  /** Fixed base URL; otherwise the build's setting, read at the first request. */
  baseURL?: string;
  store?: SecureStore;
  prefs?: Preferences;
  adapter?: AxiosAdapter | "xhr" | "http" | "fetch";
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

const TIMEOUT_CODES = new Set(["ETIMEDOUT", "ECONNABORTED", "ESOCKETTIMEDOUT"]);
const CONNECTION_CODES = new Set([
  "ERR_NETWORK",
  "ECONNREFUSED",
  "ECONNRESET",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EPIPE",
]);

function isPlainObject(value: unknown): value is { [key: string]: unknown } {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

function queryText(query: Query | undefined): { [name: string]: string } | undefined {
  if (!query) return undefined;
  const out: { [name: string]: string } = {};
  for (const [name, value] of Object.entries(query)) {
    if (value !== undefined && value !== null) out[name] = String(value);
  }
  return out;
}

/** The app's one client of the server, and the keeper of the session on the device. */
export class Api {
  onSessionExpired: (() => void) | undefined;
  handlingSessionExpiry = false;
  readonly http: AxiosInstance;
  private baseURL: string | undefined;
  private readonly store: SecureStore;
  private readonly prefs: Preferences;

  constructor(options: ApiOptions = {}) {
    this.baseURL = options.baseURL;
    this.store = options.store ?? deviceSecureStore;
    this.prefs = options.prefs ?? devicePreferences;
    const connectTimeout = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    const receiveTimeout = options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS;
    this.http = axios.create({
      headers: { "Content-Type": "application/json" },
      responseType: "json",
      maxRedirects: 5,
      transitional: { clarifyTimeoutError: true },
      adapter: timedAdapter(options.adapter, connectTimeout, receiveTimeout),
    });
    this.http.interceptors.request.use(async (config) => {
      config.baseURL ??= this.baseURL ?? apiBaseUrl();
      const token = await this.store.getItem(SECURE_KEYS.token);
      if (token) config.headers.set("Authorization", `Bearer ${token}`);
      return config;
    });
    this.http.interceptors.response.use(
      (response) => response,
      async (error: unknown) => {
        await this.onFailure(error);
        throw error;
      },
    );
  }

  /** Points the client at another server (tests, development). */
  setBaseUrl(url: string): void {
    this.baseURL = url.replace(/\/+$/, "");
    this.http.defaults.baseURL = this.baseURL;
  }

  private async onFailure(error: unknown): Promise<void> {
    if (!axios.isAxiosError(error) || !error.response) return;
    const status = error.response.status;
    if (status !== 401 && status !== 403) return;
    if ((error.config?.url ?? "").includes("/auth/")) return;
    try {
      await this.clearToken();
    } catch (clearError) {
      console.error(clearError);
    }
    if (this.handlingSessionExpiry) return;
    this.handlingSessionExpiry = true;
    setTimeout(() => {
      this.handlingSessionExpiry = false;
    }, SESSION_EXPIRY_GUARD_MS);
    try {
      this.onSessionExpired?.();
    } catch (callbackError) {
      console.error(callbackError);
    }
  }

  get(path: string): Promise<AxiosResponse> {
    return this.http.get(path);
  }

  list(path: string, query?: Query): Promise<AxiosResponse> {
    return this.http.get(path, { params: queryText(query) });
  }

  post(path: string, body: object): Promise<AxiosResponse> {
    return this.http.post(path, body);
  }

  put(path: string, body: object): Promise<AxiosResponse> {
    return this.http.put(path, body);
  }

  delete(path: string): Promise<AxiosResponse> {
    return this.http.delete(path);
  }

  /** GET with the body read as plain text. */
  async getText(path: string): Promise<string> {
    const response = await this.http.get<string>(path, {
      responseType: "text",
      transformResponse: [
        (data: unknown, _headers, status) => {
          // A failure's JSON body still carries its "error" text.
          if (typeof data === "string" && status !== undefined && (status < 200 || status > 299)) {
            try {
              return JSON.parse(data);
            } catch {
              return data;
            }
          }
          return data;
        },
      ],
    });
    return typeof response.data === "string" ? response.data : textOf(response.data ?? "");
  }

  dashboard(month: string): Promise<AxiosResponse> {
    return this.list("/dashboard", { month });
  }

  requestOtp(email: string): Promise<AxiosResponse> {
    return this.post("/auth/request-otp", { email });
  }

  verifyOtp(email: string, otp: string): Promise<AxiosResponse> {
    return this.post("/auth/verify-otp", { email, otp });
  }

  /** The signed-in user as kept on the device; no server call. */
  async profile(): Promise<{ fullName: string; email: string }> {
    const fullName = await this.store.getItem(SECURE_KEYS.fullName);
    const email = await this.store.getItem(SECURE_KEYS.email);
    return { fullName: fullName ?? "", email: email ?? "" };
  }

  async token(): Promise<string | null> {
    return this.store.getItem(SECURE_KEYS.token);
  }

  async saveToken(token: string, email: string, fullName: string): Promise<void> {
    await this.store.setItem(SECURE_KEYS.token, token);
    await this.store.setItem(SECURE_KEYS.fullName, fullName);
    await this.store.setItem(SECURE_KEYS.email, email);
  }

  /** Signs the user out on the device. Every removal is tried; the first failure is reported after. */
  async clearToken(): Promise<void> {
    let failure: unknown;
    const attempt = async (step: () => Promise<void>) => {
      try {
        await step();
      } catch (error) {
        failure ??= error;
      }
    };
    for (const key of Object.values(SECURE_KEYS)) await attempt(() => this.store.deleteItem(key));
    for (const key of SIGN_OUT_PREFERENCES) await attempt(() => this.prefs.remove(key));
    if (failure !== undefined) throw failure;
  }

  async appPin(): Promise<string | null> {
    return this.store.getItem(SECURE_KEYS.appLockPin);
  }

  async saveAppPin(pin: string): Promise<void> {
    await this.store.setItem(SECURE_KEYS.appLockPin, pin);
  }

  async clearAppPin(): Promise<void> {
    await this.store.deleteItem(SECURE_KEYS.appLockPin);
  }

  /** The one user text for any failure. */
  static errorMessage(error: unknown): string {
    if (!axios.isAxiosError(error)) return MESSAGES.generic;
    const response = error.response;
    const status = response?.status;
    if (status === 401 || status === 403) return MESSAGES.sessionExpired;
    const body: unknown = response?.data;
    if (isPlainObject(body)) {
      if (body.error !== undefined && body.error !== null) return textOf(body.error);
      if (body.message !== undefined && body.message !== null) return textOf(body.message);
    }
    if (status !== undefined && status >= 500) return MESSAGES.unavailable;
    if (!response) {
      const code = error.code ?? "";
      if (TIMEOUT_CODES.has(code)) return MESSAGES.timedOut;
      if (CONNECTION_CODES.has(code)) return MESSAGES.unreachable;
    }
    return MESSAGES.notCompleted;
  }
}

// Time-outs. The platforms' HTTP stacks do not report the moment a connection opens, so until the first
// sign of progress the request may take the connect and receive times together. Sending has no limit of
// its own: each step of a body going out restarts that wait. Once data flows, it fails when none arrives
// for the receive time.
function timedAdapter(choice: ApiOptions["adapter"], connectMs: number, receiveMs: number): AxiosAdapter {
  return async (config) => {
    const inner = axios.getAdapter(choice ?? axios.defaults.adapter);
    const controller = new AbortController();
    const outer = config.signal as AbortSignal | undefined;
    outer?.addEventListener?.("abort", () => controller.abort(outer.reason));
    let timer: ReturnType<typeof setTimeout> | undefined;
    let failed: Error | undefined;
    const arm = (ms: number, what: string) => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        failed = new axios.AxiosError(`${what} time-out of ${ms}ms exceeded`, "ETIMEDOUT", config);
        controller.abort(failed);
      }, ms);
    };
    arm(connectMs + receiveMs, "Connect");
    const progress = config.onDownloadProgress;
    const uploadProgress = config.onUploadProgress;
    const sending =
      config.data === undefined || config.data === null
        ? {}
        : {
            onUploadProgress: (event: AxiosProgressEvent) => {
              arm(connectMs + receiveMs, "Connect");
              uploadProgress?.(event);
            },
          };
    try {
      return await inner({
        ...config,
        ...sending,
        signal: controller.signal,
        onDownloadProgress: (event) => {
          arm(receiveMs, "Receive");
          progress?.(event);
        },
      });
    } catch (error) {
      throw failed ?? error;
    } finally {
      if (timer) clearTimeout(timer);
    }
  };
}

let instance: Api | undefined;

/** The global client, created on first use. */
export function getApi(): Api {
  instance ??= new Api();
  return instance;
}

export const api: Api = getApi();
