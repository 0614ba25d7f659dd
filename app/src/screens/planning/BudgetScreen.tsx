import { View } from "react-native";
import { AppPage } from "../../widgets/premium";
import type { TabScreenProps } from "../shell/tabs";

export function BudgetScreen(_props: TabScreenProps) {
  return <AppPage title="Budgets" showBack={false} body={<View style={{ flex: 1 }} />} />;
}
