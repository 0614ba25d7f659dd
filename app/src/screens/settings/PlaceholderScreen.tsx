import { View } from "react-native";
import { usePage } from "../../navigation/navigator";
import type { RootParams } from "../../navigation/routes";
import { AppPage } from "../../ui/AppPage";

/** A blank page with a title and the way back: the neutral first page of screen tests. */
export function PlaceholderScreen({ title }: RootParams["Placeholder"]) {
  const page = usePage();
  return <AppPage title={title} showBack={page.canGoBack} body={<View style={{ flex: 1 }} />} />;
}
