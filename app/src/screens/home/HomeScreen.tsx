import { View } from "react-native";
import { AppPage } from "../../widgets/premium";
import type { TabScreenProps } from "../shell/tabs";

export function HomeScreen(_props: TabScreenProps) {
  return <AppPage title="Home" showBack={false} body={<View style={{ flex: 1 }} />} />;
}
