// The test environment has no working XMLHttpRequest or fetch; requests go out through Node's http.
import http from "node:http";

export interface PlainResponse {
  status: number;
  text: string;
}

/** One plain HTTP request. */
export function request(
  url: string,
  opts: { method?: string; headers?: Record<string, string>; body?: string; signal?: AbortSignal } = {},
): Promise<PlainResponse & { raw: http.IncomingMessage; req: http.ClientRequest }> {
  // agent: false gives this request a connection of its own, so no socket is left in a shared
  // pool. The promise settles once, at the end of the body or at the first error; an HTTP error
  // status such as 403 still resolves.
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
      // A signal that is already aborted does not fire "abort" again, so its state is checked here
      // as well as listened for.
      if (signal.aborted) req.destroy(signal.reason);
      signal.addEventListener("abort", () => req.destroy(signal.reason));
    }
    req.on("error", reject);
    if (opts.body !== undefined) req.write(opts.body);
    req.end();
  });
}

/**
 * Flattens the three header forms that fetch takes into the plain object http.request wants.
 * Arrays must be tested before forEach, because they have that method too: [["Accept",
 * "text/plain"]] would otherwise come out under the key "0".
 */
function headerRecord(init: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!init) return out;
  if (Array.isArray(init)) {
    for (const [name, value] of init) out[name] = String(value);
  } else if (typeof (init as Headers).forEach === "function") {
    (init as Headers).forEach((value, name) => {
      out[name] = value;
    });
  } else {
    for (const [name, value] of Object.entries(init)) out[name] = String(value);
  }
  return out;
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("This operation was aborted", "AbortError");
}

/** The body of a response as the chunks that arrive, the way a platform's fetch streams it. */
function chunkReader(res: http.IncomingMessage, signal: AbortSignal | undefined) {
  // Chunks queue here until a read takes them. The event handlers and read share finished, failed
  // and waiting, and wake lets a sleeping read look at them again.
  const chunks: Uint8Array[] = [];
  let finished = false;
  let failed: { error: unknown } | undefined;
  let waiting: { resolve: () => void } | undefined;
  const wake = () => {
    waiting?.resolve();
    waiting = undefined;
  };
  const fail = (error: unknown) => {
    // The first failure is kept. An abort destroys the response, which can raise further errors,
    // and the reader must see the abort reason and not those.
    failed ??= { error };
    wake();
  };
  res.on("data", (chunk: Buffer) => {
    // A view of just this chunk's bytes: a Buffer can sit inside a larger ArrayBuffer, so the
    // offset and length are needed.
    chunks.push(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
    wake();
  });
  res.on("end", () => {
    finished = true;
    wake();
  });
  res.on("error", fail);
  res.on("aborted", () => fail(new TypeError("terminated")));
  const onAbort = () => {
    fail(abortReason(signal as AbortSignal));
    res.destroy();
  };
  signal?.addEventListener("abort", onAbort);
  let locked = false;
  // Queued chunks go out before a failure or the end is reported, so data that came before a
  // broken connection is still read. Nothing is awaited between these checks and setting waiting,
  // so no event can slip in unseen.
  const read = async (): Promise<ReadableStreamReadResult<Uint8Array>> => {
    for (;;) {
      const chunk = chunks.shift();
      if (chunk) return { done: false, value: chunk };
      if (failed) throw failed.error;
      if (finished) {
        signal?.removeEventListener("abort", onAbort);
        return { done: true, value: undefined };
      }
      await new Promise<void>((resolve) => {
        waiting = { resolve };
      });
    }
  };
  return {
    getReader() {
      if (locked) throw new TypeError("The body is already being read");
      locked = true;
      return {
        read,
        cancel: async (reason?: unknown) => {
          fail(reason ?? new TypeError("cancelled"));
          res.destroy();
        },
        releaseLock: () => {
          locked = false;
        },
        closed: new Promise<undefined>(() => {}),
      } as unknown as ReadableStreamDefaultReader<Uint8Array>;
    },
    async text(): Promise<string> {
      // Takes the same lock as getReader and keeps it, so a body can be read whole once; a second
      // call throws.
      const reader = this.getReader();
      const parts: Buffer[] = [];
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        parts.push(Buffer.from(value));
      }
      return Buffer.concat(parts).toString("utf8");
    },
  };
}

/**
 * `fetch` over Node's http, for the tests: method, headers, a text body and an AbortSignal; the response
 * body streams as the chunks arrive (`response.body.getReader()`), or whole through `text()`/`json()`.
 * A connection that cannot be made fails with a TypeError whose `cause` is Node's error, as Node's own
 * fetch does; an abort fails with the signal's reason. Redirects are not followed.
 */
export const nodeFetch: typeof fetch = (input, init = {}) =>
  new Promise<Response>((resolve, reject) => {
    const url =
      typeof input === "string" ? input : input instanceof URL ? input.toString() : (input as Request).url;
    const body = init.body;
    if (body !== undefined && body !== null && typeof body !== "string") {
      reject(new TypeError("nodeFetch sends text bodies only"));
      return;
    }
    const signal = init.signal ?? undefined;
    if (signal?.aborted) {
      reject(abortReason(signal));
      return;
    }
    const req = http.request(
      url,
      { method: (init.method ?? "GET").toUpperCase(), headers: headerRecord(init.headers), agent: false },
      (res) => {
        // The headers have arrived, so aborting passes to chunkReader, which adds its own listener
        // in this same callback. From here on an abort fails the reading of the body, not the
        // promise of the response.
        signal?.removeEventListener("abort", onAbort);
        const status = res.statusCode ?? 0;
        const stream = chunkReader(res, signal);
        const response = {
          status,
          ok: status >= 200 && status <= 299,
          statusText: res.statusMessage ?? "",
          url,
          redirected: false,
          headers: {
            get: (name: string) => {
              const value = res.headers[name.toLowerCase()];
              // A header that Node keeps as an array, such as set-cookie, is joined: ["a=1",
              // "b=2"] reads as "a=1, b=2".
              return value === undefined ? null : Array.isArray(value) ? value.join(", ") : String(value);
            },
            has: (name: string) => res.headers[name.toLowerCase()] !== undefined,
          },
          body: { getReader: () => stream.getReader() },
          text: () => stream.text(),
          json: async () => JSON.parse(await stream.text()),
        };
        resolve(response as unknown as Response);
      },
    );
    const onAbort = () => {
      const reason = abortReason(signal as AbortSignal);
      // The promise is already rejected with the reason when destroy brings on the request's error
      // event, so the "fetch failed" there changes nothing.
      reject(reason);
      req.destroy();
    };
    signal?.addEventListener("abort", onAbort);
    req.on("error", (error) => {
      signal?.removeEventListener("abort", onAbort);
      reject(new TypeError("fetch failed", { cause: error }));
    });
    if (typeof body === "string") req.write(body);
    req.end();
  });
