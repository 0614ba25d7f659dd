import { View } from "react-native";
import { usePage } from "../../navigation/navigator";
import { AppPage } from "../../ui/AppPage";

export function NetWorthScreen() {
  const page = usePage();
  return <AppPage title="Net Worth" showBack={page.canGoBack} body={<View style={{ flex: 1 }} />} />;
}
