/*
 * Renders the shared controls inside a Paper theme and uses them as a person would: it finds them
 * by text, role or label, presses them, then checks the callback and what is left on screen.
 * Pickers and dialogs are drawn by hosts placed beside the control, so a press on the control
 * shows up in another part of the tree, often only after a wait. Many groups run once for each
 * brightness. The last group also goes through the preferences and the theme controller, which are
 * shared by the whole module rather than created by a render.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react-native";
import type { ReactElement } from "react";
import { BackHandler, StyleSheet, Text } from "react-native";
import { PaperProvider } from "react-native-paper";
import { createPreferences, setPreferences } from "../platform/preferences";
import { createMemoryStore } from "../platform/storage";
import { AppThemeController, appTheme, type Brightness, darkPalette, lightPalette } from "../theme/app_theme";
import { withAlpha } from "../theme/palette";
import { confirmDelete, DialogHost, dismissAllDialogs } from "./dialogs";
import {
  AppPage,
  EmptyState,
  ErrorCard,
  ItemMenu,
  MonthSwitcher,
  PremiumSelectField,
  type PremiumSelectFieldProps,
  type PremiumSelectOption,
  RecordSelectField,
  SegmentedPill,
  SheetHost,
} from "./index";
import { ThemeModeCard } from "./ThemeModeCard";

const BRIGHTNESSES: Brightness[] = ["light", "dark"];

/**
 * Mounts both hosts next to `ui`, because a select field's sheet and a delete confirmation are
 * drawn there and not inside the control. Brightness reaches the controls through the Paper theme.
 * A later `rerender` replaces this whole tree, so it has to supply the provider and any hosts
 * again.
 */
function show(ui: ReactElement, brightness: Brightness = "light") {
  return render(
    <PaperProvider theme={appTheme(brightness)}>
      {ui}
      <SheetHost sheets={{}} />
      <DialogHost />
    </PaperProvider>,
  );
}

/**
 * Styles arrive as nested arrays, so they are flattened first and the last colour given wins.
 * `getByText` throws unless exactly one element matches, so `text` must be unique on screen.
 */
function colorOf(text: string): unknown {
  return StyleSheet.flatten(screen.getByText(text).props.style).color;
}

const months: PremiumSelectOption<string>[] = [
  { value: "2025-03", label: "March 2025", icon: "calendar" },
  { value: "2025-04", label: "April 2025", icon: "calendar" },
];

// The expected palette is picked to match the brightness handed to `show`, so the colour checks
// below cover both themes with the same code.
describe.each(BRIGHTNESSES)("select field (%s)", (brightness) => {
  const palette = brightness === "dark" ? darkPalette : lightPalette;

  test("opens its sheet, and a chosen row reports its value, also the selected one", async () => {
    const onChanged = jest.fn();
    show(
      <PremiumSelectField
        label="Month"
        icon="calendar"
        value="2025-04"
        options={months}
        onChanged={onChanged}
      />,
      brightness,
    );
    // The button's accessible name joins the field's label and the chosen option's label, not the
    // raw value "2025-04".
    const field = screen.getByRole("button", { name: "Month, April 2025" });
    expect(colorOf("April 2025")).toBe(palette.text);
    fireEvent.press(field);
    // The sheet does not open in the same step as the press, so its title is awaited. Closing is
    // immediate, which is why the check after the choice uses a plain query.
    expect(await screen.findByText("Choose Month")).toBeTruthy();
    fireEvent.press(screen.getByText("March 2025"));
    expect(onChanged).toHaveBeenLastCalledWith("2025-03");
    expect(screen.queryByText("Choose Month")).toBeNull();

    // The mock callback never changes the `value` prop, so April is still the selected row when
    // the sheet opens for the second time.
    fireEvent.press(field);
    // "April 2025" is the text of the field as well as of its row, so the search is limited to the
    // sheet.
    fireEvent.press(within(await screen.findByTestId("picker-sheet")).getByText("April 2025"));
    expect(onChanged).toHaveBeenLastCalledWith("2025-04");
    // One call for March and one for April: choosing the row that is already selected counts as a
    // choice too.
    expect(onChanged).toHaveBeenCalledTimes(2);
  });

  test("closing the sheet without a choice reports nothing", async () => {
    const onChanged = jest.fn();
    show(
      <PremiumSelectField
        label="Month"
        icon="calendar"
        value={null}
        options={months}
        onChanged={onChanged}
      />,
      brightness,
    );
    // A null value is read out as "not selected", which is also how the test finds the field again
    // after each closing.
    fireEvent.press(screen.getByRole("button", { name: "Month, not selected" }));
    fireEvent.press(await screen.findByLabelText("Close"));
    expect(screen.queryByText("Choose Month")).toBeNull();
    fireEvent.press(screen.getByRole("button", { name: "Month, not selected" }));
    // The second way out is a press on the backdrop, which must be as silent as the Close button.
    // The mock is checked once at the end and so covers both.
    fireEvent.press(await screen.findByTestId("sheet-backdrop"));
    expect(screen.queryByText("Choose Month")).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();
  });

  test("the open sheet is a modal dialog over the page, with a muted handle and a backdrop to dismiss it", async () => {
    show(
      <PremiumSelectField
        label="Month"
        icon="calendar"
        value="2025-04"
        options={months}
        onChanged={jest.fn()}
      />,
      brightness,
    );
    fireEvent.press(screen.getByRole("button", { name: "Month, April 2025" }));
    const sheet = await screen.findByTestId("picker-sheet");
    // These props tell assistive technology that the sheet is a modal dialog and give it the same
    // name as its visible title.
    expect(sheet.props).toMatchObject({ role: "dialog", "aria-modal": true, "aria-label": "Choose Month" });
    // The page below is out of a screen reader's reach while the sheet is open.
    expect(screen.queryByRole("button", { name: "Month, April 2025" })).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId("sheet-handle").props.style).backgroundColor).toBe(
      withAlpha(palette.muted, 0.55),
    );
    // `getByRole` throws when nothing matches, so this line is a check in itself: the sheet must
    // hold a button named "Dismiss".
    within(sheet).getByRole("button", { name: "Dismiss" });
    // The lookup also fails if two rows claim to be selected, so this proves there is one selected
    // row and that it is April.
    expect(within(sheet).getByRole("button", { selected: true })).toHaveTextContent(/April 2025/);
  });

  test("the back button closes the sheet without a choice, then leaves back to the page", async () => {
    // Stands in for the platform's list of back listeners: subscribing adds a handler and `remove`
    // takes that same handler out. The length of the list therefore tells whether the open sheet
    // is listening at the moment.
    const handlers: (() => boolean | null | undefined)[] = [];
    const spy = jest.spyOn(BackHandler, "addEventListener").mockImplementation((_name, handler) => {
      handlers.push(handler as () => boolean);
      return { remove: () => handlers.splice(handlers.indexOf(handler as () => boolean), 1) };
    });
    try {
      const onChanged = jest.fn();
      show(
        <PremiumSelectField
          label="Month"
          icon="calendar"
          value="2025-03"
          options={months}
          onChanged={onChanged}
        />,
        brightness,
      );
      fireEvent.press(screen.getByRole("button", { name: "Month, March 2025" }));
      await screen.findByText("Choose Month");
      expect(handlers).toHaveLength(1);
      act(() => {
        // The newest handler is called, as React Native asks the latest subscriber first.
        // Returning true means the press was used up, so it goes no further than closing the
        // sheet.
        expect(handlers[handlers.length - 1]?.()).toBe(true);
      });
      expect(screen.queryByText("Choose Month")).toBeNull();
      // The closed sheet must have unsubscribed. A handler left behind would go on catching back
      // presses meant for the page.
      expect(handlers).toHaveLength(0);
      expect(onChanged).not.toHaveBeenCalled();
    } finally {
      // Restored even when a check fails, since the spy sits on the shared `BackHandler` and would
      // otherwise leak into later tests.
      spy.mockRestore();
    }
  });

  test("a long list opens at the selected option", async () => {
    // Option 33 of 40 lies far down the list, so it is drawn at opening only if the list starts
    // near it. The values are numbers here, while the other tests use strings.
    const many = Array.from({ length: 40 }, (_, i) => ({ value: i, label: `Option ${i}`, icon: "tag" }));
    show(
      <PremiumSelectField label="Thing" icon="tag" value={33} options={many} onChanged={jest.fn()} />,
      brightness,
    );
    fireEvent.press(screen.getByRole("button", { name: "Thing, Option 33" }));
    const sheet = await screen.findByTestId("picker-sheet");
    expect(within(sheet).getByRole("button", { selected: true })).toHaveTextContent(/Option 33/);
    // Rows far from the selected one are not drawn.
    expect(within(sheet).queryByText("Option 0")).toBeNull();
  });

  // Each case gives the props that differ, then the text the field should show. With no options it
  // shows a notice; when switched off it keeps showing its chosen month. The props are spread last
  // so that they override the defaults.
  test.each<
    [string, Partial<{ value: string; options: PremiumSelectOption<string>[]; enabled: boolean }>, string]
  >([
    ["no options", { options: [] }, "No options available"],
    ["switched off", { value: "2025-03", enabled: false }, "March 2025"],
  ])("with %s it is muted and does not open", async (_name, props, line) => {
    show(
      <PremiumSelectField
        label="Month"
        icon="calendar"
        value={null}
        options={months}
        onChanged={jest.fn()}
        {...props}
      />,
      brightness,
    );
    // Muted is the same colour for both cases, whereas an enabled field with a choice uses the
    // normal text colour.
    expect(colorOf(line)).toBe(palette.muted);
    fireEvent.press(screen.getByText(line));
    // Long enough for a sheet to have loaded and opened.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByText("Choose Month")).toBeNull();
  });
});

// These tests change or remove the field while its picker is open. The hosts stay mounted
// throughout, so whatever happens to the picker comes from the field and not from the host going
// away.
describe("select field's picker, drawn by the sheet host", () => {
  /** The page of `show`, with `field` in place of the field (or none). */
  const page = (field: ReactElement | null) => (
    <PaperProvider theme={appTheme("light")}>
      {field}
      <SheetHost sheets={{}} />
      <DialogHost />
    </PaperProvider>
  );
  // Builds the field with April chosen. `props` is spread last, so a test can replace any default,
  // and a test that needs to watch the callback must pass its own.
  const monthField = (props: Partial<PremiumSelectFieldProps<string>> = {}) => (
    <PremiumSelectField
      label="Month"
      icon="calendar"
      value="2025-04"
      options={months}
      onChanged={jest.fn()}
      {...props}
    />
  );

  test("goes with its field, reporting nothing", async () => {
    const onChanged = jest.fn();
    const { rerender } = render(page(monthField({ onChanged })));
    fireEvent.press(screen.getByRole("button", { name: "Month, April 2025" }));
    await screen.findByText("Choose Month");
    // Only the field is taken out of the tree. Its open picker must close with it, and that
    // closing must not be reported as a choice.
    rerender(page(null));
    expect(screen.queryByText("Choose Month")).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();
  });

  test("shows the field's options and choice as they change while it is open", async () => {
    const onChanged = jest.fn();
    const { rerender } = render(page(monthField({ onChanged })));
    fireEvent.press(screen.getByRole("button", { name: "Month, April 2025" }));
    await screen.findByText("Choose Month");
    const more = [...months, { value: "2025-05", label: "May 2025", icon: "calendar" }];
    // The sheet is already open when the third option arrives and the value moves to it, so the
    // host must draw from the field's current props and not from those at opening.
    rerender(page(monthField({ onChanged, options: more, value: "2025-05" })));
    const sheet = screen.getByTestId("picker-sheet");
    expect(within(sheet).getByRole("button", { selected: true })).toHaveTextContent(/May 2025/);
    // A choice made after the update still reaches the field's callback.
    fireEvent.press(within(sheet).getByText("March 2025"));
    expect(onChanged).toHaveBeenCalledWith("2025-03");
  });
});

// Three renders go from no match to a match. The fields are never opened here, so the later
// renders leave out the hosts.
test("a value outside the options, or an equal copy of a record, counts as no choice", () => {
  const cash = { id: 1, name: "Cash" };
  const { rerender } = show(
    <PremiumSelectField
      label="Month"
      icon="calendar"
      value="2020-01"
      options={months}
      onChanged={jest.fn()}
    />,
  );
  // "2020-01" is neither March nor April 2025, so the field shows its prompt and not the unknown
  // value.
  expect(screen.getByText("Select Month")).toBeTruthy();
  rerender(
    <PaperProvider theme={appTheme("light")}>
      <RecordSelectField
        label="Account"
        icon="wallet-outline"
        optionIcon="bank-outline"
        records={[cash]}
        value={{ ...cash }}
        onChanged={jest.fn()}
      />
    </PaperProvider>,
  );
  // The spread makes a new object with the same id and name. Records are matched by identity, so
  // this copy selects nothing even though its contents are equal.
  expect(screen.getByText("Select Account")).toBeTruthy();
  rerender(
    <PaperProvider theme={appTheme("light")}>
      <RecordSelectField
        label="Account"
        icon="wallet-outline"
        optionIcon="bank-outline"
        records={[cash]}
        value={cash}
        onChanged={jest.fn()}
      />
    </PaperProvider>,
  );
  // Passing the very object held in `records` does select it, and its `name` serves as the label.
  expect(screen.getByRole("button", { name: "Account, Cash" })).toBeTruthy();
});

describe("segmented pill", () => {
  // Reads the width from the flattened style, which is the width the component asked for. No real
  // layout takes place in these tests.
  function widthOf(testID: string): unknown {
    return StyleSheet.flatten(screen.getByTestId(testID).props.style).width;
  }

  test.each(BRIGHTNESSES)(
    "three values share the bar; tapping the selected one still reports (%s)",
    (brightness) => {
      const onChanged = jest.fn();
      show(
        <SegmentedPill
          values={["system", "light", "dark"]}
          labels={["System", "Light", "Dark"]}
          selected="light"
          onChanged={onChanged}
        />,
        brightness,
      );
      // The test renderer never measures anything, so the bar's size is sent by hand. The segments
      // get their share of the width from this event.
      fireEvent(screen.getByTestId("segmented-pill"), "layout", {
        nativeEvent: { layout: { width: 310, height: 46 } },
      });
      // The three segments fill what the margin and outline leave of the bar.
      expect(screen.queryByTestId("segmented-pill-scroll")).toBeNull();
      // Of the 310, 10 goes to margin and outline, and the remaining 300 is split by three, giving
      // 100 each.
      expect(widthOf("segment-dark")).toBe(100);
      // The selected label is white in both themes, so the expected colour does not come from the
      // palette.
      expect(colorOf("Light")).toBe("#FFFFFF");
      fireEvent.press(screen.getByText("Light"));
      expect(onChanged).toHaveBeenCalledWith("light");
    },
  );

  // With four values the bar scrolls and each segment has a fixed width, so no layout event is
  // needed before reading it.
  test("four values scroll sideways with segments 88 wide", () => {
    show(
      <SegmentedPill
        values={["CASH", "BANK", "CREDIT_CARD", "WALLET"]}
        labels={["Cash", "Bank", "Credit card", "Wallet"]}
        selected="CASH"
        onChanged={jest.fn()}
      />,
    );
    expect(screen.getByTestId("segmented-pill-scroll")).toBeTruthy();
    expect(widthOf("segment-WALLET")).toBe(88);
  });
});

describe.each(BRIGHTNESSES)("item menu (%s)", (brightness) => {
  // Each callback records its own name. Comparing the whole list shows that the chosen one ran
  // once and the other did not run.
  test.each(["Edit", "Delete"])("%s runs its callback only", async (entry) => {
    const calls: string[] = [];
    show(<ItemMenu onEdit={() => calls.push("Edit")} onDelete={() => calls.push("Delete")} />, brightness);
    // The entries must be absent before the menu opens, otherwise the press below could succeed
    // without it.
    expect(screen.queryByText(entry)).toBeNull();
    fireEvent.press(screen.getByLabelText("More actions"));
    fireEvent.press(await screen.findByText(entry));
    expect(calls).toEqual([entry]);
  });

  test("opened the moment it appears, it stays open; closed, it opens again", async () => {
    show(<ItemMenu onEdit={() => {}} onDelete={() => {}} />, brightness);
    fireEvent.press(screen.getByLabelText("More actions"));
    // Waits 600 ms of real time after the press, so a menu that opened and then closed itself
    // shortly afterwards would be caught by the next lookup.
    await act(() => new Promise((r) => setTimeout(r, 600)));
    screen.getByText("Edit");
    fireEvent.press(screen.getByText("Edit"));
    // Choosing an entry also closes the menu. The press that follows shows that it can be opened a
    // second time.
    expect(screen.queryByText("Edit")).toBeNull();
    fireEvent.press(screen.getByLabelText("More actions"));
    await screen.findByText("Delete");
  });
});

describe("pages and states", () => {
  // The last two columns say whether a title bar and a back arrow are expected. Any one of title,
  // arrow or actions is enough to bring up the bar, and only the row with none of them goes
  // without. The arrow depends on `showBack` alone.
  test.each<[string, { title: string; showBack: boolean; actions?: ReactElement[] }, boolean, boolean]>([
    ["no title, no back, no actions", { title: "", showBack: false }, false, false],
    ["no title but a back arrow", { title: "", showBack: true }, true, true],
    ["a tab page's title", { title: "Home", showBack: false }, true, false],
    ["only actions", { title: "", showBack: false, actions: [<Text key="a">Act</Text>] }, true, false],
  ])("%s", (_name, props, hasBar, hasBack) => {
    const onBack = jest.fn();
    show(<AppPage {...props} onBack={onBack} body={<Text>Body</Text>} />);
    expect(screen.queryByTestId("page-title-bar") !== null).toBe(hasBar);
    expect(screen.queryByLabelText("Back") !== null).toBe(hasBack);
    // `onBack` is passed in every case, even without an arrow, so the callback by itself must not
    // make the arrow appear.
    if (hasBack) {
      fireEvent.press(screen.getByLabelText("Back"));
      expect(onBack).toHaveBeenCalled();
    }
  });

  // A plain `Error` gets a general text on the card, and its own message "boom" is not what the
  // user is expected to read.
  test.each(BRIGHTNESSES)("error card for a failure that is not a request failure (%s)", (brightness) => {
    const onRetry = jest.fn();
    show(<ErrorCard error={new Error("boom")} onRetry={onRetry} />, brightness);
    expect(screen.getByText("Could not load your data")).toBeTruthy();
    expect(screen.getByText("Something went wrong")).toBeTruthy();
    fireEvent.press(screen.getByText("Try again"));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  test("empty state shows its message only when given", () => {
    show(
      <>
        <EmptyState title="No goals yet" message="Add one to start saving" />
        <EmptyState title="Nothing here" />
      </>,
    );
    expect(screen.getByText("Add one to start saving")).toBeTruthy();
    expect(screen.getByText("Nothing here")).toBeTruthy();
  });

  // Leaving out the next-month callback keeps that button on screen but disabled. The month is
  // given as "2025-04" and shown as "April 2025".
  test("month switcher disables a button without a callback", () => {
    const onPrevious = jest.fn();
    show(<MonthSwitcher month="2025-04" onPrevious={onPrevious} />);
    expect(screen.getByText("April 2025")).toBeTruthy();
    fireEvent.press(screen.getByLabelText("Previous month"));
    expect(onPrevious).toHaveBeenCalled();
    expect(screen.getByLabelText("Next month")).toBeDisabled();
  });
});

describe("confirmDelete", () => {
  test.each([
    ["Delete", true],
    ["Cancel", false],
  ])("%s answers %p", async (button, expected) => {
    show(<Text>Page</Text>);
    // Starts as the opposite of the expected answer, so the last check can pass only with the
    // promise that `confirmDelete` returned.
    let answer: Promise<boolean> = Promise.resolve(!expected);
    // The call comes from outside React, so `act` makes the host draw the dialog before the next
    // line looks for it.
    act(() => {
      answer = confirmDelete("Groceries");
    });
    expect(screen.getByText("Delete item?")).toBeTruthy();
    expect(
      screen.getByText(
        "Delete Groceries permanently? Items already used by transactions may need to be kept.",
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText(button));
    await expect(answer).resolves.toBe(expected);
  });

  // `answer` is reused for both dialogs. The first gives false, so the final true can only come
  // from the second, which shows that closing one does not swallow the next.
  test("a confirmation asked right after the last one closed is shown and answers", async () => {
    show(<Text>Page</Text>);
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      answer = confirmDelete("Groceries");
    });
    fireEvent.press(screen.getByText("Cancel"));
    await expect(answer).resolves.toBe(false);
    act(() => {
      answer = confirmDelete("Rent");
    });
    fireEvent.press(await screen.findByText("Delete"));
    await expect(answer).resolves.toBe(true);
  });

  test("dismissing every dialog answers no and closes them", async () => {
    show(<Text>Page</Text>);
    // Both start as true, so each false below must come from the dismissal. The two confirmations
    // are asked in one step, and neither promise may be left pending.
    let first: Promise<boolean> = Promise.resolve(true);
    let second: Promise<boolean> = Promise.resolve(true);
    act(() => {
      first = confirmDelete("Groceries");
      second = confirmDelete("Rent");
    });
    act(() => dismissAllDialogs());
    await expect(first).resolves.toBe(false);
    await expect(second).resolves.toBe(false);
    expect(screen.queryByText("Delete item?")).toBeNull();
  });
});

describe("theme mode", () => {
  test("the card follows and sets the controller, which stores the mode", async () => {
    const storage = createMemoryStore({ theme_mode: "" });
    // The store must be in place before `load`, because the controller is shared by the module and
    // takes its mode from the current preferences.
    setPreferences(createPreferences(storage));
    await AppThemeController.load();
    expect(AppThemeController.mode).toBe("system");
    show(<ThemeModeCard />);
    // The async `act` also waits for the work that the press sets off, so the stored mode can be
    // read straight afterwards.
    await act(async () => {
      fireEvent.press(screen.getByText("Dark"));
    });
    expect(AppThemeController.mode).toBe("dark");
    expect(colorOf("Dark")).toBe("#FFFFFF");
    expect(storage.entries().theme_mode).toBe("dark");
    // This time the mode changes without a press on the card, which shows that the card listens to
    // the controller and does not just remember its own last tap.
    await act(() => AppThemeController.setMode("light"));
    expect(colorOf("Light")).toBe("#FFFFFF");
  });
});
