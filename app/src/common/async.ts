export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`TimeoutException after ${ms} ms: Future not completed`);
    this.name = "TimeoutError";
  }
}

/** `work`, or a `TimeoutError` once `ms` have passed without an outcome. */
export function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(ms)), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The error's text on the debug log, then its stack. */
export function logWithStack(prefix: string, error: unknown): void {
  console.log(`${prefix}${String(error)}`);
  if (error instanceof Error && error.stack) console.log(error.stack);
}

/** How long a page that just showed has to itself before code for the next ones is fetched. */
const SETTLE_MS = 1000;

/** Runs `work` once the page shown has had `settleMs` to itself and the browser (or the JS thread) is idle. */
export function whenIdle(work: () => void, settleMs = SETTLE_MS): void {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void, o?: object) => number })
    .requestIdleCallback;
  setTimeout(() => (idle ? idle(work, { timeout: 2000 }) : work()), settleMs);
}
