import { View } from "react-native";
import { AppPage } from "../../ui/AppPage";

export function TransactionsScreen() {
  return (
    <AppPage
      title="Transactions"
      showBack={false}
      edges={["top", "left", "right"]}
      body={<View style={{ flex: 1 }} />}
    />
  );
}
