/*
 * Checks the monthly figures from plain arithmetic up to what is drawn. The savings rate and score
 * are tested as functions, the legend through the rendered card, and the ring both ways. For the
 * ring, `ringSections` gives values with colours, `ringAngles` turns those into angles in radians,
 * and `ringPath` turns one angle set into path data, so the tests chain them in that order.
 */
import { render, screen, within } from "@testing-library/react-native";
import { PaperProvider } from "react-native-paper";
import { Path } from "react-native-svg";
import { savingsRate, savingsRateText, scoreText } from "../../common/summary";
import { appTheme } from "../../theme/app_theme";
import { brand, darkPalette, lightPalette } from "../../theme/palette";
import { MonthlyBreakdown, ringAngles, ringPath, ringSections } from "../MonthlyBreakdown";

describe("savings rate", () => {
  // Income of zero or below gives a rate of 0 instead of a division, while a negative available
  // amount keeps its sign. In the last row -1 of 100000 is -0.001 percent, which must read "0.0%"
  // and not "-0.0%".
  test.each([
    [25000, 100000, 25, "25.0%"],
    [0, 0, 0, "0.0%"],
    [5000, 0, 0, "0.0%"],
    [-5000, 50000, -10, "-10.0%"],
    [5000, -50000, 0, "0.0%"],
    [150000, 100000, 150, "150.0%"],
    [1, 3, 100 / 3, "33.3%"],
    [-1, 100000, -0.001, "0.0%"],
  ])("available %d of income %d", (available, income, rate, text) => {
    // The rate is a percentage, not a fraction, and is not rounded: 1 of 3 gives 33.333…, and only
    // the text cuts it to one decimal.
    expect(savingsRate(available, income)).toBeCloseTo(rate, 10);
    expect(savingsRateText(available, income)).toBe(text);
  });
});

test.each([
  [72, "72/100"],
  [72.5, "72.5/100"],
  [0, "0/100"],
  [100, "100/100"],
])("the score %d reads %s", (score, text) => {
  // A decimal appears only when the score has one.
  expect(scoreText(score)).toBe(text);
});

function show(expenses: number, investments: number, mode: "light" | "dark" = "light") {
  render(
    <PaperProvider theme={appTheme(mode)}>
      <MonthlyBreakdown expenses={expenses} investments={investments} />
    </PaperProvider>,
  );
}

describe("legend", () => {
  // Each share is rounded by itself, halves upwards: 1 of 8 is 12.5% and reads 13%, 7 of 8 is
  // 87.5% and reads 88%, so the two may add up to 101. With both at zero the shares read 0%.
  test.each([
    [0, 0, "₹0 • 0%", "₹0 • 0%"],
    [1, 2, "₹1 • 33%", "₹2 • 67%"],
    [1, 1, "₹1 • 50%", "₹1 • 50%"],
    [1, 7, "₹1 • 13%", "₹7 • 88%"],
    [12000, 0, "₹12,000 • 100%", "₹0 • 0%"],
  ])("expenses %d and investments %d", (expenses, investments, expenseLine, investmentLine) => {
    show(expenses, investments);
    // The `getBy` queries throw when nothing matches, so they are assertions without an `expect`.
    screen.getByText("Expense vs investment");
    within(screen.getByTestId("legend-Expenses")).getByText("Expenses");
    within(screen.getByTestId("legend-Expenses")).getByText(expenseLine);
    within(screen.getByTestId("legend-Investments")).getByText("Investments");
    within(screen.getByTestId("legend-Investments")).getByText(investmentLine);
    // Takes the percentage after the bullet, so the picture's name must carry the same rounded
    // shares as the legend.
    const [e, i] = [expenseLine, investmentLine].map((line) => line.split(" • ")[1]);
    screen.getByRole("image", { name: `Expenses ${e}, investments ${i}` });
  });
});

describe("ring", () => {
  test.each([
    ["light", lightPalette.border],
    ["dark", darkPalette.border],
  ] as const)("nothing to compare draws one closed section in the %s border colour", (mode, border) => {
    // The value 1 is a stand-alone share that fills the ring; it is no amount.
    expect(ringSections(0, 0, border)).toEqual([{ value: 1, color: border }]);
    expect(ringSections(-5, 3, border)).toEqual([{ value: 1, color: border }]);
    show(0, 0, mode);
    // The search can match a component and the elements it renders, all with the same props, so
    // the count is only required to be above zero.
    const paths = screen.UNSAFE_root.findAll(
      (node) => node.props.d !== undefined && node.props.fill === border,
    );
    expect(paths.length).toBeGreaterThan(0);
    const [whole] = ringAngles(ringSections(0, 0, border));
    expect(whole).toEqual({ startAngle: Math.PI / 2, endAngle: Math.PI / 2 + 2 * Math.PI, padAngle: 0 });
  });

  test("with one of the two at zero, the other closes the ring without a gap", () => {
    const [expenses, investments] = ringAngles(ringSections(500, 0, "#000"));
    // A full turn with no padding: a pad angle here would leave a slit in a ring that has one
    // visible section.
    expect(expenses).toEqual({ startAngle: Math.PI / 2, endAngle: Math.PI / 2 + 2 * Math.PI, padAngle: 0 });
    expect(investments?.endAngle).toBeCloseTo(investments?.startAngle ?? Number.NaN);
  });

  test("new values redraw the ring in their own colours, from one section to two and back", () => {
    // Finds the `Path` components themselves, one for each section, in the order they are drawn.
    const fills = () => screen.UNSAFE_root.findAllByType(Path).map((path) => path.props.fill);
    const ui = (expenses: number, investments: number) => (
      <PaperProvider theme={appTheme("light")}>
        <MonthlyBreakdown expenses={expenses} investments={investments} />
      </PaperProvider>
    );
    // Rerendering keeps the same mounted card, so a colour or section left over from the previous
    // values would show up here.
    const { rerender } = render(ui(0, 0));
    expect(fills()).toEqual([lightPalette.border]);
    rerender(ui(100, 300));
    expect(fills()).toEqual([brand.red, brand.primary]);
    screen.getByText("₹300 • 75%");
    rerender(ui(0, 0));
    expect(fills()).toEqual([lightPalette.border]);
  });

  test("expenses in red come first from the rightmost point, then investments in blue, in the given order", () => {
    const sections = ringSections(1, 7, "#000000");
    expect(sections).toEqual([
      { value: 1, color: brand.red },
      { value: 7, color: brand.primary },
    ]);
    const [expenses, investments] = ringAngles(sections);
    // Narrows the types for the lines below and fails the test if a section is absent.
    if (!expenses || !investments) throw new Error("two sections");
    // Not sorted by value: the smaller expense section still starts the ring at 3 o'clock.
    expect(expenses.startAngle).toBeCloseTo(Math.PI / 2);
    expect(investments.startAngle).toBeCloseTo(expenses.endAngle);
    expect(investments.endAngle).toBeCloseTo(Math.PI / 2 + 2 * Math.PI);
    // A gap of 3 along the outer edge (radius 54) between the sections; the rest split by value.
    const pad = expenses.padAngle;
    // The pad is an angle, so it is multiplied by the radius to give a length: 3 / 54 is about
    // 0.0556 radians.
    expect(pad * 54).toBeCloseTo(3);
    // Each section's span contains one pad, so two are taken off the circle before comparing:
    // about 6.283 - 0.111 = 6.172 remains, and expenses get an eighth of it, about 0.772.
    expect((expenses.endAngle - expenses.startAngle - pad) / (2 * Math.PI - 2 * pad)).toBeCloseTo(1 / 8, 6);
    expect(ringPath(expenses)).toMatch(/^M/);
  });
});
