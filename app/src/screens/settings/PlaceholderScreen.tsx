import { View } from "react-native";
import { usePage } from "../../navigation/navigator";
import type { RootParams } from "../../navigation/routes";
import { AppPage } from "../../ui/AppPage";

/** A page whose screen is still to come: its title and the way back. */
export function PlaceholderScreen({ title }: RootParams["Placeholder"]) {
  const page = usePage();
  return <AppPage title={title} showBack={page.canGoBack} body={<View style={{ flex: 1 }} />} />;
}
