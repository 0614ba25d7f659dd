import { View } from "react-native";
import { usePage } from "../../navigation/navigator";
import { AppPage } from "../../ui/AppPage";

export function RecurringEntriesScreen() {
  const page = usePage();
  return <AppPage title="Recurring Entries" showBack={page.canGoBack} body={<View style={{ flex: 1 }} />} />;
}
