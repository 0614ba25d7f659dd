import { registerRootComponent } from "expo";
import { Text, View } from "react-native";

// Placeholder root until the app's start-up sequence lands.
function KorvelRadezApp() {
  return (
    <View style={{ flex: 1, alignItems: "center", justifyContent: "center" }}>
      <Text>Korvel Radez</Text>
    </View>
  );
}

export function main(): void {
  registerRootComponent(KorvelRadezApp);
}
