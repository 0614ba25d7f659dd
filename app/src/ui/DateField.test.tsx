import { fireEvent, render, screen } from "@testing-library/react-native";
import { PaperProvider } from "react-native-paper";
import { appTheme } from "../theme/app_theme";
import { DateField } from "./DateField";

const FIRST = new Date(2020, 0, 1);
const LAST = new Date(2025, 3, 20);

function show(value: Date | null, onChange = jest.fn()) {
  render(
    <PaperProvider theme={appTheme("light")}>
      <DateField
        label="Date"
        value={value}
        onChange={onChange}
        first={FIRST}
        last={LAST}
        emptyText="Any date"
      />
    </PaperProvider>,
  );
  return onChange;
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

  // The picker's code loads on demand: the first tap may wait for it.
  test("a cancelled picker reports nothing; a typed day is reported, one outside the range is refused", async () => {
    const onChange = show(new Date(2025, 3, 5));
    const field = () => screen.getByRole("button", { name: "Date, 05 Apr 2025" });
    fireEvent.press(field());
    fireEvent.press(await screen.findByTestId("react-native-paper-dates-close"));
    expect(onChange).not.toHaveBeenCalled();

    fireEvent.press(field());
    fireEvent.press(screen.getByTestId("react-native-paper-dates-toggle-edit"));
    const input = screen.getByDisplayValue("04/05/2025");
    fireEvent.changeText(input, "05/01/2025");
    screen.getByText(/Must be between/);
    fireEvent.changeText(input, "03/14/2024");
    fireEvent.press(screen.getByTestId("react-native-paper-dates-save"));
    expect(onChange).toHaveBeenCalledWith(new Date(2024, 2, 14));
  });

  test("a day outside the range opens the picker at the nearest day it offers", async () => {
    show(new Date(2019, 5, 1));
    fireEvent.press(screen.getByRole("button", { name: "Date, 01 Jun 2019" }));
    fireEvent.press(await screen.findByTestId("react-native-paper-dates-toggle-edit"));
    screen.getByDisplayValue("01/01/2020");
  });
});
