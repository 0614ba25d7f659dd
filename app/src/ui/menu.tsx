import { useState } from "react";
import { Icon, IconButton, Menu } from "react-native-paper";
import { manrope } from "../theme/fonts";
import { brand, useAppPalette } from "../theme/palette";

export interface ItemMenuProps {
  onEdit: () => void;
  onDelete: () => void;
}

/** The three-dot menu at the end of a list row: "Edit" and "Delete". */
export function ItemMenu({ onEdit, onDelete }: ItemMenuProps) {
  const palette = useAppPalette();
  const [visible, setVisible] = useState(false);
  const pick = (action: () => void) => {
    setVisible(false);
    action();
  };
  return (
    <Menu
      visible={visible}
      onDismiss={() => setVisible(false)}
      anchorPosition="bottom"
      contentStyle={{
        backgroundColor: palette.surface,
        minWidth: 170,
        paddingVertical: 6,
        borderRadius: 8,
        boxShadow: `0px 6px 24px ${palette.shadow}`,
      }}
      anchor={
        <IconButton
          icon="dots-vertical"
          iconColor={palette.muted}
          accessibilityLabel="More actions"
          onPress={() => setVisible(true)}
          testID="item-menu"
        />
      }
    >
      <Menu.Item
        leadingIcon="pencil-outline"
        title="Edit"
        titleStyle={[manrope("600"), { color: palette.text }]}
        onPress={() => pick(onEdit)}
      />
      <Menu.Item
        leadingIcon={({ size }) => <Icon source="delete-outline" size={size} color={brand.red} />}
        title="Delete"
        titleStyle={[manrope("600"), { color: brand.red }]}
        onPress={() => pick(onDelete)}
      />
    </Menu>
  );
}
