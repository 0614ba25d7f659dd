/*
 * Drives the lock screen through the rendered app, once from a normal launch and once opened
 * directly by route name. Each case seeds the device's secure storage before rendering, since the
 * screen compares against what is stored there.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { freshDevice, renderApp } from "../../../../test/app";
import { signedInUser } from "../../../../test/server";
import { navigatorKey } from "../../../navigation/navigator";

jest.setTimeout(30_000);

const pinField = () => screen.getByTestId("lock-pin");
const routeNames = () => navigatorKey.getRootState()?.routes.map((r) => r.name);

/**
 * The async act lets the awaited PIN lookup and the state changes after it settle before the
 * caller looks at the screen.
 */
async function unlockWith(pin: string) {
  fireEvent.changeText(pinField(), pin);
  await act(async () => {
    fireEvent.press(screen.getByText("Unlock"));
  });
}

describe("lock screen", () => {
  test("a launch with the lock on shows it; a wrong PIN is refused, the right one opens the shell", async () => {
    // The month has no income yet: unlocking still goes straight to the shell.
    const user = await signedInUser("lock-launch");
    freshDevice({ secure: { token: user.token, app_lock_pin: "4321" }, prefs: { app_lock_enabled: "true" } });
    renderApp();
    await screen.findByRole("header", { name: "Unlock Korvel Radez" }, { timeout: 10_000 });
    screen.getByText("Welcome back");
    screen.getByText("Enter your local app PIN.");
    expect(screen.queryByTestId("page-back")).toBeNull();
    expect(screen.queryByText("Logout")).toBeNull();

    await unlockWith("1234");
    await screen.findByText("Incorrect PIN");
    // The message stays while the user types again.
    fireEvent.changeText(pinField(), "43");
    screen.getByText("Incorrect PIN");

    await unlockWith("4321");
    await screen.findByLabelText("Quick add transaction");
    // A single route shows that the lock was replaced, so going back cannot return to it.
    expect(routeNames()).toEqual(["Shell"]);
  });

  test.each([
    ["no stored PIN", {}],
    ["an empty stored PIN", { app_lock_pin: "" }],
  ])("with %s every attempt is incorrect", async (_name, secure) => {
    freshDevice({ secure: { token: "t", ...secure } });
    renderApp({ name: "Lock" });
    await screen.findByText("Welcome back");
    // The empty attempt matters most: with an empty stored PIN, "" === "" would be true, and the
    // check that a PIN is stored is what refuses it.
    for (const typed of ["", "1234"]) {
      await unlockWith(typed);
      await screen.findByText("Incorrect PIN");
    }
    expect(routeNames()).toEqual(["Lock"]);
  });
});
