import { View } from "react-native";
import { AppPage } from "../../ui/AppPage";

export function HomeScreen() {
  return (
    <AppPage
      title="Home"
      showBack={false}
      edges={["top", "left", "right"]}
      body={<View style={{ flex: 1 }} />}
    />
  );
}
