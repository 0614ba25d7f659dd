import { useCallback, useRef, useState } from "react";
import { type Live, useOperation } from "../api/query";

export interface SubmitOnce {
  /** From the first submit until the sheet or dialog has gone, unless the write failed: no tap counts. */
  busy: boolean;
  /** Runs the write, unless one runs or one has succeeded; a failure shows its message and allows another. */
  submit: (write: (live: Live) => Promise<void>) => Promise<void>;
}

/**
 * The write of a sheet or dialog: one at a time, and none after one has succeeded, while the sheet is
 * still closing (a second tap, or Enter then a tap, would book it twice).
 */
export function useSubmitOnce(): SubmitOnce {
  const { busy, run } = useOperation();
  const succeeded = useRef(false);
  const [done, setDone] = useState(false);
  const submit = useCallback(
    (write: (live: Live) => Promise<void>) => {
      if (succeeded.current) return Promise.resolve();
      return run(async (live) => {
        await write(live);
        succeeded.current = true;
        setDone(true);
      });
    },
    [run],
  );
  return { busy: busy || done, submit };
}
