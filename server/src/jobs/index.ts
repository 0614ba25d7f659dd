import type { Ctx } from "../context.js";

export interface Jobs {
  stop(): void;
}

/** Starts the periodic jobs (recurring posting and reminders). */
export function startJobs(_ctx: Ctx): Jobs {
  return { stop() {} };
}
