/*
 * Renders the goal card in the light theme and checks its amounts, texts and colours, then its
 * fallbacks for unknown colours and icons, and last its menu and tap. Goals go through `parseGoal`
 * first, so the raw strings and nulls in the cases also exercise how amounts are read. Each test
 * calls `show` before it queries `screen` or uses the style helpers, which read whatever is
 * rendered at that moment.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import { PaperProvider } from "react-native-paper";
import { parseGoal } from "../api/goals";
import { appTheme } from "../theme/app_theme";
import { GoalProgressCard, type GoalProgressCardProps, goalIcon } from "./GoalProgressCard";

/**
 * The goal's fields are spread over a default id and name, and the id gives the card its test ID
 * "goal-1". The empty `onAddRadez` makes the add button appear on a full card; `props` comes last,
 * so a test can replace it.
 */
function show(goal: Record<string, unknown>, props: Omit<GoalProgressCardProps, "goal"> = {}) {
  render(
    <PaperProvider theme={appTheme("light")}>
      <GoalProgressCard
        goal={parseGoal({ id: 1, name: "Goa trip", ...goal })}
        onAddRadez={() => {}}
        {...props}
      />
    </PaperProvider>,
  );
}

/**
 * The fill's style is an array of a fixed and a computed part, so it is flattened before single
 * values such as `width` are read.
 */
const fill = () => StyleSheet.flatten(screen.getByTestId("goal-fill").props.style);
const track = () => StyleSheet.flatten(screen.getByTestId("goal-bar").props.style);

describe("goal card", () => {
  // The width keeps the unrounded share while the text rounds it: 1 of 200 fills 0.5% but reads
  // 1%. 60000 of 50000 is 1.2, capped at 1. `bar` is given only where the fill's colour is
  // checked.
  test.each([
    {
      name: "1 of 300 is 0.33 %, which rounds down",
      goal: { savedAmount: 1, targetAmount: 300, color: "#8B5CF6" },
      percent: "0% of ₹300",
      width: `${(1 / 300) * 100}%`,
      bar: "#8B5CF6",
      date: null,
      button: "Add money",
    },
    {
      name: "1 of 200 is 0.5 %, which rounds up",
      goal: { savedAmount: 1, targetAmount: 200, targetDate: "2026-04-05" },
      percent: "1% of ₹200",
      width: "0.5%",
      date: "Target 05 Apr 2026",
      button: "Add money",
    },
    {
      name: "a target of 0 shows an empty bar and is never reached",
      goal: { savedAmount: 50, targetAmount: 0, targetDate: "2026-04-05" },
      percent: "0% of ₹0",
      width: "0%",
      date: "Target 05 Apr 2026",
      button: "Add money",
    },
    {
      name: "past the target: a full green bar, reached",
      goal: { savedAmount: 60000, targetAmount: 50000, targetDate: "2026-04-05", color: "#EC4899" },
      percent: "100% of ₹50,000",
      width: "100%",
      bar: "#10B981",
      date: "Goal reached",
      button: "Add more",
    },
    {
      name: "reached without a target date: no second line",
      goal: { savedAmount: "50,000", targetAmount: "50000" },
      percent: "100% of ₹50,000",
      width: "100%",
      date: null,
      button: "Add more",
    },
    {
      name: "amounts that do not read count as 0; an unparsable date shows no line",
      goal: { savedAmount: "abc", targetAmount: null, targetDate: "soon" },
      percent: "0% of ₹0",
      width: "0%",
      date: null,
      button: "Add money",
    },
  ])("$name", ({ goal, percent, width, bar, date, button }) => {
    show(goal);
    expect(screen.getByTestId("goal-percent").props.children).toBe(percent);
    expect(fill().width).toBe(width);
    if (bar) expect(fill().backgroundColor.toLowerCase()).toBe(bar.toLowerCase());
    // Both lines are looked up in every case, so a null `date` requires that neither shows.
    for (const line of ["Goal reached", "Target 05 Apr 2026"])
      expect(screen.queryByText(line) !== null).toBe(line === date);
    screen.getByRole("button", { name: button });
  });

  test("a colour that does not read is drawn in blue; an unknown icon key shows the take-off icon", () => {
    show({ savedAmount: 10, targetAmount: 100, color: "teal", icon: "rocket" });
    // The track is the fallback blue at 12% opacity: #2563EB is 37, 99, 235.
    expect(track().backgroundColor).toBe("rgba(37, 99, 235, 0.12)");
    expect(fill().backgroundColor).toBe("#2563EB");
    expect(["rocket", "", "flight_takeoff"].map(goalIcon)).toEqual(Array(3).fill("airplane-takeoff"));
    // Five distinct results mean that no two of these keys share an icon.
    expect(new Set(["home", "directions_car", "school", "celebration", "savings"].map(goalIcon)).size).toBe(
      5,
    );
  });

  test("the full card's menu runs edit and delete; the compact card has no menu and no button, and a tap opens", () => {
    const onEdit = jest.fn();
    const onDelete = jest.fn();
    show({ savedAmount: 10, targetAmount: 100 }, { onEdit, onDelete });
    // A card without a tap action must not mark its own buttons disabled.
    expect(screen.getByRole("button", { name: "Add money" })).toBeEnabled();
    // Only a tappable card is a button named by its saved amount.
    expect(screen.queryByRole("button", { name: /saved/ })).toBeNull();
    fireEvent.press(screen.getByRole("button", { name: "Goal options" }));
    fireEvent.press(screen.getByText("Edit goal"));
    fireEvent.press(screen.getByRole("button", { name: "Goal options" }));
    fireEvent.press(screen.getByText("Delete goal"));
    expect([onEdit.mock.calls.length, onDelete.mock.calls.length]).toEqual([1, 1]);

    screen.unmount();
    const onTap = jest.fn();
    // Both menu handlers are passed, so only `compact` can account for the absent menu.
    show({ savedAmount: 10, targetAmount: 100 }, { compact: true, onTap, onEdit, onDelete });
    expect(screen.queryByRole("button", { name: "Goal options" })).toBeNull();
    expect(screen.queryByText("Add money")).toBeNull();
    fireEvent.press(screen.getByTestId("goal-1"));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
