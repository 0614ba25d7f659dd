/**
 * How long the splash still waits before its decision. On the web the page draws the splash's background
 * from its first paint (public/index.html), so the 900 ms count from the page's start.
 */
export function splashWaitMs(): number {
  return Math.max(0, 900 - performance.now());
}
