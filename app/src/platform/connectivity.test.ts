/*
 * Drives the native and web connectivity with sources the test controls and counts how often the
 * listener is called. The native part captures the callback given to addEventListener and feeds it
 * states by hand; the web part dispatches events on a plain EventTarget. Both also check that the
 * returned function ends the subscription.
 */
import type { NetInfoState } from "@react-native-community/netinfo";
import { deviceConnectivity as nativeConnectivity } from "./connectivityDevice";
import { deviceConnectivity as webConnectivity } from "./connectivityDevice.web";

const net = (isConnected: boolean | null, isInternetReachable: boolean | null) =>
  ({ isConnected, isInternetReachable }) as NetInfoState;

describe("native connectivity", () => {
  test("only a change from offline to online counts; the first report is where the device starts", () => {
    let report: (state: NetInfoState) => void = () => {};
    const unsubscribe = jest.fn();
    const connectivity = nativeConnectivity({
      addEventListener: (listener) => {
        report = listener;
        return unsubscribe;
      },
    });
    const online = jest.fn();
    const stop = connectivity.onOnline(online);
    // The numbers are running totals, not calls per step: offline to (true, null) gives 1, a known
    // lack of internet followed by reachability gives 2, and an unknown state counts as offline,
    // so the last step gives 3.
    const sequence: [NetInfoState, number][] = [
      [net(true, true), 0],
      [net(false, false), 0],
      [net(true, null), 1],
      [net(true, true), 1],
      [net(true, false), 1],
      [net(true, true), 2],
      [net(null, null), 2],
      [net(true, true), 3],
    ];
    for (const [state, calls] of sequence) {
      report(state);
      expect(online).toHaveBeenCalledTimes(calls);
    }
    stop();
    expect(unsubscribe).toHaveBeenCalled();
  });
});

describe("web connectivity", () => {
  test("the window's online event, until unsubscribed", () => {
    const target = new EventTarget();
    const online = jest.fn();
    const stop = webConnectivity(target).onOnline(online);
    target.dispatchEvent(new Event("offline"));
    target.dispatchEvent(new Event("online"));
    stop();
    target.dispatchEvent(new Event("online"));
    expect(online).toHaveBeenCalledTimes(1);
    // An undefined argument selects the default parameter, globalThis.window; subscribing must
    // still give back a function that can be called.
    expect(() => webConnectivity(undefined).onOnline(online)()).not.toThrow();
  });
});
