import { ScrollView, StyleSheet, View } from "react-native";
import { Button } from "react-native-paper";
import { api } from "../../api/client";
import { useOperation } from "../../api/query";
import { push, signedOutNavigation } from "../../navigation/navigator";
import { confirmOutboxLoss, forgetOutbox, SIGN_OUT_LOSS } from "../../offline/hooks";
import { outboxOwner } from "../../offline/outbox";
import { manrope } from "../../theme/fonts";
import { useTextShades } from "../../theme/palette";
import { AppPage } from "../../ui/AppPage";
import { ListRow } from "../../ui/rows";
import { ThemeModeCard } from "../../ui/ThemeModeCard";

const LOGOUT = "Logout";

type Open = () => Promise<unknown>;

/** The doors to every screen that is not a tab, in order: icon, title, what it opens. */
const SETTINGS_ENTRIES: readonly (readonly [icon: string, title: string, open: Open])[] = [
  ["account-outline", "Profile", () => push("Profile")],
  ["calendar-month", "Monthly Income", () => push("MonthlySetup", { onboarding: false })],
  ["shape-outline", "Categories", () => push("Categories")],
  ["wallet-outline", "Accounts", () => push("Accounts")],
  ["receipt-outline", "Payment Modes", () => push("PaymentModes")],
  ["repeat", "Recurring Entries", () => push("RecurringEntries")],
  ["bell-ring-outline", "Daily Expense Check-in", () => push("ReminderSettings")],
  ["alarm", "Recurring Reminders", () => push("RecurringReminders")],
  ["history", "History", () => push("History")],
  ["file-document-outline", "Monthly Summary", () => push("MonthlySummary")],
  ["bank", "Net Worth", () => push("NetWorth")],
  ["flag-outline", "Savings Goals", () => push("Goals")],
  ["check-decagram-outline", "Monthly Close Report", () => push("MonthlyCloseReport")],
  ["cloud-check-outline", "Export & Backup", () => push("ExportBackup")],
  ["lock-outline", "Security", () => push("Security")],
];

/** One settings row: the icon in the primary blue, the title in bold, a chevron, a line under it. */
function settings(icon: string, title: string, open: Open) {
  return <ListRow key={title} icon={icon} title={title} bold divider onPress={() => void open()} />;
}

export function SettingsScreen() {
  const { busy, run } = useOperation();
  const { red } = useTextShades();

  // Signs out on the device only (the server is not told), then the sign-in screen replaces the shell.
  // Entries still waiting on the device go with the session, once the user has agreed to lose them.
  const _logout = () =>
    run(async (live) => {
      if (!(await live(confirmOutboxLoss(SIGN_OUT_LOSS)))) return;
      if (!(await live(forgetOutbox(await live(outboxOwner()))))) return;
      await live(api.clearToken());
      signedOutNavigation();
    });

  return (
    <AppPage
      title="Settings"
      showBack={false}
      edges={["top", "left", "right"]}
      body={
        <ScrollView contentContainerStyle={styles.list} testID="settings-list">
          {SETTINGS_ENTRIES.map(([icon, title, open]) => settings(icon, title, open))}
          <View style={styles.beforeTheme} />
          <ThemeModeCard />
          <View style={styles.beforeLogout} />
          <Button
            mode="text"
            icon="logout"
            textColor={red}
            disabled={busy}
            onPress={() => void _logout()}
            labelStyle={manrope("700")}
            style={styles.logout}
          >
            {LOGOUT}
          </Button>
        </ScrollView>
      }
    />
  );
}

const styles = StyleSheet.create({
  list: { padding: 20 },
  beforeTheme: { height: 16 },
  beforeLogout: { height: 12 },
  logout: { alignSelf: "center", borderRadius: 8 },
});
