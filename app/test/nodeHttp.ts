// The test environment has no working XMLHttpRequest or fetch; requests go out through Node's http.
import http from "node:http";
import axios, { type AxiosAdapter, AxiosError, type AxiosResponse } from "axios";

export interface PlainResponse {
  status: number;
  text: string;
}

/** One plain HTTP request. */
export function request(
  url: string,
  opts: { method?: string; headers?: Record<string, string>; body?: string; signal?: AbortSignal } = {},
): Promise<PlainResponse & { raw: http.IncomingMessage; req: http.ClientRequest }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: opts.method ?? "GET", headers: opts.headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            text: Buffer.concat(chunks).toString("utf8"),
            raw: res,
            req,
          }),
        );
        res.on("error", reject);
      },
    );
    const signal = opts.signal;
    if (signal) {
      if (signal.aborted) req.destroy(signal.reason);
      signal.addEventListener("abort", () => req.destroy(signal.reason));
    }
    req.on("error", reject);
    if (opts.body !== undefined) req.write(opts.body);
    req.end();
  });
}

export const nodeHttpAdapter: AxiosAdapter = async (config) => {
  const url = axios.getUri(config);
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(config.headers.toJSON() as Record<string, unknown>)) {
    if (value !== undefined && value !== null && value !== false) headers[name] = String(value);
  }
  const body = typeof config.data === "string" ? config.data : undefined;
  let res: Awaited<ReturnType<typeof request>>;
  try {
    res = await request(url, {
      method: (config.method ?? "get").toUpperCase(),
      headers,
      body,
      signal: config.signal as AbortSignal | undefined,
    });
  } catch (error) {
    if (error instanceof AxiosError) throw error;
    if ((config.signal as AbortSignal | undefined)?.aborted) {
      const reason = (config.signal as AbortSignal).reason;
      throw reason instanceof Error ? reason : new AxiosError("canceled", "ERR_CANCELED", config);
    }
    const code = (error as { code?: string }).code;
    throw AxiosError.from(error as Error, code, config);
  }
  const response: AxiosResponse = {
    data: res.text,
    status: res.status,
    statusText: res.raw.statusMessage ?? "",
    headers: res.raw.headers as AxiosResponse["headers"],
    config,
    request: res.req,
  };
  const valid = config.validateStatus ? config.validateStatus(res.status) : res.status < 300;
  if (valid) return response;
  throw new AxiosError(
    `Request failed with status code ${res.status}`,
    res.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
    config,
    res.req,
    response,
  );
};
