import { createContext, useContext } from "react";
import type { StyleProp, TextStyle } from "react-native";
import { Text } from "react-native-paper";

/** The id the open sheet gives its title; the sheet is named by it. */
export const SheetTitleId = createContext<string | undefined>(undefined);

export interface SheetTitleProps {
  title: string;
  numberOfLines?: number;
  style?: StyleProp<TextStyle>;
}

/** A sheet's title: a header that names the sheet, and takes the focus when the sheet opens. */
export function SheetTitle({ title, numberOfLines, style }: SheetTitleProps) {
  return (
    <Text
      variant="titleLarge"
      accessibilityRole="header"
      nativeID={useContext(SheetTitleId)}
      numberOfLines={numberOfLines}
      style={style}
    >
      {title}
    </Text>
  );
}
