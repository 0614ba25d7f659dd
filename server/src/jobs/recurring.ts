import type { Ctx } from "../context.js";

/** Posts the user's due recurring occurrences before a read that shows transactions. */
export async function catchUpUser(_ctx: Ctx, _userId: number): Promise<void> {}
