import NetInfo, { type NetInfoState } from "@react-native-community/netinfo";
import type { Connectivity } from "./connectivityTypes";

type Watcher = { addEventListener(listener: (state: NetInfoState) => void): () => void };

/** Connected, and not known to be without internet (reachability not yet checked counts as online). */
function isOnline(state: NetInfoState): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}

/** Android and iOS: NetInfo's state changes; only a change from offline to online counts. */
export function deviceConnectivity(netInfo: Watcher = NetInfo): Connectivity {
  return {
    onOnline(listener) {
      let online: boolean | undefined;
      // NetInfo reports the current state first: that is where the device starts, not a return.
      return netInfo.addEventListener((state) => {
        const now = isOnline(state);
        if (now && online === false) listener();
        online = now;
      });
    },
  };
}
