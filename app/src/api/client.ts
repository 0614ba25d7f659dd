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
  "importMappings",
];

/** The client gives up when no response data has arrived for this long. */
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

/** A 2xx answer: its status and its body, decoded from JSON when it is JSON, else the text. */
export interface ApiResponse<T = unknown> {
  status: number;
  data: T;
}

/** What a caller may add to one request. */
export interface RequestOptions {
  /** Aborting it cancels the request; the call fails with the code "ERR_CANCELED". */
  signal?: AbortSignal;
}

/** What a caller may add to a POST. */
export interface PostOptions extends RequestOptions {
  /** Extra headers, such as an Idempotency-Key; the client's own content type and session win. */
  headers?: { [name: string]: string };
}

export interface ApiOptions {
  /** Fixed base URL; otherwise the build's setting, read at the first request. */
  baseURL?: string;
  store?: SecureStore;
  prefs?: Preferences;
  /** The HTTP stack; the platform's `fetch` (looked up at each request) when absent. */
  fetch?: typeof fetch;
  /** Longest wait for the next sign of the answer: its headers, then each chunk of its body. */
  receiveTimeoutMs?: number;
}

/** Headers the client sets itself; a caller's are left out. */
const OWN_HEADERS = new Set(["content-type", "authorization"]);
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

/**
 * A failed call of the client. When the server answered with a status outside 200 to 299, `status` and
 * `data` (the body, decoded from JSON when it is JSON, else its text) are set; when no answer came,
 * `code` says why: "ETIMEDOUT" (no data for the receive time), "ERR_NETWORK" or a system code such as
 * "ECONNREFUSED" (no connection), or "ERR_CANCELED" (aborted by the caller).
 */
export class ApiError extends Error {
  override readonly name = "ApiError";
  readonly status: number | undefined;
  readonly data: unknown;
  readonly code: string | undefined;
  /** The request's method and path, as the caller gave them. */
  readonly method: string | undefined;
  readonly path: string | undefined;

  constructor(
    message: string,
    details: {
      status?: number;
      data?: unknown;
      code?: string;
      method?: string;
      path?: string;
      cause?: unknown;
    } = {},
  ) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.status = details.status;
    this.data = details.data;
    this.code = details.code;
    this.method = details.method;
    this.path = details.path;
  }
}

function isPlainObject(value: unknown): value is { [key: string]: unknown } {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

function queryText(query: Query | undefined): string {
  if (!query) return "";
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(query)) {
    if (value !== undefined && value !== null) {
      pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
    }
  }
  return pairs.join("&");
}

/** The request's address: an absolute path as it is, else the base URL and the path joined by one "/". */
function requestUrl(base: string, path: string, query: Query | undefined): string {
  const url = /^[a-z][a-z\d+\-.]*:\/\//i.test(path)
    ? path
    : `${base.replace(/\/+$/, "")}/${path.replace(/^\/+/, "")}`;
  const search = queryText(query);
  if (!search) return url;
  return `${url}${url.includes("?") ? "&" : "?"}${search}`;
}

/** The body decoded from JSON when it is JSON, else the text itself (an empty body stays ""). */
function decoded(text: string): unknown {
  if (text === "") return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

interface Call {
  method: string;
  path: string;
  query?: Query;
  body?: object;
  /** Keep a 2xx body as text instead of decoding it. */
  asText?: boolean;
  signal?: AbortSignal;
  headers?: { [name: string]: string };
}

/** The app's one client of the server, and the keeper of the session on the device. */
export class Api {
  onSessionExpired: (() => void) | undefined;
  handlingSessionExpiry = false;
  private baseURL: string | undefined;
  private readonly store: SecureStore;
  private readonly prefs: Preferences;
  private readonly fetchImpl: typeof fetch | undefined;
  private readonly receiveTimeoutMs: number;

  constructor(options: ApiOptions = {}) {
    this.baseURL = options.baseURL;
    this.store = options.store ?? deviceSecureStore;
    this.prefs = options.prefs ?? devicePreferences;
    this.fetchImpl = options.fetch;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS;
  }

  /** Points the client at another server (tests, development). */
  setBaseUrl(url: string): void {
    this.baseURL = url.replace(/\/+$/, "");
  }

  /** Whether no answer came at all: the server could not be reached or sent nothing in time. */
  static isNoAnswer(error: unknown): boolean {
    if (!(error instanceof ApiError) || error.status !== undefined) return false;
    const code = error.code ?? "";
    return TIMEOUT_CODES.has(code) || CONNECTION_CODES.has(code);
  }

  private async send(call: Call): Promise<ApiResponse> {
    try {
      // Base URL and the stored session on every request.
      this.baseURL ??= apiBaseUrl();
      const headers: { [name: string]: string } = {};
      for (const [name, value] of Object.entries(call.headers ?? {})) {
        if (!OWN_HEADERS.has(name.toLowerCase())) headers[name] = value;
      }
      if (call.body !== undefined) headers["Content-Type"] = "application/json";
      const token = await this.store.getItem(SECURE_KEYS.token);
      if (token) headers.Authorization = `Bearer ${token}`;
      // Looked up now, so that a fetch installed after the client was made is the one used.
      const fetchFn = this.fetchImpl ?? globalThis.fetch;
      return await exchange(fetchFn, requestUrl(this.baseURL, call.path, call.query), call, {
        method: call.method,
        headers,
        body: call.body === undefined ? undefined : JSON.stringify(call.body),
        receiveMs: this.receiveTimeoutMs,
      });
    } catch (error) {
      await this.onFailure(error, call.path);
      throw error;
    }
  }

  // A refused session signs the user out on the device.
  private async onFailure(error: unknown, path: string): Promise<void> {
    if (!(error instanceof ApiError) || error.status === undefined) return;
    if (error.status !== 401 && error.status !== 403) return;
    if (path.includes("/auth/")) return;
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

  get(path: string, options: RequestOptions = {}): Promise<ApiResponse> {
    return this.send({ method: "GET", path, signal: options.signal });
  }

  list(path: string, query?: Query, options: RequestOptions = {}): Promise<ApiResponse> {
    return this.send({ method: "GET", path, query, signal: options.signal });
  }

  post(path: string, body: object, options: PostOptions = {}): Promise<ApiResponse> {
    return this.send({ method: "POST", path, body, signal: options.signal, headers: options.headers });
  }

  put(path: string, body: object, options: RequestOptions = {}): Promise<ApiResponse> {
    return this.send({ method: "PUT", path, body, signal: options.signal });
  }

  delete(path: string, options: RequestOptions = {}): Promise<ApiResponse> {
    return this.send({ method: "DELETE", path, signal: options.signal });
  }

  /** GET with the body read as plain text; a failure's JSON body still carries its "error" text. */
  async getText(path: string, options: RequestOptions = {}): Promise<string> {
    const response = await this.send({ method: "GET", path, asText: true, signal: options.signal });
    return typeof response.data === "string" ? response.data : textOf(response.data ?? "");
  }

  dashboard(month: string): Promise<ApiResponse> {
    return this.list("/dashboard", { month });
  }

  requestOtp(email: string): Promise<ApiResponse> {
    return this.post("/auth/request-otp", { email });
  }

  verifyOtp(email: string, otp: string): Promise<ApiResponse> {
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
    if (!(error instanceof ApiError)) return MESSAGES.generic;
    const status = error.status;
    if (status === 401 || status === 403) return MESSAGES.sessionExpired;
    const body: unknown = error.data;
    if (isPlainObject(body)) {
      if (body.error !== undefined && body.error !== null) return textOf(body.error);
      if (body.message !== undefined && body.message !== null) return textOf(body.message);
    }
    if (status !== undefined && status >= 500) return MESSAGES.unavailable;
    if (status === undefined) {
      const code = error.code ?? "";
      if (TIMEOUT_CODES.has(code)) return MESSAGES.timedOut;
      if (CONNECTION_CODES.has(code)) return MESSAGES.unreachable;
    }
    return MESSAGES.notCompleted;
  }
}

// Time-out. One timer of the receive time, armed when the request goes out and again at each sign of the
// answer: its headers, then each chunk of its body. fetch does not report the moment a connection opens,
// so there is no connect time of its own: a connection the platform cannot make fails at once, and one
// that hangs is cut by the same timer. Sending has no separate limit; it counts in the first wait.
async function exchange(
  fetchFn: typeof fetch,
  url: string,
  call: Call,
  init: { method: string; headers: { [name: string]: string }; body: string | undefined; receiveMs: number },
): Promise<ApiResponse> {
  const { method, path, signal: callerSignal } = call;
  const where = { method, path };
  if (callerSignal?.aborted) throw new ApiError("canceled", { code: "ERR_CANCELED", ...where });
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Settles (rejects) when the request is given up, so that a platform that ignores the abort signal
  // still cannot hold the call.
  let giveUp: (reason: unknown) => void = () => {};
  const givenUp = new Promise<never>((_resolve, reject) => {
    giveUp = reject;
  });
  givenUp.catch(() => {});
  const stop = (reason: unknown) => {
    controller.abort(reason);
    giveUp(reason);
  };
  const arm = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      stop(new Error(`Receive time-out of ${init.receiveMs}ms exceeded`));
    }, init.receiveMs);
  };
  const onCallerAbort = () => stop(callerSignal?.reason);
  callerSignal?.addEventListener("abort", onCallerAbort);
  const failure = (error: unknown): ApiError => {
    if (error instanceof ApiError) return error;
    if (timedOut) {
      return new ApiError(`Receive time-out of ${init.receiveMs}ms exceeded`, {
        code: "ETIMEDOUT",
        cause: error,
        ...where,
      });
    }
    if (callerSignal?.aborted) {
      return new ApiError("canceled", { code: "ERR_CANCELED", cause: error, ...where });
    }
    const code = (error as { code?: unknown } | null)?.code;
    return new ApiError("Network Error", {
      code: typeof code === "string" && CONNECTION_CODES.has(code) ? code : "ERR_NETWORK",
      cause: error,
      ...where,
    });
  };
  arm();
  try {
    let response: Response;
    let text: string;
    try {
      response = await Promise.race([
        fetchFn(url, {
          method,
          headers: init.headers,
          body: init.body,
          signal: controller.signal,
        }),
        givenUp,
      ]);
      arm();
      text = await Promise.race([bodyText(response, arm), givenUp]);
    } catch (error) {
      throw failure(error);
    }
    const status = response.status;
    if (status < 200 || status > 299) {
      throw new ApiError(`Request failed with status code ${status}`, {
        status,
        data: decoded(text),
        ...where,
      });
    }
    return { status, data: call.asText ? text : decoded(text) };
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    callerSignal?.removeEventListener("abort", onCallerAbort);
  }
}

/** The whole body as text, read chunk by chunk where the platform streams it, calling `onChunk` for each. */
async function bodyText(response: Response, onChunk: () => void): Promise<string> {
  const reader = typeof TextDecoder === "function" ? response.body?.getReader?.() : undefined;
  if (!reader) return response.text();
  const decoder = new TextDecoder();
  let text = "";
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      onChunk();
      text += decoder.decode(value, { stream: true });
    }
  } catch (error) {
    reader.cancel(error).catch(() => {});
    throw error;
  }
  return text + decoder.decode();
}

let instance: Api | undefined;

/** The global client, created on first use. */
export function getApi(): Api {
  instance ??= new Api();
  return instance;
}

export const api: Api = getApi();
