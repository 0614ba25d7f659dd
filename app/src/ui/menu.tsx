import { useEffect, useRef, useState } from "react";
import { View } from "react-native";
import { Icon, IconButton, Menu } from "react-native-paper";
import { manrope } from "../theme/fonts";
import { useAppPalette, useTextShades } from "../theme/palette";

export interface ItemMenuProps {
  onEdit: () => void;
  onDelete: () => void;
  /** The button's name; "More actions" unless given. */
  label?: string;
  editLabel?: string;
  deleteLabel?: string;
}

/** The three-dot menu at the end of a list row: "Edit" and "Delete". */
export function ItemMenu({
  onEdit,
  onDelete,
  label = "More actions",
  editLabel = "Edit",
  deleteLabel = "Delete",
}: ItemMenuProps) {
  const palette = useAppPalette();
  const { red } = useTextShades();
  const button = useRef<View>(null);
  // The menu exists only while open: one mounted closed runs a closing animation whose end would
  // unmount it again if it were opened in the meantime.
  const [open, setOpen] = useState(false);
  const wasOpen = useRef(false);
  useEffect(() => {
    if (wasOpen.current && !open) (button.current as unknown as { focus?: () => void } | null)?.focus?.();
    wasOpen.current = open;
  }, [open]);
  const pick = (action: () => void) => {
    setOpen(false);
    action();
  };
  const anchor = (
    <IconButton
      ref={button}
      icon="dots-vertical"
      iconColor={palette.muted}
      accessibilityLabel={label}
      accessibilityState={{ expanded: open }}
      aria-expanded={open}
      onPress={() => setOpen(true)}
      testID="item-menu"
    />
  );
  if (!open) return anchor;
  return (
    <Menu
      visible
      anchor={anchor}
      anchorPosition="bottom"
      onDismiss={() => setOpen(false)}
      contentStyle={{
        backgroundColor: palette.surface,
        minWidth: 170,
        paddingVertical: 6,
        borderRadius: 8,
        boxShadow: `0px 6px 24px ${palette.shadow}`,
      }}
    >
      <View accessibilityRole="menu" accessibilityLabel={label}>
        <Menu.Item
          leadingIcon="pencil-outline"
          title={editLabel}
          titleStyle={[manrope("600"), { color: palette.text }]}
          onPress={() => pick(onEdit)}
        />
        <Menu.Item
          leadingIcon={({ size }) => <Icon source="delete-outline" size={size} color={red} />}
          title={deleteLabel}
          titleStyle={[manrope("600"), { color: red }]}
          onPress={() => pick(onDelete)}
        />
      </View>
    </Menu>
  );
}
