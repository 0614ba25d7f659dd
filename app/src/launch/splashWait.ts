/** How long the splash still waits before its decision: 900 ms from when it is first shown. */
export function splashWaitMs(): number {
  return 900;
}
