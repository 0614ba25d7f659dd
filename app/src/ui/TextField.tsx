import { type ComponentProps, forwardRef, useRef, useState } from "react";
import {
  type TextInputProps as NativeProps,
  type TextInput as NativeTextInput,
  StyleSheet,
  View,
} from "react-native";
import { HelperText, Text, TextInput } from "react-native-paper";
import { applyInputFilters, digitsOnly, type InputFilter, lengthLimit } from "../common/inputs";
import { manrope } from "../theme/fonts";
import { brand, useAppPalette, useTextShades } from "../theme/palette";

type Selection = { start: number; end: number };

export interface TextFieldProps
  extends Pick<
    NativeProps,
    | "keyboardType"
    | "inputMode"
    | "autoCapitalize"
    | "autoComplete"
    | "autoCorrect"
    | "returnKeyType"
    | "secureTextEntry"
    | "maxLength"
    | "onSubmitEditing"
    | "autoFocus"
    | "placeholder"
  > {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Edits that the filters refuse keep the previous text and the cursor where it was. */
  filters?: readonly InputFilter[];
  /** An icon at the start, for the eye only: it is not a control. */
  icon?: string;
  /** A text before the value, such as "₹ ". */
  prefix?: string;
  /** A text after the value, such as a counter. */
  suffix?: string;
  /** A button at the end of the field. */
  endAction?: { icon: string; label: string; onPress: () => void };
  /** Large heavy digits, for an amount. */
  large?: boolean;
  /** Draws the input itself, such as a bottom sheet's, which lifts the sheet above the keyboard. */
  render?: ComponentProps<typeof TextInput>["render"];
  /** The validation message under the field; the field shows as wrong while it is given. */
  errorText?: string | null;
  /** With `maxLength`: the count of characters typed and the limit, under the field at its end. */
  counter?: boolean;
  disabled?: boolean;
  testID?: string;
}

/** A single-line text field: filled with the surface colour, named by its label. */
export const TextField = forwardRef<NativeTextInput, TextFieldProps>(function TextField(
  {
    label,
    value,
    onChangeText,
    filters,
    icon,
    prefix,
    suffix,
    endAction,
    errorText,
    large = false,
    render,
    counter = false,
    disabled = false,
    testID,
    ...native
  },
  ref,
) {
  const palette = useAppPalette();
  const shades = useTextShades();
  const cursor = useRef<Selection>({ start: value.length, end: value.length });
  const [selection, setSelection] = useState<Selection | undefined>(undefined);
  const hasError = errorText != null && errorText !== "";
  const count =
    counter && native.maxLength !== undefined ? `${Array.from(value).length}/${native.maxLength}` : null;

  const change = (next: string) => {
    const kept = filters ? applyInputFilters(filters, next, value) : next;
    if (kept !== next) {
      // The platform puts the cursor at the end when the text is set back; put it after the kept edit.
      const at = Math.max(0, Math.min(kept.length, cursor.current.start + kept.length - value.length));
      cursor.current = { start: at, end: at };
      setSelection({ start: at, end: at });
    }
    onChangeText(kept);
  };

  return (
    <>
      <TextInput
        ref={ref}
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={change}
        selection={selection}
        onSelectionChange={(e) => {
          cursor.current = e.nativeEvent.selection;
          if (selection) setSelection(undefined);
        }}
        disabled={disabled}
        error={hasError}
        testID={testID}
        style={{ backgroundColor: palette.surface }}
        contentStyle={large ? styles.large : undefined}
        render={render}
        outlineColor={palette.border}
        // The focused label takes this colour: the text shades keep it readable.
        activeOutlineColor={hasError ? shades.red : shades.primary}
        outlineStyle={{ borderRadius: 8, borderWidth: hasError ? 1 : undefined }}
        selectionColor={`${brand.primary}52`}
        cursorColor={brand.primary}
        left={
          icon ? (
            <TextInput.Icon icon={icon} disabled aria-hidden accessibilityElementsHidden />
          ) : prefix ? (
            <TextInput.Affix text={prefix} />
          ) : undefined
        }
        right={
          endAction ? (
            <TextInput.Icon
              icon={endAction.icon}
              onPress={endAction.onPress}
              accessibilityLabel={endAction.label}
              accessibilityRole="button"
              color={palette.muted}
            />
          ) : suffix ? (
            <TextInput.Affix text={suffix} />
          ) : undefined
        }
        {...native}
      />
      {hasError || count !== null ? (
        <View style={styles.below}>
          <View style={styles.grow}>
            {hasError ? (
              <HelperText type="error" visible>
                {errorText}
              </HelperText>
            ) : null}
          </View>
          {count !== null ? (
            <Text
              style={[styles.counter, { color: palette.muted }]}
              testID={testID ? `${testID}-counter` : undefined}
            >
              {count}
            </Text>
          ) : null}
        </View>
      ) : null}
    </>
  );
});

const PIN_LENGTH = 6;
const pinFilters = [digitsOnly, lengthLimit(PIN_LENGTH)];

export type PinFieldProps = Pick<
  TextFieldProps,
  "value" | "onChangeText" | "errorText" | "onSubmitEditing" | "autoFocus" | "disabled" | "testID"
>;

/** The app-lock PIN: "PIN", digits only, at most 6, hidden as dots, with the character counter. */
export function PinField(props: PinFieldProps) {
  return (
    <TextField
      label="PIN"
      icon="form-textbox-password"
      secureTextEntry
      keyboardType="number-pad"
      inputMode="numeric"
      autoComplete="off"
      maxLength={PIN_LENGTH}
      counter
      filters={pinFilters}
      {...props}
    />
  );
}

const styles = StyleSheet.create({
  below: { flexDirection: "row", alignItems: "flex-start" },
  grow: { flex: 1 },
  large: { fontSize: 28, ...manrope("800") },
  counter: { fontSize: 12, lineHeight: 16, paddingTop: 4, paddingHorizontal: 12 },
});
