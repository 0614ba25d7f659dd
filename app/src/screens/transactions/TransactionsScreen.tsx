import { View } from "react-native";
import { AppPage } from "../../widgets/premium";
import type { TabScreenProps } from "../shell/tabs";

export function TransactionsScreen(_props: TabScreenProps) {
  return <AppPage title="Transactions" showBack={false} body={<View style={{ flex: 1 }} />} />;
}
