import { View } from "react-native";
import { usePage } from "../../navigation/navigator";
import { AppPage } from "../../ui/AppPage";

export function RecurringRemindersScreen() {
  const page = usePage();
  return (
    <AppPage title="Recurring Reminders" showBack={page.canGoBack} body={<View style={{ flex: 1 }} />} />
  );
}
