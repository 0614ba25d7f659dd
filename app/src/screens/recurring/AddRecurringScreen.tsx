import { View } from "react-native";
import { usePage } from "../../navigation/navigator";
import { AppPage } from "../../ui/AppPage";

export function AddRecurringScreen() {
  const page = usePage();
  return (
    <AppPage title="Add recurring entry" showBack={page.canGoBack} body={<View style={{ flex: 1 }} />} />
  );
}
