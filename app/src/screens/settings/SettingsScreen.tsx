import { View } from "react-native";
import { AppPage } from "../../widgets/premium";
import type { TabScreenProps } from "../shell/tabs";

export function SettingsScreen(_props: TabScreenProps) {
  return <AppPage title="Settings" showBack={false} body={<View style={{ flex: 1 }} />} />;
}
