import { View } from "react-native";
import { usePage } from "../../navigation/navigator";
import { AppPage } from "../../ui/AppPage";

export function MonthlyCloseReportScreen() {
  const page = usePage();
  return (
    <AppPage title="Monthly Close Report" showBack={page.canGoBack} body={<View style={{ flex: 1 }} />} />
  );
}
