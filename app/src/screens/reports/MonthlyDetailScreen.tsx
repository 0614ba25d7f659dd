import { View } from "react-native";
import { usePage } from "../../navigation/navigator";
import { AppPage } from "../../ui/AppPage";

export function MonthlyDetailScreen() {
  const page = usePage();
  return <AppPage title="Month" showBack={page.canGoBack} body={<View style={{ flex: 1 }} />} />;
}
