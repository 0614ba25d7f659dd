/** @jest-environment jsdom */
import { createLayerStack, type Layer } from "./layerStack";

// Every step through history, heard first: before the layers, which listen from their creation.
let onPop: (() => void) | undefined;
// Must be registered before the stack is created: the stack stops some popstate events at once,
// and listeners added after its own would miss them.
window.addEventListener(
  "popstate",
  () => {
    // Cleared first, so one step settles one waiter; the timeout lets the remaining listeners of
    // this event run before the test goes on.
    const heardNow = onPop;
    onPop = undefined;
    setTimeout(() => heardNow?.(), 0);
  },
  true,
);
/** Resolves with the next step through history, once every listener has heard it. */
const popped = () =>
  new Promise<void>((resolve) => {
    // Holds a single waiter, so call this before the step back and await it before asking for
    // another.
    onPop = resolve;
  });

/**
 * Shared by all the tests, as its window listeners are never removed; each test therefore has to
 * leave it without open layers.
 */
const stack = createLayerStack(window);

// The navigator listens for the back button as well: it must not hear of what closes a layer.
const heard: unknown[] = [];
// Added after the stack's capturing listener, so it records only the steps that the stack lets
// through.
window.addEventListener("popstate", () => heard.push(window.history.state));

interface Opened {
  layer: Layer;
  node: HTMLElement;
  dismissed: () => number;
}
let opened: Opened[] = [];
let page: HTMLElement;
let removeBeneath = () => {};

/** A page with a button, as the browser has it. */
beforeEach(() => {
  document.body.innerHTML = '<div id="page"><button id="opener">Open</button></div>';
  window.history.replaceState({ id: "page" }, "", "/app/home");
  page = byId("page");
  // The page element is new for each test, so it has to be registered again.
  removeBeneath = stack.beneath(page);
  heard.length = 0;
});

// Waits for the history as well: a step back still under way would otherwise land in the next
// test.
afterEach(async () => {
  for (const o of [...opened]) close(o.layer);
  removeBeneath();
  await steady();
});

/** A layer: a dialog with a field and two buttons. */
function open(name: string): Opened {
  const node = document.createElement("div");
  node.setAttribute("role", "dialog");
  node.innerHTML = `<input id="${name}-field"><button id="${name}-save">Save</button><button id="${name}-close">Close</button>`;
  document.body.appendChild(node);
  let dismissed = 0;
  // Dismissing only notifies the owner, which must close the layer itself, as done here.
  const layer = stack.create(() => {
    dismissed += 1;
    close(layer);
  });
  layer.open();
  layer.attach(node);
  const made = { layer, node, dismissed: () => dismissed };
  opened.push(made);
  return made;
}

function close(layer: Layer) {
  // Closed while its node is still in the document, so the stack can see that the focus is inside
  // it and give it back.
  layer.close();
  opened = opened.filter((o) => {
    if (o.layer === layer) o.node.remove();
    return o.layer !== layer;
  });
}

/** Waits for the layers' own history steps to have landed. */
const steady = () => new Promise<void>((resolve) => stack.afterHistory(resolve));

const press = (key: string, shiftKey = false) => {
  const target = document.activeElement ?? document.body;
  target.dispatchEvent(new KeyboardEvent("keydown", { key, shiftKey, bubbles: true, cancelable: true }));
};
const focused = () => document.activeElement?.id;
const byId = (id: string) => document.getElementById(id) as HTMLElement;

describe("layers on the web", () => {
  test("Escape closes the top layer alone, even from a field that stops the key", () => {
    const below = open("below");
    const top = open("top");
    // The key is stopped only at the field, after the stack's capturing window listener has
    // already heard it.
    byId("top-field").addEventListener("keydown", (event) => event.stopPropagation());
    byId("top-field").focus();
    press("Escape");
    expect([below.dismissed(), top.dismissed()]).toEqual([0, 1]);
    press("Escape");
    expect(below.dismissed()).toBe(1);
  });

  // Each layer's tab order is field, save, close. From outside the top layer, Tab enters at its
  // field and Shift+Tab at its close button.
  test.each<[string, string, boolean, string]>([
    ["Tab on the last control", "top-close", false, "top-field"],
    ["Shift+Tab on the first", "top-field", true, "top-close"],
    ["Tab from the page beneath", "opener", false, "top-field"],
    ["Shift+Tab from the layer below", "below-save", true, "top-close"],
  ])("%s stays inside the top layer", (_how, from, shiftKey, to) => {
    open("below");
    open("top");
    byId(from).focus();
    press("Tab", shiftKey);
    expect(focused()).toBe(to);
  });

  test("what lies beneath the top layer is inert while it is open; the focus returns to the opener", () => {
    byId("opener").focus();
    const below = open("below");
    below.layer.focus(byId("below-save"));
    expect(focused()).toBe("below-save");
    const top = open("top");
    // Without a target the layer's own node takes the focus, made focusable with a tabindex of -1.
    top.layer.focus();
    expect([page.hasAttribute("inert"), below.node.hasAttribute("inert")]).toEqual([true, true]);
    expect(top.node.hasAttribute("inert")).toBe(false);

    close(top.layer);
    expect(below.node.hasAttribute("inert")).toBe(false);
    // The focus went back to below-save when the top layer closed, so it is inside this layer now
    // and moves on to the opener.
    close(below.layer);
    expect(page.hasAttribute("inert")).toBe(false);
    expect(focused()).toBe("opener");
  });

  test("the back button closes the top layer alone; a layer that closes takes its entry with it", async () => {
    const below = open("below");
    const top = open("top");
    // A layer's entry copies the page's state and adds a token, hence a match on part of it.
    expect(window.history.state).toMatchObject({ id: "page" });

    const back = popped();
    window.history.back();
    await back;
    expect([below.dismissed(), top.dismissed()]).toEqual([0, 1]);

    // Closed from inside (saved, say): the history steps back over its entry to the page's own.
    close(below.layer);
    // Stepping back is asynchronous, so the state is the page's own only after this wait.
    await steady();
    expect(window.history.state).toEqual({ id: "page" });
    expect(window.location.pathname).toBe("/app/home");
    expect(heard).toEqual([]);
  });

  test("a page opened just after a layer closed goes on top of the page's entry, not the layer's", async () => {
    const sheet = open("sheet");
    close(sheet.layer);
    // Closing the sheet has started a step back; pushing before it lands would put the new page
    // over the sheet's entry.
    await new Promise<void>((resolve) =>
      stack.afterHistory(() => {
        window.history.pushState({ id: "next" }, "", "/transaction");
        resolve();
      }),
    );
    const back = popped();
    window.history.back();
    await back;
    expect(window.history.state).toEqual({ id: "page" });
    // One event only: the step back from the new page is passed on, the sheet's own was kept from
    // the navigator.
    expect(heard).toEqual([{ id: "page" }]);
  });
});
