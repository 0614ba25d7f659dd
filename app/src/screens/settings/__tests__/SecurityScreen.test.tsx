/*
 * Checks how the security page loads, validates and stores the app lock, whose switch is a plain
 * preference and whose PIN is in the secure store. Each test fills a device, opens the page, edits
 * the switch and the field, and presses save. It then compares the whole content of the stores, so
 * a stray write fails as well as a missing one. The last test follows the saved lock into the
 * launch decision.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { freshDevice, page, renderApp } from "../../../../test/app";
import { signedInUser } from "../../../../test/server";
import { launchDecision } from "../../../launch/decision";
import { navigatorKey, push } from "../../../navigation/navigator";
import { setSecureStore } from "../../../platform/secureStore";
import { createMemoryStore } from "../../../platform/storage";

jest.setTimeout(30_000);

const lockSwitch = () => screen.getByRole("switch", { name: "Enable app lock" });
const pinField = () => screen.getByTestId("security-pin");
const isOn = () => lockSwitch().props.accessibilityState?.checked === true;

/** Opens the security page over a first page, the way the settings row does. */
async function openSecurity() {
  renderApp(page("Settings"));
  await screen.findByText("Settings");
  await act(async () => {
    void push("Security");
  });
  await screen.findByRole("header", { name: "Security" });
}

/**
 * Only presses the button and lets the work it starts run. Each test waits for its own outcome,
 * since a save can end in a confirmation, a refusal or no message.
 */
async function save() {
  await act(async () => {
    fireEvent.press(screen.getByText("Save security settings"));
  });
}

describe("security settings", () => {
  // Only the stored text "true" turns the switch on; an absent value and "false" both read as off.
  test.each([
    ["absent", {}, false],
    ["on", { app_lock_enabled: "true" }, true],
    ["off", { app_lock_enabled: "false" }, false],
  ])("the switch shows the stored lock (%s); the PIN field starts empty", async (_name, prefs, on) => {
    // A PIN is stored in all three rows, so the switch must follow the preference and not the
    // presence of a PIN.
    freshDevice({ secure: { app_lock_pin: "2468" }, prefs });
    await openSecurity();
    await waitFor(() => expect(isOn()).toBe(on));
    expect(pinField().props.value).toBe("");
    screen.getByTestId("page-back");
  });

  test.each([
    ["an empty field", ""],
    ["3 digits", "123"],
  ])("saving the lock on with %s is refused and stores nothing", async (_name, typed) => {
    const device = freshDevice({ secure: { app_lock_pin: "2468" } });
    await openSecurity();
    // Nothing is stored for the switch, so it starts off and one press turns it on.
    fireEvent.press(lockSwitch());
    expect(isOn()).toBe(true);
    fireEvent.changeText(pinField(), typed);
    await save();
    await screen.findByText("PIN must contain 4 to 6 digits");
    // The PIN is checked before anything is written: the switch is not stored either, and the
    // earlier PIN survives.
    expect(device.prefs.entries()).toEqual({});
    expect(device.store.entries()).toEqual({ app_lock_pin: "2468" });
  });

  test("the field takes digits only and refuses a seventh", async () => {
    freshDevice();
    await openSecurity();
    // Other characters are dropped and the digits kept, so "12a3" becomes 123. At six digits the
    // field is full, and a change to seven leaves 123456.
    fireEvent.changeText(pinField(), "12a3");
    expect(pinField().props.value).toBe("123");
    fireEvent.changeText(pinField(), "123456");
    fireEvent.changeText(pinField(), "1234567");
    expect(pinField().props.value).toBe("123456");
    screen.getByText("6/6");
  });

  test("toggling alone stores nothing; saving on stores the switch and the PIN and stays open", async () => {
    const device = freshDevice({ secure: { app_lock_pin: "2468" } });
    await openSecurity();
    fireEvent.press(lockSwitch());
    fireEvent.changeText(pinField(), "13579");
    // Until save is pressed the edits live on the page alone.
    expect(device.prefs.entries()).toEqual({});
    await save();
    await screen.findByText("Security settings saved");
    expect(device.prefs.entries()).toEqual({ app_lock_enabled: "true" });
    expect(device.store.entries()).toEqual({ app_lock_pin: "13579" });
    // The first page shows the text Settings, but its route is named Placeholder.
    expect(navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(["Placeholder", "Security"]);
  });

  test("saving with the switch off deletes the PIN, whatever the field holds", async () => {
    const device = freshDevice({ secure: { app_lock_pin: "2468" }, prefs: { app_lock_enabled: "true" } });
    await openSecurity();
    // The stored lock must be showing before the press, or the press would toggle from off and
    // turn the lock on.
    await waitFor(() => expect(isOn()).toBe(true));
    fireEvent.press(lockSwitch());
    // Two digits would be refused with the lock on. With it off the field is not checked, the save
    // succeeds and the stored PIN is removed.
    fireEvent.changeText(pinField(), "99");
    await save();
    await screen.findByText("Security settings saved");
    expect(device.prefs.entries()).toEqual({ app_lock_enabled: "false" });
    expect(device.store.entries()).toEqual({});
  });

  test("a store that fails while saving shows no message and keeps what was stored before it", async () => {
    const device = freshDevice();
    const store = createMemoryStore();
    // Set after freshDevice, so that the failing store is the one in use when the page saves.
    setSecureStore({ ...store, setItem: () => Promise.reject(new Error("keystore locked")) });
    await openSecurity();
    fireEvent.press(lockSwitch());
    fireEvent.changeText(pinField(), "1234");
    await save();
    // No text is expected, so there is nothing to wait for. The 50 ms give a late message time to
    // appear before its absence is checked.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByText("Security settings saved")).toBeNull();
    expect(screen.queryByText("Something went wrong")).toBeNull();
    // The switch is stored before the PIN, so its value remains although writing the PIN failed.
    expect(device.prefs.entries()).toEqual({ app_lock_enabled: "true" });
  });

  test("saved with the lock on, the next launch with a valid session is locked", async () => {
    const user = await signedInUser("security-launch");
    const device = freshDevice({ secure: { token: user.token } });
    await openSecurity();
    fireEvent.press(lockSwitch());
    fireEvent.changeText(pinField(), "8642");
    await save();
    await screen.findByText("Security settings saved");
    expect(device.store.entries().app_lock_pin).toBe("8642");
    await expect(launchDecision()).resolves.toBe("lock");
  });
});
