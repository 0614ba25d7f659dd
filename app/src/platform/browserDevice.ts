import { Linking } from "react-native";
import type { Browser } from "./browserTypes";

type Opener = Pick<typeof Linking, "openURL">;

/** Android and iOS: the system hands the address to the browser application. */
export function deviceBrowser(linking: Opener = Linking): Browser {
  return {
    async open(url) {
      try {
        await linking.openURL(url);
        return true;
      } catch {
        return false;
      }
    },
  };
}
