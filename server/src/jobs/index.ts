import type { Ctx } from "../context.js";
import { runRecurringJob } from "./recurring.js";

export interface Jobs {
  /** No further runs; resolves once a run under way has finished. */
  stop(): Promise<void>;
}

/** Pause before the next run when the last one left work behind. */
const FOLLOW_UP_MS = 1000;

/**
 * Runs the recurring posting and reminders for all users at start and then every configured interval.
 * A run starts only after the previous one has finished, so runs never overlap. Failures go to `log`, by default the server's logger.
 */
export function startJobs(ctx: Ctx, log: (message: string) => void = (m) => ctx.log.error(m)): Jobs {
  const intervalMs = ctx.config.recurringIntervalMinutes * 60_000;
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  let running: Promise<void> | undefined;

  const schedule = (ms: number) => {
    if (stopped) return;
    timer = setTimeout(() => {
      running = tick();
    }, ms);
    timer.unref();
  };

  async function tick() {
    let more = false;
    try {
      more = (await runRecurringJob(ctx, { log })).more;
    } catch (err) {
      // Only the message: database errors can carry connection details in their other fields.
      log(`Recurring job failed: ${err instanceof Error ? err.message : String(err)}`);
    }
    schedule(more ? FOLLOW_UP_MS : intervalMs);
  }

  schedule(0);
  return {
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await running;
    },
  };
}
