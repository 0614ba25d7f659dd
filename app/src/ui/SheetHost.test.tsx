/*
 * Exercises the sheet host through its public functions: a small test sheet is opened, closed in
 * different ways, and the promise its opener holds is checked along with what is on screen. The
 * back button is simulated by replacing the platform's listener registration with an array that
 * the tests call themselves. The sheet layer is loaded once before the tests, so sheets can be
 * drawn without waiting for its import.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { BackHandler, Pressable, Text } from "react-native";
import { PaperProvider } from "react-native-paper";
import { appTheme } from "../theme/app_theme";
import {
  closeAllSheets,
  openSheet,
  preloadSheetLayer,
  SheetHost,
  type SheetHostProps,
  type SheetProps,
} from "./SheetHost";
import { SheetTitle } from "./sheets/SheetTitle";

function PickSheet({ params, close }: SheetProps<{ title: string }>) {
  return (
    <>
      <SheetTitle title={params.title} />
      <Pressable onPress={() => close("A")}>
        <Text>Choose A</Text>
      </Pressable>
      <Pressable
        onPress={() => {
          // Both calls come from one press; the opener must receive "first", as a request settles
          // once.
          close("first");
          close("second");
        }}
      >
        <Text>Choose twice</Text>
      </Pressable>
    </>
  );
}

type BackListener = () => boolean | null | undefined;
let backListeners: BackListener[] = [];

/** An Android back press: the newest listener first, as the platform does. */
function pressBack(): boolean {
  let handled = false;
  act(() => {
    // Works on a copy because `reverse` changes an array in place, which would upset the
    // registration order for the next press.
    for (const listener of [...backListeners].reverse()) {
      if (listener()) {
        handled = true;
        // Leaves only the `act` callback, so older listeners are not asked; `handled` carries the
        // result out.
        return;
      }
    }
  });
  return handled;
}

// The layer's code comes before the tests, as it does in the app once the shell has shown.
beforeAll(() => preloadSheetLayer());

beforeEach(() => {
  backListeners = [];
  // Keeps listeners in the order they were added, and `remove` drops one by identity, so a closed
  // sheet's listener no longer answers.
  jest.spyOn(BackHandler, "addEventListener").mockImplementation((_name, listener) => {
    backListeners.push(listener as BackListener);
    return {
      remove: () => {
        backListeners = backListeners.filter((x) => x !== listener);
      },
    };
  });
});

afterEach(() => {
  jest.restoreAllMocks();
});

function showHost(sheets: SheetHostProps["sheets"] = { Pick: PickSheet }) {
  render(
    <PaperProvider theme={appTheme("light")}>
      <SheetHost sheets={sheets} />
    </PaperProvider>,
  );
}

/** Opens a sheet; `settled` is its opener's promise. */
async function open(title: string): Promise<{ settled: Promise<unknown> }> {
  // The promise is returned inside an object because an async function would otherwise wait for
  // it, and `open` would not finish until the sheet had closed.
  let settled!: Promise<unknown>;
  await act(async () => {
    settled = openSheet("Pick", { title });
  });
  await screen.findByText(title);
  return { settled };
}

describe("sheet host", () => {
  test("without a host, a sheet settles at once with nothing", async () => {
    await expect(openSheet("Pick", { title: "Nobody" })).resolves.toBeUndefined();
  });

  // The default loader's layer is already stored and PickSheet has no `preload`, so the host draws
  // synchronously; hence a plain `act` and `getByText` instead of an awaited query.
  test("the first sheet opened shows in the same render, with nothing to load first", () => {
    showHost();
    act(() => {
      void openSheet("Pick", { title: "At once" });
    });
    screen.getByText("At once");
  });

  // Each row gives a description, the value the promise must settle with, and the action that
  // closes the sheet.
  test.each<[string, unknown, () => void]>([
    ["a value from its content", "A", () => fireEvent.press(screen.getByText("Choose A"))],
    ["two closes from its content", "first", () => fireEvent.press(screen.getByText("Choose twice"))],
    ["the backdrop", undefined, () => fireEvent.press(screen.getByRole("button", { name: "Close sheet" }))],
    ["the back button", undefined, () => expect(pressBack()).toBe(true)],
  ])("closed by %s, it goes and settles with %p", async (_how, expected, closeIt) => {
    showHost();
    const { settled } = await open("Sheet one");
    closeIt();
    expect(screen.queryByText("Sheet one")).toBeNull();
    await expect(settled).resolves.toBe(expected);
    // Once gone, the sheet leaves the back button to the page.
    expect(pressBack()).toBe(false);
  });

  test("the newest sheet is the modal dialog and takes the back button; the one below comes back after", async () => {
    showHost();
    const first = await open("Sheet one");
    const second = await open("Sheet two");
    // The covered sheet stays mounted but hidden from accessibility, so it is found only when
    // hidden elements are included.
    const sheets = screen.getAllByTestId("sheet", { includeHiddenElements: true });
    expect(sheets.map((sheet) => [sheet.props.role, sheet.props["aria-modal"]])).toEqual([
      ["dialog", false],
      ["dialog", true],
    ]);
    expect(screen.queryByText("Sheet one")).toBeNull();
    expect(screen.getAllByTestId("sheet-handle", { includeHiddenElements: true })).toHaveLength(2);

    // One press must close just the newest sheet: the second promise settles while the first sheet
    // becomes modal again and can still return "A".
    pressBack();
    await expect(second.settled).resolves.toBeUndefined();
    expect(screen.queryByText("Sheet two", { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId("sheet").props["aria-modal"]).toBe(true);
    fireEvent.press(screen.getByText("Choose A"));
    await expect(first.settled).resolves.toBe("A");
  });

  test("a sheet is a dialog named by its title", async () => {
    showHost();
    await open("Sheet one");
    const title = screen.getByRole("header", { name: "Sheet one" });
    // The id is generated, so the test checks that it is a string and then that the dialog's label
    // points to the same one.
    expect(title.props.nativeID).toEqual(expect.any(String));
    expect(screen.getByTestId("sheet").props).toMatchObject({
      role: "dialog",
      "aria-modal": true,
      "aria-labelledby": title.props.nativeID,
    });
  });

  test("closing all sheets closes every open one, each settling with nothing", async () => {
    showHost();
    // The array's awaits run in order, so "Sheet one" is open before "Sheet two" is requested.
    const opened = [await open("Sheet one"), await open("Sheet two")];
    act(() => closeAllSheets());
    expect(screen.queryAllByTestId("sheet")).toHaveLength(0);
    await expect(Promise.all(opened.map((sheet) => sheet.settled))).resolves.toEqual([undefined, undefined]);
  });
});
