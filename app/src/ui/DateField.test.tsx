/*
 * Renders the date field inside the Paper theme and drives its picker as a user would, through
 * labels, typed text and taps. Each case calls `show` first, opens the picker by the text the
 * field displays, then checks the mock that `show` returns. Queries such as `getByText` throw when
 * nothing matches, so a bare call is itself an assertion.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { PaperProvider } from "react-native-paper";
import { appTheme } from "../theme/app_theme";
import { DateField } from "./DateField";

/**
 * Months count from zero: the default range runs from 1 January 2020 to 20 April 2025.
 */
const FIRST = new Date(2020, 0, 1);
const LAST = new Date(2025, 3, 20);

/**
 * The value is fixed for the whole render: reporting a day calls the mock but does not change what
 * the field shows.
 */
function show(value: Date | null, onChange = jest.fn(), range = { first: FIRST, last: LAST }) {
  render(
    <PaperProvider theme={appTheme("light")}>
      <DateField
        label="Date"
        value={value}
        onChange={onChange}
        first={range.first}
        last={range.last}
        emptyText="Any date"
      />
    </PaperProvider>,
  );
  return onChange;
}

/** Opens the picker of the field showing `text`; its code loads on demand, so the first tap may wait. */
async function openPicker(text: string) {
  fireEvent.press(screen.getByRole("button", { name: `Date, ${text}` }));
  return screen.findByLabelText("Select date");
}

describe("DateField", () => {
  test.each([
    ["05 Apr 2025", new Date(2025, 3, 5)],
    ["Any date", null],
  ])("reads %s", (text, value) => {
    show(value);
    screen.getByText(text);
    screen.getByRole("button", { name: `Date, ${text}` });
  });

  test("a cancelled picker reports nothing; a typed day is reported, one outside the range keeps it open", async () => {
    const onChange = show(new Date(2025, 3, 5));
    await openPicker("05 Apr 2025");
    fireEvent.press(screen.getByTestId("react-native-paper-dates-close"));
    expect(screen.queryByLabelText("Select date")).toBeNull();
    // Back on Android, Escape on the web.
    fireEvent(await openPicker("05 Apr 2025"), "requestClose");
    expect(screen.queryByLabelText("Select date")).toBeNull();
    expect(onChange).not.toHaveBeenCalled();

    await openPicker("05 Apr 2025");
    fireEvent.press(screen.getByTestId("react-native-paper-dates-toggle-edit"));
    const input = screen.getByLabelText("Select date (MM/DD/YYYY)");
    // The input puts the month first, so 5 April reads 04/05/2025.
    expect(input.props.value).toBe("04/05/2025");
    // 1 May 2025 lies after the last day, 20 April, so saving must show the range message and
    // report nothing.
    fireEvent.changeText(input, "05/01/2025");
    fireEvent.press(screen.getByTestId("react-native-paper-dates-save"));
    screen.getByText(/Must be between/);
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.changeText(input, "03/14/2024");
    fireEvent.press(screen.getByTestId("react-native-paper-dates-save"));
    expect(onChange).toHaveBeenCalledWith(new Date(2024, 2, 14));
    expect(screen.queryByLabelText("Select date")).toBeNull();
  });

  test("a day tapped in the calendar heads the picker and is reported on OK; days after the last are off", async () => {
    const onChange = show(new Date(2025, 3, 5));
    await openPicker("05 Apr 2025");
    // The calendar draws its months once it knows its size.
    const sized = screen.UNSAFE_root.findAll(
      (node) => typeof node.type === "string" && !!node.props.onLayout,
    );
    // The test renderer measures nothing, so each host element's layout handler is called by hand
    // with a made-up size; `act` applies the resulting updates before the next query.
    for (const node of sized)
      act(() => node.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 600 } } }));
    screen.getByText("Apr 5");
    // The month in a day's test ID is zero-based too: 2025-3-21 is 21 April, one day past the
    // range, so the heading must stay at Apr 5.
    fireEvent.press(screen.getByTestId("react-native-paper-dates-day-2025-3-21"));
    screen.getByText("Apr 5");
    fireEvent.press(screen.getByTestId("react-native-paper-dates-day-2025-3-10"));
    screen.getByText("Apr 10");
    fireEvent.press(screen.getByTestId("react-native-paper-dates-save"));
    expect(onChange).toHaveBeenCalledWith(new Date(2025, 3, 10));
  });

  test("a day outside the range opens the picker at the nearest day it offers", async () => {
    // 1 June 2019 precedes the range, so the picker's input must start at its first day.
    show(new Date(2019, 5, 1));
    await openPicker("01 Jun 2019");
    fireEvent.press(screen.getByTestId("react-native-paper-dates-toggle-edit"));
    screen.getByDisplayValue("01/01/2020");
  });

  const thisYear = new Date().getFullYear();
  // Both ends are included: 2020 to 2025 gives six years.
  const years = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => String(from + i));
  test.each([
    ["from 2020 to a day in 2025", FIRST, LAST, years(2020, 2025)],
    ["ending today", FIRST, new Date(), years(2020, thisYear)],
    ["within one year", new Date(2024, 1, 3), new Date(2024, 10, 30), ["2024"]],
  ])("the year list of a range %s holds its years only", async (_name, first, last, expected) => {
    show(null, jest.fn(), { first, last });
    await openPicker("Any date");
    // The anchored pattern keeps only buttons named by exactly four digits, leaving out the
    // field's own; comparing whole arrays checks the order as well as the range.
    const listed = screen.getAllByRole("button", { name: /^\d{4}$/ });
    expect(listed.map((year) => year.props.accessibilityLabel)).toEqual(expected);
  });
});
