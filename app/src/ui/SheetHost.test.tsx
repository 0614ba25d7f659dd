import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { BackHandler, Pressable, Text } from "react-native";
import { PaperProvider } from "react-native-paper";
import { appTheme } from "../theme/app_theme";
import {
  closeAllSheets,
  lazySheet,
  openSheet,
  SheetHost,
  type SheetHostProps,
  type SheetProps,
} from "./SheetHost";

function PickSheet({ params, close }: SheetProps<{ title: string }>) {
  return (
    <>
      <Text>{params.title}</Text>
      <Pressable onPress={() => close("A")}>
        <Text>Choose A</Text>
      </Pressable>
      <Pressable
        onPress={() => {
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
    for (const listener of [...backListeners].reverse()) {
      if (listener()) {
        handled = true;
        return;
      }
    }
  });
  return handled;
}

beforeEach(() => {
  backListeners = [];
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

/** A sheet whose code loads when the test says: each load waits for `finish`. */
function lateSheet() {
  const loads: { finish: (loaded: boolean) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof PickSheet>((resolve, reject) => {
        loads.push({ finish: (loaded) => (loaded ? resolve(PickSheet) : reject(new Error("offline"))) });
      }),
  );
  return { sheet: lazySheet(load), load, loads };
}

/** Lets pending loads and the renders after them run. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

/** Opens a sheet; `settled` is its opener's promise. */
async function open(title: string): Promise<{ settled: Promise<unknown> }> {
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
    const sheets = screen.getAllByTestId("sheet", { includeHiddenElements: true });
    expect(sheets.map((sheet) => [sheet.props.role, sheet.props["aria-modal"]])).toEqual([
      ["dialog", false],
      ["dialog", true],
    ]);
    expect(screen.queryByText("Sheet one")).toBeNull();
    expect(screen.getAllByTestId("sheet-handle", { includeHiddenElements: true })).toHaveLength(2);

    pressBack();
    await expect(second.settled).resolves.toBeUndefined();
    expect(screen.queryByText("Sheet two", { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId("sheet").props["aria-modal"]).toBe(true);
    fireEvent.press(screen.getByText("Choose A"));
    await expect(first.settled).resolves.toBe("A");
  });

  test("closing all sheets closes every open one, each settling with nothing", async () => {
    showHost();
    const opened = [await open("Sheet one"), await open("Sheet two")];
    act(() => closeAllSheets());
    expect(screen.queryAllByTestId("sheet")).toHaveLength(0);
    await expect(Promise.all(opened.map((sheet) => sheet.settled))).resolves.toEqual([undefined, undefined]);
  });
});

describe("a sheet loaded on first use", () => {
  test("opened before its code has loaded, it shows once it has, and works as any other", async () => {
    const { sheet, load, loads } = lateSheet();
    showHost({ Late: sheet });
    let settled!: Promise<unknown>;
    await act(async () => {
      settled = openSheet("Late", { title: "Late sheet" });
    });
    await settle();
    expect(screen.queryByText("Late sheet")).toBeNull();

    await act(async () => loads[0]?.finish(true));
    fireEvent.press(await screen.findByText("Choose A"));
    await expect(settled).resolves.toBe("A");
    // Loaded once: the next open shows it without loading again.
    await act(async () => {
      void openSheet("Late", { title: "Late again" });
    });
    await screen.findByText("Late again");
    expect(load).toHaveBeenCalledTimes(1);
  });

  test("closed while its code loads, it settles with nothing and does not show when the code arrives", async () => {
    const { sheet, loads } = lateSheet();
    showHost({ Late: sheet });
    let settled!: Promise<unknown>;
    await act(async () => {
      settled = openSheet("Late", { title: "Late sheet" });
    });
    act(() => closeAllSheets());
    await expect(settled).resolves.toBeUndefined();
    await act(async () => loads[0]?.finish(true));
    await settle();
    expect(screen.queryByText("Late sheet")).toBeNull();
  });

  test("when its code fails to load, it settles with nothing, and the next open loads it again", async () => {
    const { sheet, load, loads } = lateSheet();
    showHost({ Late: sheet });
    let settled!: Promise<unknown>;
    await act(async () => {
      settled = openSheet("Late", { title: "Late sheet" });
    });
    await act(async () => loads[0]?.finish(false));
    await expect(settled).resolves.toBeUndefined();
    expect(screen.queryByText("Late sheet")).toBeNull();

    await act(async () => {
      void openSheet("Late", { title: "Late sheet" });
    });
    await act(async () => loads[1]?.finish(true));
    await screen.findByText("Late sheet");
    expect(load).toHaveBeenCalledTimes(2);
  });

  test("as its import starts, only the runtime's report of a module not loaded yet is kept from the app's handler", async () => {
    type Handler = (error: unknown, isFatal?: boolean) => void;
    const appHandler = jest.fn<void, Parameters<Handler>>();
    let handler: Handler = appHandler;
    const scope = globalThis as { ErrorUtils?: unknown };
    scope.ErrorUtils = {
      getGlobalHandler: () => handler,
      setGlobalHandler: (next: Handler) => {
        handler = next;
      },
    };
    try {
      const broken = new Error("Broken module");
      // As Expo's web runtime does: the module is first required as if loaded, the failure reported.
      const sheet = lazySheet(() => {
        handler(new Error('Requiring unknown module "42".'), true);
        handler(broken, true);
        return Promise.resolve(PickSheet);
      });
      showHost({ Late: sheet });
      await act(async () => {
        void openSheet("Late", { title: "Late sheet" });
      });
      await screen.findByText("Late sheet");
      expect(appHandler.mock.calls).toEqual([[broken, true]]);
      expect(handler).toBe(appHandler);
    } finally {
      delete scope.ErrorUtils;
    }
  });

  test("soon after the host shows, and not at once, its code loads in the background", async () => {
    jest.useFakeTimers();
    try {
      const { sheet, load } = lateSheet();
      showHost({ Late: sheet, Pick: PickSheet });
      expect(load).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(5000));
      expect(load).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });
});
