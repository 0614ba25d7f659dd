import { View } from "react-native";
import { usePage } from "../../navigation/navigator";
import { AppPage } from "../../ui/AppPage";

export function MonthlySummaryScreen() {
  const page = usePage();
  return <AppPage title="Monthly Summary" showBack={page.canGoBack} body={<View style={{ flex: 1 }} />} />;
}
