// Used only inside sheets, which sit under the bottom-sheet library's provider.
import { BottomSheetTextInput } from "@gorhom/bottom-sheet";
import { Platform } from "react-native";
import type { TextFieldProps } from "../TextField";

/** A sheet's own input lifts it above the keyboard; the web has no on-screen keyboard and lacks what it needs. */
export const sheetTextInput: TextFieldProps["render"] =
  Platform.OS === "web"
    ? undefined
    : ({ ref, ...props }) => <BottomSheetTextInput {...(props as object)} ref={ref as never} />;
