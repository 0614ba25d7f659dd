import type { BottomSheetModalProps as MockModalProps } from "@gorhom/bottom-sheet";
import mockAsyncStorage from "@react-native-async-storage/async-storage/jest/async-storage-mock";
import { setUpTests } from "react-native-reanimated";
import mockSafeAreaContext from "react-native-safe-area-context/jest/mock";
import { createMemoryAlarms } from "./src/platform/alarms";
import { createMemoryLocalNotifications } from "./src/platform/localNotifications";
import { setNotificationPlatform } from "./src/platform/notificationPlatform";
import { createPreferences, setPreferences } from "./src/platform/preferences";
import { createMemoryPushMessaging } from "./src/platform/pushMessaging";
import { setSecureStore } from "./src/platform/secureStore";
import { createMemoryStore } from "./src/platform/storage";

jest.mock("@react-native-async-storage/async-storage", () => mockAsyncStorage);
jest.mock("react-native-safe-area-context", () => mockSafeAreaContext);
// The device's notification and background-task modules do not exist here; tests use in-memory ones.
jest.mock("expo-notifications", () => ({}));
jest.mock("react-native-background-fetch", () => ({
  __esModule: true,
  default: {
    configure: async () => 2,
    scheduleTask: async () => true,
    stop: async () => true,
    finish: () => {},
    registerHeadlessTask: () => {},
  },
}));

// Tests run on in-memory stores and notifications, without push messaging; a test may install its own.
setSecureStore(createMemoryStore());
setPreferences(createPreferences(createMemoryStore()));
setNotificationPlatform({
  push: createMemoryPushMessaging({ failStart: new Error("No push messaging in tests") }).push,
  local: createMemoryLocalNotifications().notifications,
  alarms: createMemoryAlarms().manager,
  now: () => new Date(),
});

// Icon fonts count as loaded, so icons render at once instead of updating after the test.
jest.mock("expo-font", () => ({
  ...jest.requireActual("expo-font"),
  isLoaded: () => true,
  loadAsync: async () => {},
  useFonts: () => [true, null],
}));

// Worklets run on the JS thread through the library's mock; Reanimated adds its test set-up on top.
jest.mock("react-native-worklets", () => jest.requireActual("react-native-worklets/src/mock"));
setUpTests();

// The bottom-sheet library's mock, with a modal that acts like the real one: drawn with the backdrop,
// handle and container it is given once presented; gone, and reported through onDismiss, when dismissed.
jest.mock("@gorhom/bottom-sheet", () => {
  const { Component, createElement, Fragment } = jest.requireActual<typeof import("react")>("react");
  const { StyleSheet, View } = jest.requireActual<typeof import("react-native")>("react-native");
  const still = { value: 0, get: () => 0, set: () => {} };
  class BottomSheetModal extends Component<MockModalProps, { shown: boolean }> {
    override state = { shown: false };
    private shown = false;
    present() {
      this.shown = true;
      this.setState({ shown: true });
      this.props.onAnimate?.(-1, 0, 0, 0);
      this.props.onChange?.(0, 0, 0);
    }
    dismiss() {
      if (!this.shown) return;
      this.shown = false;
      this.setState({ shown: false });
      this.props.onDismiss?.();
    }
    close() {
      this.dismiss();
    }
    forceClose() {
      this.dismiss();
    }
    override render() {
      if (!this.state.shown) return null;
      const { containerComponent, backdropComponent, handleComponent, style, children } = this.props;
      const variables = { animatedIndex: still, animatedPosition: still } as never;
      return createElement(
        containerComponent ?? Fragment,
        null,
        backdropComponent
          ? createElement(backdropComponent, {
              ...(variables as object),
              style: StyleSheet.absoluteFill,
            } as never)
          : null,
        createElement(
          View,
          { style },
          handleComponent ? createElement(handleComponent, variables) : null,
          typeof children === "function" ? createElement(children, {}) : children,
        ),
      );
    }
  }
  return { ...jest.requireActual("@gorhom/bottom-sheet/mock"), __esModule: true, BottomSheetModal };
});

// Code fetched ahead while idle would load after a test has ended; tests load pages as they show them.
jest.mock("./src/common/async", () => ({
  ...jest.requireActual<typeof import("./src/common/async")>("./src/common/async"),
  whenIdle: () => {},
}));
