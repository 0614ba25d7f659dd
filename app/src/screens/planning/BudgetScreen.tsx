import { View } from "react-native";
import { AppPage } from "../../ui/AppPage";

export function BudgetScreen() {
  return (
    <AppPage
      title="Budgets"
      showBack={false}
      edges={["top", "left", "right"]}
      body={<View style={{ flex: 1 }} />}
    />
  );
}
