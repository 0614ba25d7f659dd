import { forwardRef } from "react";
import type { TextInput as NativeTextInput } from "react-native";
import { radezInputFormatters } from "../common/inputs";
import { TextField, type TextFieldProps } from "./TextField";

export type AmountFieldProps = Omit<TextFieldProps, "prefix" | "keyboardType" | "inputMode" | "filters">;

/** A field for a rupee amount: the "₹ " prefix, the decimal keypad and the amount input filter. */
export const AmountField = forwardRef<NativeTextInput, AmountFieldProps>(function AmountField(props, ref) {
  return (
    <TextField
      ref={ref}
      prefix="₹ "
      keyboardType="decimal-pad"
      inputMode="decimal"
      filters={radezInputFormatters}
      {...props}
    />
  );
});
