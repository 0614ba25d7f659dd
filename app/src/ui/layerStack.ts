// The open sheets and dialogs, newest last: the top one is modal. On the web this also holds the keyboard
// (Escape closes the top layer, Tab stays inside it), gives the focus back to the control that opened a
// layer, and keeps one history entry per layer so that the browser's back button closes the top layer alone.

/** One sheet or dialog. */
export interface Layer {
  /** Puts the layer on top (it is showing). */
  open(): void;
  /** The element that holds the layer (on the web, its DOM node). */
  attach(node: unknown): void;
  /** Moves the focus into the layer: to `target` (its title, say), unless it is inside already. */
  focus(target?: unknown): void;
  /** The layer goes (it started to close, or has gone); a second call does nothing. */
  close(): void;
}

export interface LayerStack {
  /** A layer, not open yet; `dismiss` closes it without a value (Escape, the browser's back button). */
  create(dismiss: () => void): Layer;
  /** An element beneath every layer (the pages): inert while a layer is open. Returns its removal. */
  beneath(node: unknown): () => void;
  /** How many layers are open. */
  count(): number;
  /** Whether `layer` is open. */
  isOpen(layer: Layer): boolean;
  /** Whether `layer` is the top one. */
  isTop(layer: Layer): boolean;
  /** Runs `watcher` on each change of the open layers. */
  subscribe(watcher: () => void): () => void;
  /** Runs `step` once the browser's history holds no entry of a closed layer: at once off the web. */
  afterHistory(step: () => void): void;
}

interface Entry {
  layer: Layer;
  dismiss: () => void;
  node: HTMLElement | null;
  /** The control that had the focus when the layer opened. */
  opener: HTMLElement | null;
}

/** A history entry pushed for a layer; `entry` is undefined once its layer has gone. */
interface Pushed {
  token: number;
  entry: Entry | undefined;
}

const TOKEN = "modalLayer";
const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';
/** How long a history step of ours may take before it is taken as done. */
const STEP_LIMIT_MS = 1000;

type HistoryState = Record<string, unknown> | null;

function stateOf(win: Window): HistoryState {
  const state: unknown = win.history.state;
  return state !== null && typeof state === "object" ? (state as Record<string, unknown>) : null;
}

/** The layers; `win` is the browser window on the web, undefined elsewhere. */
export function createLayerStack(win?: Window): LayerStack {
  const stack: Entry[] = [];
  const watchers = new Set<() => void>();
  const below = new Set<HTMLElement>();
  const doc = win?.document;

  // The history entries of ours on top of the page's, oldest first.
  let pushed: Pushed[] = [];
  let tokens = 0;
  // The page's own entry under the first one: its state, as the navigator left it.
  let baseState: HistoryState = null;
  // A step back of ours is under way; what waits for it runs once it has landed.
  let stepping = false;
  let stepTimer: ReturnType<typeof setTimeout> | undefined;
  let afterStep: (() => void)[] = [];

  const changed = () => {
    for (const watcher of [...watchers]) watcher();
  };

  /** Beneath the top layer everything is inert: no focus, no click, nothing for a screen reader. */
  const applyInert = () => {
    const top = stack[stack.length - 1];
    for (const node of below) node.toggleAttribute("inert", stack.length > 0);
    for (const entry of stack) entry.node?.toggleAttribute("inert", entry !== top);
  };

  const whenSteady = (step: () => void) => {
    if (stepping) afterStep.push(step);
    else step();
  };

  const landed = () => {
    stepping = false;
    clearTimeout(stepTimer);
    // Layers that closed meanwhile take their entries too, before anything waiting goes on top.
    dropClosedEntries();
    if (stepping) return;
    const waiting = afterStep;
    afterStep = [];
    for (const step of waiting) step();
  };

  /** Steps back over the entries of closed layers that lie on top of the history. */
  const dropClosedEntries = () => {
    if (!win || stepping) return;
    let count = 0;
    while (count < pushed.length && pushed[pushed.length - 1 - count]?.entry === undefined) count += 1;
    if (count === 0) return;
    const top = pushed[pushed.length - 1];
    pushed = pushed.slice(0, pushed.length - count);
    // Something else went on top of our entries (the navigator replaced or pushed one): leave them.
    if (stateOf(win)?.[TOKEN] !== top?.token) return;
    stepping = true;
    stepTimer = setTimeout(landed, STEP_LIMIT_MS);
    win.history.go(-count);
  };

  const pushEntry = (entry: Entry) => {
    if (!win || !stack.includes(entry)) return;
    const state = stateOf(win);
    if (pushed.length === 0) baseState = state;
    tokens += 1;
    pushed.push({ token: tokens, entry });
    win.history.pushState({ ...state, [TOKEN]: tokens }, "", win.location.href);
  };

  const onPopState = (event: PopStateEvent) => {
    if (!win) return;
    if (stepping) {
      // Our own step back: the navigator does not hear of it.
      event.stopImmediatePropagation();
      landed();
      return;
    }
    const state = stateOf(win);
    const token = state?.[TOKEN];
    const at = pushed.findIndex((p) => p.token === token);
    if (token !== undefined && at < 0) {
      // The entry of a layer gone before (forward, say): it stands for its page again.
      const { [TOKEN]: _, ...page } = state ?? {};
      win.history.replaceState(page, "");
      return;
    }
    const gone = pushed.slice(at + 1);
    if (gone.length === 0) return;
    pushed = pushed.slice(0, at + 1);
    // Back onto the page under the layers: only the layers close. Further back, the navigator goes too.
    if (at >= 0 || samePage(state, baseState)) event.stopImmediatePropagation();
    for (const p of gone.reverse()) p.entry?.dismiss();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const top = stack[stack.length - 1];
    if (!top || event.defaultPrevented || event.isComposing) return;
    if (event.key === "Escape") {
      event.preventDefault();
      top.dismiss();
    } else if (event.key === "Tab" && !event.altKey && !event.ctrlKey && !event.metaKey) {
      trapTab(top, event);
    }
  };

  const trapTab = (top: Entry, event: KeyboardEvent) => {
    const node = top.node;
    if (!node || !doc) return;
    const tabbable = [...node.querySelectorAll<HTMLElement>(TABBABLE)].filter(
      (el) => el.closest("[inert]") === null && el.getAttribute("aria-hidden") !== "true",
    );
    const first = tabbable[0];
    const last = tabbable[tabbable.length - 1];
    const active = doc.activeElement as HTMLElement | null;
    const inside = active !== null && node.contains(active);
    let next: HTMLElement | undefined;
    if (!first || !last) next = node;
    else if (!inside || (active === node && !event.shiftKey)) next = event.shiftKey ? last : first;
    else if (event.shiftKey && (active === first || active === node)) next = last;
    else if (!event.shiftKey && active === last) next = first;
    if (!next) return;
    event.preventDefault();
    next.focus({ preventScroll: true });
  };

  const remove = (entry: Entry) => {
    const index = stack.indexOf(entry);
    if (index < 0) return;
    stack.splice(index, 1);
    applyInert();
    giveFocusBack(entry);
    const mine = pushed.find((p) => p.entry === entry);
    if (mine) mine.entry = undefined;
    dropClosedEntries();
    changed();
  };

  const giveFocusBack = (entry: Entry) => {
    if (!doc) return;
    const active = doc.activeElement;
    const lost = active === null || active === doc.body || (entry.node?.contains(active) ?? false);
    const opener = entry.opener;
    if (lost && opener?.isConnected && opener.closest("[inert]") === null)
      opener.focus({ preventScroll: true });
  };

  const add = (entry: Entry) => {
    if (stack.includes(entry)) return;
    const active = doc?.activeElement;
    entry.opener = active && active !== doc?.body ? (active as HTMLElement) : null;
    stack.push(entry);
    applyInert();
    whenSteady(() => pushEntry(entry));
    changed();
  };

  // Captured first: a text field stops its keys' propagation, and the navigator listens for popstate too.
  win?.addEventListener("keydown", onKeyDown, true);
  win?.addEventListener("popstate", onPopState, true);

  return {
    create(dismiss) {
      const entry: Entry = {
        dismiss,
        node: null,
        opener: null,
        layer: {
          open: () => add(entry),
          attach(node) {
            if (!doc) return;
            entry.node = (node as HTMLElement | null) ?? null;
            applyInert();
          },
          focus(target) {
            const node = entry.node;
            if (!doc || !node || node.contains(doc.activeElement)) return;
            const into = (target as HTMLElement | null | undefined) ?? node;
            // A title takes the focus without joining the tab order.
            if (!into.hasAttribute("tabindex")) into.setAttribute("tabindex", "-1");
            into.focus({ preventScroll: true });
          },
          close: () => remove(entry),
        },
      };
      return entry.layer;
    },
    beneath(node) {
      if (!win || !node) return () => {};
      const element = node as HTMLElement;
      below.add(element);
      applyInert();
      return () => {
        below.delete(element);
        element.removeAttribute("inert");
      };
    },
    count: () => stack.length,
    isOpen: (layer) => stack.some((entry) => entry.layer === layer),
    isTop: (layer) => stack[stack.length - 1]?.layer === layer,
    subscribe(watcher) {
      watchers.add(watcher);
      return () => {
        watchers.delete(watcher);
      };
    },
    afterHistory: whenSteady,
  };
}

/** Whether two history states are the same page's (the navigator marks its entries with an id). */
function samePage(a: HistoryState, b: HistoryState): boolean {
  const { [TOKEN]: _a, ...pageA } = a ?? {};
  const { [TOKEN]: _b, ...pageB } = b ?? {};
  return JSON.stringify(pageA) === JSON.stringify(pageB);
}
