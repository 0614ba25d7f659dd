import { View } from "react-native";
import { usePage } from "../../navigation/navigator";
import { AppPage } from "../../ui/AppPage";

export function HistoryScreen() {
  const page = usePage();
  return <AppPage title="History" showBack={page.canGoBack} body={<View style={{ flex: 1 }} />} />;
}
