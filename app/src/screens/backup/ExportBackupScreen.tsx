import { View } from "react-native";
import { usePage } from "../../navigation/navigator";
import { AppPage } from "../../ui/AppPage";

export function ExportBackupScreen() {
  const page = usePage();
  return <AppPage title="Export & Backup" showBack={page.canGoBack} body={<View style={{ flex: 1 }} />} />;
}
