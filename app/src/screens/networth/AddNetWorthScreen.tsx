import { View } from "react-native";
import { usePage } from "../../navigation/navigator";
import { AppPage } from "../../ui/AppPage";

export function AddNetWorthScreen() {
  const page = usePage();
  return (
    <AppPage title="Add asset/liability" showBack={page.canGoBack} body={<View style={{ flex: 1 }} />} />
  );
}
