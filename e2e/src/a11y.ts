import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";

type Violation = Awaited<ReturnType<AxeBuilder["analyze"]>>["violations"][number];

const BLOCKING = new Set(["critical", "serious"]);

const oneLine = (text: string, max: number) => text.replace(/\s+/g, " ").trim().slice(0, max);

/** One line per node of each violation: where it was met, the rule, its impact, the node's target and HTML. */
function describeViolations(where: string, violations: readonly Violation[]): string {
  const lines = violations.flatMap((v) => [
    `${where}: ${v.id} (${v.impact}) ${v.help} — ${v.nodes.length} node(s)`,
    ...v.nodes
      .slice(0, 8)
      .map(
        (n) =>
          `    ${n.target.join(" ")}  ${oneLine(n.html, 200)}\n      ${oneLine(n.failureSummary ?? "", 300)}`,
      ),
    ...(v.nodes.length > 8 ? [`    … and ${v.nodes.length - 8} more`] : []),
  ]);
  return lines.join("\n");
}

// Page source evaluated as is: compiled, its inner functions would call a naming helper the page lacks.
const LAYERS_STILL = `new Promise((resolve) => {
  const boxes = () => [...document.querySelectorAll('[role="dialog"], [role="alertdialog"], [role="menu"]')]
    .map((e) => {
      let opacity = 1;
      for (let p = e; p; p = p.parentElement) opacity *= Number(getComputedStyle(p).opacity);
      const r = e.getBoundingClientRect();
      return [r.x, r.y, r.width, r.height, opacity].join();
    })
    .join("|");
  const first = boxes();
  let frames = 0;
  const next = () => {
    if (boxes() !== first) resolve(false);
    else if (++frames === 10) resolve(true);
    else requestAnimationFrame(next);
  };
  requestAnimationFrame(next);
})`;

/** Waits until sheets, dialogs and menus stand still: boxes and opacity (their parents' too) alike for ten frames. */
async function settled(page: Page) {
  for (let tries = 0; !(await page.evaluate<boolean>(LAYERS_STILL)); tries++)
    if (tries === 100) throw new Error("Sheets, dialogs or menus are still moving after 100 tries");
}

/**
 * Runs axe on the page as it is shown and fails on any critical or serious violation.
 * `skip` names rules to leave out of this one check; each needs a comment saying whose area holds them.
 */
export async function checkA11y(page: Page, where: string, skip: readonly string[] = []): Promise<void> {
  await settled(page);
  const results = await new AxeBuilder({ page })
    // A labelled control's name must hold the text it shows; axe 4.13 ships this rule switched off.
    .options({ rules: { "label-content-name-mismatch": { enabled: true } } })
    .disableRules([...skip])
    .analyze();
  const blocking = results.violations.filter((v) => BLOCKING.has(v.impact ?? ""));
  if (blocking.length > 0)
    throw new Error(`Accessibility violations\n${describeViolations(where, blocking)}`);
}
