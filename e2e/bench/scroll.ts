import type { Page } from "playwright-core";
import type { Frame } from "./figures.ts";

export interface ScrollSample {
  frames: Frame[];
  /** Rows passed, from the distance scrolled and the rows' pitch on screen. */
  rows: number;
  rowPitchPx: number;
  elapsedMs: number;
  longTasks: number;
  longTaskMs: number;
  /** Share of the elapsed time the renderer's main thread ran tasks (Chromium's TaskDuration). */
  mainThreadBusyShare: number;
}

/**
 * Scrolls the list that shows the row texts starting with `rowText` through `rows` rows, `rowsPerFrame`
 * rows in each animation frame, recording every frame's time. When the list is at the end of its loaded
 * rows the frame only waits for the next page; such frames are marked as not moving.
 */
export async function scrollList(
  page: Page,
  opts: { rowText: string; rows: number; rowsPerFrame: number; timeoutMs: number },
): Promise<ScrollSample> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const metric = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
    return { task: value("TaskDuration"), at: value("Timestamp") };
  };
  // tsx names the functions below with a helper of its own, which the page lacks.
  await page.evaluate("globalThis.__name ??= (f) => f");
  const before = await metric();
  const sample = await page.evaluate(
    ({ rowText, rows, rowsPerFrame, timeoutMs }) =>
      new Promise<Omit<ScrollSample, "mainThreadBusyShare">>((resolve, reject) => {
        const isRow = (e: Element) =>
          e.getAttribute("dir") === "auto" && !!e.textContent?.startsWith(rowText);
        const first = [...document.querySelectorAll("[dir=auto]")].find(isRow);
        let scroller = first?.parentElement ?? null;
        while (
          scroller &&
          !(
            scroller.scrollHeight > scroller.clientHeight + 1 &&
            /auto|scroll/.test(getComputedStyle(scroller).overflowY)
          )
        )
          scroller = scroller.parentElement;
        if (!scroller) {
          reject(new Error(`No scrolling list shows "${rowText}"`));
          return;
        }
        const list = scroller;
        const tops = [
          ...new Set(
            [...list.querySelectorAll("[dir=auto]")].filter(isRow).map((e) => e.getBoundingClientRect().top),
          ),
        ].sort((a, b) => a - b);
        const gaps = tops
          .slice(1)
          .map((t, i) => t - (tops[i] as number))
          .sort((a, b) => a - b);
        const pitch = gaps[Math.floor(gaps.length / 2)];
        if (!pitch || pitch <= 0) {
          reject(new Error("Could not measure the rows' height"));
          return;
        }
        const step = pitch * rowsPerFrame;
        const origin = list.scrollTop;
        const distance = pitch * rows;
        const frames: { ms: number; moving: boolean }[] = [];
        let longTasks = 0;
        let longTaskMs = 0;
        const observer = new PerformanceObserver((entries) => {
          for (const e of entries.getEntries()) {
            longTasks++;
            longTaskMs += e.duration;
          }
        });
        observer.observe({ type: "longtask" });
        const startedAt = performance.now();
        let last = startedAt;
        let moved = false;
        const tick = (now: number) => {
          frames.push({ ms: now - last, moving: moved });
          last = now;
          const done = list.scrollTop - origin >= distance;
          if (done || now - startedAt > timeoutMs) {
            observer.disconnect();
            resolve({
              frames: frames.slice(1),
              rows: Math.floor((list.scrollTop - origin) / pitch),
              rowPitchPx: pitch,
              elapsedMs: now - startedAt,
              longTasks,
              longTaskMs,
            });
            return;
          }
          const from = list.scrollTop;
          list.scrollTop = Math.min(from + step, origin + distance);
          moved = list.scrollTop > from;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    opts,
  );
  const after = await metric();
  await cdp.detach();
  return { ...sample, mainThreadBusyShare: (after.task - before.task) / (after.at - before.at) };
}
