import { View } from "react-native";
import { usePage } from "../../navigation/navigator";
import { AppPage } from "../../ui/AppPage";

export function ReminderSettingsScreen() {
  const page = usePage();
  return (
    <AppPage title="Daily Expense Check-in" showBack={page.canGoBack} body={<View style={{ flex: 1 }} />} />
  );
}
