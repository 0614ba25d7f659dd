/*
 * Renders the app at the Shell route and checks its tab bar, its quick-add button and its answer
 * to tapped notifications. The real sheet is replaced by two buttons, so a test decides whether a
 * save is reported or the sheet merely closes. The tests tell a recreated tab from a kept one by
 * the number in the testID of the shown screen, which shownKey reads. Each test starts on a fresh
 * device and first waits for a label of the bar, because the shell is not there at once.
 */
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { act, fireEvent, screen } from "@testing-library/react-native";
import { freshDevice, renderApp } from "../../../../test/app";
import { push, replace } from "../../../navigation/navigator";
import { notificationTapStream } from "../../../services/notifications";
import { AppIcon } from "../../../theme/icons";

// A sheet that can report a save, the way the real one does: it closes itself, then calls onDone.
jest.mock("../../transactions/QuickAddSheet", () => {
  // Required inside the factory because Jest lifts the mock above the imports, where imported
  // names cannot be used yet.
  const { Pressable, Text } = require("react-native");
  return {
    QuickAddSheet: ({ close, params }: { close: () => void; params: { onDone: () => void } }) => (
      <>
        <Text>Quick add sheet</Text>
        <Pressable
          onPress={() => {
            close();
            params.onDone();
          }}
        >
          <Text>Save transaction</Text>
        </Pressable>
        <Pressable onPress={close}>
          <Text>Close sheet</Text>
        </Pressable>
      </>
    ),
  };
});

/**
 * Gives the testID of the shown tab, such as "transactions-1". The pattern wants digits up to the
 * end, so a testID that merely starts with "home-" does not match. Settings carries no number and
 * comes back as its plain name; undefined means that none of the four screens is there.
 */
const shownKey = () => {
  for (const id of ["home", "transactions", "budget"]) {
    const found = screen.queryAllByTestId(new RegExp(`^${id}-\\d+$`));
    if (found.length > 0) return found[0]?.props.testID as string;
  }
  return screen.queryByTestId("settings") ? "settings" : undefined;
};

async function publish(route: string) {
  // The async act lets the state changes that follow the tap settle before the test goes on to its
  // expectations.
  await act(async () => {
    notificationTapStream.publish(route);
  });
}

describe("Shell", () => {
  beforeEach(() => {
    freshDevice();
  });

  test("every icon of the app is drawn by its own renderer, which hides glyphs from assistive technology", async () => {
    renderApp({ name: "Shell" });
    await screen.findByLabelText("Quick add transaction");
    const glyphs = screen.UNSAFE_getAllByType(MaterialCommunityIcons);
    expect(glyphs.length).toBeGreaterThan(0);
    // Equal counts mean one glyph for each AppIcon. An icon drawn directly with
    // MaterialCommunityIcons would add a glyph without an AppIcon and break the match.
    expect(screen.UNSAFE_getAllByType(AppIcon)).toHaveLength(glyphs.length);
  });

  test("tabs switch the screen; a save from the bar gives the shown tab a new key, closing does not", async () => {
    renderApp({ name: "Shell" });
    await screen.findByLabelText("Quick add transaction");
    expect(shownKey()).toBe("home-0");

    fireEvent.press(screen.getByLabelText("Transactions"));
    expect(shownKey()).toBe("transactions-0");

    fireEvent.press(screen.getByLabelText("Quick add transaction"));
    fireEvent.press(await screen.findByText("Close sheet"));
    expect(screen.queryByText("Quick add sheet")).toBeNull();
    expect(shownKey()).toBe("transactions-0");

    fireEvent.press(screen.getByLabelText("Quick add transaction"));
    fireEvent.press(await screen.findByText("Save transaction"));
    expect(shownKey()).toBe("transactions-1");

    fireEvent.press(screen.getByLabelText("Budgets"));
    // The tabs share one number: the save under Transactions raised it to 1, and Budgets shows
    // that 1 on its first visit.
    expect(shownKey()).toBe("budget-1");
    fireEvent.press(screen.getByLabelText("Settings"));
    fireEvent.press(screen.getByLabelText("Quick add transaction"));
    fireEvent.press(await screen.findByText("Save transaction"));
    expect(shownKey()).toBe("settings");
    fireEvent.press(screen.getByLabelText("Home"));
    // The save made under Settings raised the number from 1 to 2 although the key of Settings does
    // not show it; Home now does.
    expect(shownKey()).toBe("home-2");
  });

  test("a tapped quick_add opens the sheet and a save keeps the key; other routes and a gone shell open nothing", async () => {
    renderApp({ name: "Shell" });
    await screen.findByLabelText("Quick add transaction");

    await publish("goals");
    expect(screen.queryByText("Quick add sheet")).toBeNull();

    await publish("quick_add");
    fireEvent.press(await screen.findByText("Save transaction"));
    // Unlike a save from the bar, this one leaves the number at 0.
    expect(shownKey()).toBe("home-0");

    // Signed out: the shell has left the stack, the app (and its sheet host) is still there.
    await act(async () => {
      void replace("Placeholder", { title: "Signed out" });
    });
    await screen.findByText("Signed out");
    expect(screen.queryByLabelText("Quick add transaction")).toBeNull();
    await publish("quick_add");
    expect(screen.queryByText("Quick add sheet")).toBeNull();
  });

  test("with an older shell still below, a tapped quick_add opens one sheet", async () => {
    renderApp({ name: "Shell" });
    await screen.findByLabelText("Quick add transaction");
    await act(async () => {
      // Both shells are now mounted and could answer the same tap. Two answers would give two
      // sheets and fail the length check.
      void push("Shell");
    });
    await publish("quick_add");
    expect(await screen.findAllByText("Quick add sheet")).toHaveLength(1);
  });

  test("the selected destination is announced as selected", async () => {
    renderApp({ name: "Shell" });
    const home = await screen.findByLabelText("Home");
    expect(home.props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByLabelText("Budgets").props.accessibilityState).toMatchObject({ selected: false });
  });
});
