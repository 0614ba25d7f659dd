/*
 * Renders pieces of the UI kit and inspects the element tree for what assistive technology would
 * get: roles, names, states and hidden parts. The helpers walk the tree themselves, skipping
 * hidden branches, and the `KIT` table sends each of its pieces through the same two web checks.
 * Later groups cover icons, the bottom bar with its tooltip, selectors, progress bars and the item
 * menu. Tests that depend on the platform must set it before rendering, and it is put back after
 * each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react-native";
import type { ReactElement } from "react";
import { Platform } from "react-native";
import { Icon, PaperProvider } from "react-native-paper";
import type { ReactTestInstance } from "react-test-renderer";
import { parseGoal } from "../api/goals";
import { parseTransaction } from "../api/transactions";
import { KorvelRadezBottomBar } from "../screens/shell/KorvelRadezBottomBar";
import { appTheme } from "../theme/app_theme";
import { paperSettings } from "../theme/icons";
import { BudgetRow } from "./BudgetRow";
import { GoalProgressCard } from "./GoalProgressCard";
import { HeroCard } from "./HeroCard";
import { ItemMenu } from "./menu";
import { HorizontalChips, SegmentedPill } from "./pills";
import { ListRow, SwitchRow } from "./rows";
import { SheetHost } from "./SheetHost";
import { PremiumSelectField } from "./select";
import { TxTile } from "./TxTile";

function show(ui: ReactElement) {
  return render(
    <PaperProvider theme={appTheme("light")} settings={paperSettings}>
      {ui}
      <SheetHost sheets={{}} />
    </PaperProvider>,
  );
}

/** Renders as the web build does. */
function onWeb() {
  // Call it before `show`, since a component that reads `Platform.OS` while rendering would
  // otherwise take another platform's branch.
  jest.replaceProperty(Platform, "OS", "web");
}

// Also undoes the replaced `Platform.OS`, which would otherwise carry over into the following
// tests.
afterEach(() => jest.restoreAllMocks());

/**
 * Roles a user can operate. Containers such as "tablist" and "radiogroup" are left out, so a tab
 * inside its list does not count as a control within a control.
 */
const CONTROLS = new Set(["button", "link", "switch", "tab", "radio", "checkbox", "menuitem"]);

/**
 * `role` wins when an element carries both props.
 */
const roleOf = (node: ReactTestInstance): string | undefined =>
  node.props.role ?? node.props.accessibilityRole;

/**
 * One form each for the web, iOS and Android; any of them hides the element with everything below
 * it.
 */
const hiddenFromAssistiveTech = (node: ReactTestInstance) =>
  node.props["aria-hidden"] === true ||
  node.props.accessibilityElementsHidden === true ||
  node.props.importantForAccessibility === "no-hide-descendants";

/** Host elements below `node`, leaving out what assistive technology does not see. */
function hostsBelow(node: ReactTestInstance): ReactTestInstance[] {
  // Walks depth first, so the result is in the order of the tree. `node` itself is not included,
  // which the nesting test relies on.
  return node.children.flatMap((child) => {
    // Checked on components as well as host elements, so a hidden component drops its whole
    // branch.
    if (typeof child === "string" || hiddenFromAssistiveTech(child)) return [];
    // Components have a function or object as their type: they are passed through but not listed,
    // so an element is not counted again for each wrapper around it.
    return [...(typeof child.type === "string" ? [child] : []), ...hostsBelow(child)];
  });
}

/** The text a browser shows inside `node`, its pieces joined as they stand, without separators. */
function shownText(node: ReactTestInstance): string {
  // Hidden pieces count as empty, so an icon's glyph does not become part of the text a name has
  // to contain.
  return node.children
    .map((child) =>
      typeof child === "string" ? child : hiddenFromAssistiveTech(child) ? "" : shownText(child),
    )
    .join("");
}

/** Letters and digits only, lower case: how a "label in name" check compares a name with the text shown. */
const curated = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim();

/** Host elements of `role` (and `name`) below `within`, containers too, which the library's role query skips. */
function byRole(role: string, name?: string, below: ReactTestInstance = screen.UNSAFE_root) {
  // Leaving out `name` accepts any name, or none. Hidden elements never match, so a hit also shows
  // that the element is exposed.
  return hostsBelow(below).filter(
    (node) =>
      roleOf(node) === role &&
      (name === undefined || (node.props["aria-label"] ?? node.props.accessibilityLabel) === name),
  );
}

/** What the kit passes to its pressables of `role`: the web build reads the `aria-*` props from these. */
const pressables = (role: string) =>
  screen.UNSAFE_root.findAll((node) => roleOf(node) === role && typeof node.props.onPress === "function", {
    deep: false,
  }).map((node) => node.props);

const controls = () => hostsBelow(screen.UNSAFE_root).filter((node) => CONTROLS.has(roleOf(node) ?? ""));

/**
 * 2000 of 50000 is 4%, the value the progress bar test expects.
 */
const goal = parseGoal({ id: 7, name: "New bike", targetAmount: 50000, savedAmount: 2000 });
/**
 * The closed month makes the tile draw its lock, so the lock's name is covered wherever this
 * transaction is shown.
 */
const tx = parseTransaction({
  id: 3,
  type: "EXPENSE",
  amount: 640,
  note: "Groceries",
  txDate: "2026-12-01",
  category: { id: 1, name: "Food & Dining" },
  monthLocked: true,
});
const months = [
  { value: "2025-03", label: "March 2025", icon: "calendar" },
  { value: "2025-04", label: "April 2025", icon: "calendar" },
];
/**
 * The amounts agree with one another: 90000 - 640 - 1000 = 88360.
 */
const hero = {
  income: 90000,
  expenses: 640,
  investments: 1000,
  available: 88360,
  incomeInherited: false,
  incomeSourceMonth: "",
};
const none = () => {};

/**
 * Each entry is a test name and a function that builds the element once its test runs. A new entry
 * goes through both web checks below without further code.
 */
const KIT: [string, () => ReactElement][] = [
  [
    "a select field with a choice",
    () => (
      <PremiumSelectField label="Month" icon="calendar" value="2025-04" options={months} onChanged={none} />
    ),
  ],
  [
    "a select field without one",
    () => <PremiumSelectField label="Month" icon="calendar" value={null} options={months} onChanged={none} />,
  ],
  ["a transaction that opens", () => <TxTile tx={tx} onTap={none} />],
  ["a goal on Home", () => <GoalProgressCard goal={goal} compact onTap={none} />],
  ["a goal with its menu and button", () => <GoalProgressCard goal={goal} onAddRadez={none} onEdit={none} />],
  [
    "a switch row with a subtitle",
    () => <SwitchRow title="Netflix" subtitle="₹649 • monthly" value onValueChange={none} />,
  ],
  ["a switch row alone", () => <SwitchRow title="This is a liability" value={false} onValueChange={none} />],
  [
    "a list row with a subtitle",
    () => <ListRow icon="shield" title="Privacy" subtitle="How we keep it" onPress={none} />,
  ],
  ["the summary card", () => <HeroCard {...hero} onTap={none} onEditIncome={none} />],
  ["the bottom bar", () => <KorvelRadezBottomBar selectedIndex={1} onSelected={none} onAdd={none} />],
];

describe.each(KIT)("on the web, %s", (_, kit) => {
  test("names each control with the text it shows, in order, or shows no text in it", () => {
    onWeb();
    show(kit());
    const found = controls();
    // Without this a piece that lost its roles would pass, as the loop would have nothing to
    // check.
    expect(found.length).toBeGreaterThan(0);
    for (const control of found) {
      const label = control.props["aria-label"] ?? control.props.accessibilityLabel;
      // A control without a label is named by its own content, so name and text cannot differ.
      if (label === undefined) continue;
      // The text is joined without separators, so two pieces such as "Month" and "April 2025"
      // curate to "monthapril 2025", which the label "Month, April 2025" does not contain. An
      // icon-only control shows an empty text, which any label contains.
      expect(curated(label)).toContain(curated(shownText(control)));
    }
  });

  test("holds no control inside another", () => {
    onWeb();
    show(kit());
    for (const control of controls()) {
      const inner = hostsBelow(control).filter((node) => CONTROLS.has(roleOf(node) ?? ""));
      // Comparing roles instead of a count makes a failure print which controls are nested.
      expect(inner.map(roleOf)).toEqual([]);
    }
  });
});

describe("icons", () => {
  test.each([
    ["web", { "aria-hidden": true }],
    ["ios", { accessibilityElementsHidden: true, importantForAccessibility: "no-hide-descendants" }],
  ])("on %s an icon is hidden from assistive technology and is no unnamed image", (os, hidden) => {
    jest.replaceProperty(Platform, "OS", os as typeof Platform.OS);
    show(<Icon source="home" size={20} testID="glyph" />);
    // The glyph is meant to be hidden, so the query has to be told to include hidden elements.
    const glyph = screen.getByTestId("glyph", { includeHiddenElements: true });
    expect(glyph.props).toMatchObject(hidden);
    // No role at all: an "image" role without a name would be announced as an unnamed picture.
    expect(roleOf(glyph)).toBeUndefined();
  });

  test("a locked transaction's lock is an image named for what it means", () => {
    show(<TxTile tx={tx} onTap={none} />);
    // The lock lies inside the tile's button, and `byRole` looks into such containers.
    expect(byRole("image", "Month closed")).toHaveLength(1);
    // Where the button's own label names it, as on a phone, the lock is in that label.
    expect(screen.getByRole("button").props.accessibilityLabel).toBe(
      "Groceries, Food & Dining • 2026-12-01, Month closed, -₹640",
    );
  });
});

describe("the bottom bar", () => {
  test("its tab list holds the four tabs alone, the selected one marked; quick add lies outside it", () => {
    show(<KorvelRadezBottomBar selectedIndex={2} onSelected={none} onAdd={none} />);
    const [tablist] = byRole("tablist");
    expect(tablist).toBeDefined();
    // Keeps whatever has a role, not just tabs, so a quick add button placed inside the list would
    // break the exact comparison below.
    const inside = hostsBelow(tablist as ReactTestInstance).filter((node) => roleOf(node) !== undefined);
    expect(inside.map((node) => [roleOf(node), node.props.accessibilityLabel])).toEqual(
      ["Home", "Transactions", "Budgets", "Settings"].map((name) => ["tab", name]),
    );
    // Index 2 is the third tab, Budgets.
    expect(pressables("tab").map((tab) => tab["aria-selected"])).toEqual([false, false, true, false]);
    expect(screen.getByRole("button", { name: "Quick add transaction" })).toBeTruthy();
  });

  describe("quick add's tooltip", () => {
    beforeEach(() => jest.useFakeTimers());
    // Real timers return after each test, because later tests wait for the screen with `waitFor`.
    afterEach(() => jest.useRealTimers());
    const button = () => screen.getByRole("button", { name: "Quick add transaction" });
    const tooltip = () => screen.queryByTestId("add-tooltip", { includeHiddenElements: true });
    // Advancing inside `act` applies the state changes that the timers cause before the next
    // expectation.
    const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

    test("shows while the pointer rests on the button and goes when the pointer leaves", () => {
      show(<KorvelRadezBottomBar selectedIndex={0} onSelected={none} onAdd={none} />);
      fireEvent(button(), "hoverIn");
      // Together with the next wait this pins the delay: nothing at 499 ms, shown at 500.
      wait(499);
      expect(tooltip()).toBeNull();
      wait(1);
      expect(tooltip()).not.toBeNull();
      fireEvent(button(), "hoverOut");
      expect(tooltip()).toBeNull();
    });

    // 600 ms is past the 500 ms delay and 100 ms is short of it, so the press meets a visible
    // tooltip in one case and a pending timer in the other.
    test.each([
      ["shown", 600],
      ["still waiting to show", 100],
    ])("a press while it is %s removes it for good, however long the sheet stays", (_, rested) => {
      const onAdd = jest.fn();
      show(<KorvelRadezBottomBar selectedIndex={0} onSelected={none} onAdd={onAdd} />);
      fireEvent(button(), "hoverIn");
      wait(rested);
      fireEvent.press(button());
      expect(onAdd).toHaveBeenCalledTimes(1);
      // Long enough for a timer that the press failed to cancel to fire and bring the tooltip
      // back.
      wait(10_000);
      expect(tooltip()).toBeNull();
    });

    test("a long press shows it until a moment after the finger lifts", () => {
      show(<KorvelRadezBottomBar selectedIndex={0} onSelected={none} onAdd={none} />);
      fireEvent(button(), "longPress");
      expect(tooltip()).not.toBeNull();
      fireEvent(button(), "pressOut");
      // The tooltip must outlast the first second after the lift and be gone by the second one;
      // the exact moment between is left open.
      wait(1000);
      expect(tooltip()).not.toBeNull();
      wait(1000);
      expect(tooltip()).toBeNull();
    });
  });
});

describe("selectors expose their choice", () => {
  // The middle of three options is selected, so marking the first or the last one by mistake
  // fails.
  test.each([
    [
      "segmented pill",
      () => <SegmentedPill values={["a", "b", "c"]} labels={["A", "B", "C"]} selected="b" onChanged={none} />,
    ],
    ["chips", () => <HorizontalChips labels={["A", "B", "C"]} selected="B" onSelected={none} />],
  ])("%s: radios in a radio group, checked only where selected", (_, kit) => {
    show(kit());
    const [group] = byRole("radiogroup");
    // Searches below the group only, so radios placed outside it are not counted.
    expect(byRole("radio", undefined, group)).toHaveLength(3);
    expect(pressables("radio").map((radio) => radio["aria-checked"])).toEqual([false, true, false]);
  });

  test("the theme card's group is named", () => {
    show(<SegmentedPill values={["x"]} labels={["X"]} selected="x" onChanged={none} label="Theme" />);
    expect(byRole("radiogroup", "Theme")).toHaveLength(1);
  });
});

describe("progress bars are named, with their value", () => {
  // The budget has spent 640 of 700, or 91.4%, which is reported as the whole number 91.
  test.each([
    ["a goal", () => <GoalProgressCard goal={goal} onAddRadez={none} />, "New bike progress", 4],
    ["a budget", () => <BudgetRow name="Food" limit={700} spent={640} menu={null} />, "Food budget used", 91],
  ])("%s", (_, kit, name, percent) => {
    show(kit());
    // If no bar has this name, the props are undefined and the match fails.
    expect(byRole("progressbar", name)[0]?.props).toMatchObject({
      "aria-valuemin": 0,
      "aria-valuemax": 100,
      "aria-valuenow": percent,
    });
  });
});

describe("item menu", () => {
  test("its entries are menu items in a menu named like its button", async () => {
    show(<ItemMenu label="Goal options" onEdit={none} onDelete={none} />);
    fireEvent.press(screen.getByRole("button", { name: "Goal options" }));
    // The menu may appear only after the press has been handled, so the test waits for it; its
    // name must equal the button's label.
    await waitFor(() => expect(byRole("menu", "Goal options")).toHaveLength(1));
    const [menu] = byRole("menu", "Goal options");
    // `getByText` accepts exactly one match, so an entry with a second text would fail here. The
    // comparison fixes the order as well: Edit before Delete.
    expect(
      within(menu as ReactTestInstance)
        .getAllByRole("menuitem")
        .map((item) => within(item).getByText(/./).props.children),
    ).toEqual(["Edit", "Delete"]);
  });
});
