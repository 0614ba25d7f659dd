import { View } from "react-native";
import { AppPage } from "../../ui/AppPage";

export function SettingsScreen() {
  return (
    <AppPage
      title="Settings"
      showBack={false}
      edges={["top", "left", "right"]}
      body={<View style={{ flex: 1 }} />}
    />
  );
}
