/*
 * Shows the state of the cloud backup and offers backup, restore, two CSV exports and the way into
 * an import. A status check runs once on opening; a completed backup then replaces its answer.
 * Backup, restore and both exports pass through start, which lets one run at a time and remembers
 * which, so that the right button shows progress. Import stays outside that path: it picks a file
 * and hands it to another page.
 */
import { format, isValid, parseISO } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { Icon, Text } from "react-native-paper";
import {
  type BackupStatus,
  exportAndShareTransactions,
  fetchBackupStatus,
  useBackup,
  useRestore,
} from "../../api/backup";
import { Api } from "../../api/client";
import { holdPickedFile, importErrorMessage } from "../../api/import";
import { useOperation } from "../../api/query";
import { exportAndShareTransfers } from "../../api/transfers";
import { roundHalfAway } from "../../common/formats";
import { push, usePage } from "../../navigation/navigator";
import { documentPicker } from "../../platform/documentPicker";
import { brand, useAppPalette, useIsDark, withAlpha } from "../../theme/palette";
import { AppPage } from "../../ui/AppPage";
import { MainButton, OutlinedButton } from "../../ui/buttons";
import { confirm } from "../../ui/dialogs";
import { toast } from "../../ui/MessageBar";
import { PCard } from "../../ui/PCard";

/**
 * The empty string stands for no action running.
 */
type Action = "" | "export" | "exportTransfers" | "backup" | "restore";

const CHOOSE_FILE = "Choose file";

/**
 * Used until the first check answers, which also keeps the restore button disabled during that
 * time.
 */
const NO_BACKUP: BackupStatus = { exists: false, createdAt: "" };

/**
 * The backup line for a fetched status. `zoneOffsetMinutes` (east of UTC) gives the time zone of the
 * backup's moment; the device's own unless given.
 */
export function backupStatusText(status: BackupStatus, zoneOffsetMinutes?: number): string {
  if (!status.exists) return "No cloud backup created yet.";
  const at = parseISO(status.createdAt);
  if (!isValid(at)) return "A cloud backup is available.";
  // getTimezoneOffset counts minutes west of UTC, hence the minus sign: it gives -330 for a zone
  // 5:30 ahead, which becomes 330 here.
  const offset = zoneOffsetMinutes ?? -at.getTimezoneOffset();
  // The wall-clock time in that zone, as a local date for the formatter.
  const wall = new Date(at.getTime() + offset * 60_000);
  // The formatter prints local fields, so the shifted UTC fields are copied into a local date. A
  // backup at 20:00 UTC with offset 330 becomes 01:30 on the next day and is shown as 1:30 AM;
  // seconds are dropped.
  const shown = new Date(
    wall.getUTCFullYear(),
    wall.getUTCMonth(),
    wall.getUTCDate(),
    wall.getUTCHours(),
    wall.getUTCMinutes(),
  );
  return `Last backup ${format(shown, "dd MMM yyyy, h:mm a", { locale: enUS })}`;
}

const RESTORE_DIALOG = {
  title: "Restore cloud backup?",
  message:
    "Current categories, accounts, transactions, budgets, recurring entries, reminders, and reports will be replaced.",
  confirmLabel: "Restore",
};

export function ExportBackupScreen() {
  const page = usePage();
  const backup = useBackup();
  const restore = useRestore();
  const operation = useOperation();
  const [status, setStatus] = useState<BackupStatus>(NO_BACKUP);
  const [checking, setChecking] = useState(true);
  const [action, setAction] = useState<Action>("");
  // operation.busy is still false while the dialog is open, so this flag is what blocks a second
  // dialog. A ref changes at once, without waiting for a render.
  const asking = useRef(false);
  // A backup made while the first check still runs is newer than what that check answers.
  const backedUp = useRef(false);

  // Takes a function and not a boolean because the answer can change during the fetch; each later
  // step asks again and changes nothing once the page is gone.
  const _loadStatus = async (shown: () => boolean) => {
    try {
      const fetched = await fetchBackupStatus();
      if (shown() && !backedUp.current) setStatus(fetched);
    } catch (error) {
      if (shown()) toast(Api.errorMessage(error));
    } finally {
      // Runs after success and failure alike, so the card stops saying that it is checking. After
      // a failure it shows the text for no backup.
      if (shown()) setChecking(false);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the screen opens
  useEffect(() => {
    let shown = true;
    void _loadStatus(() => shown);
    return () => {
      shown = false;
    };
  }, []);

  // The action keeps its last value after a run ends, so it counts just while the operation is
  // busy.
  const running: Action = operation.busy ? action : "";

  // The common gate for the four operations: a call during a running one is ignored and leaves the
  // recorded action as it was.
  const start = (next: Action, run: Parameters<typeof operation.run>[0]) => {
    if (operation.busy) return;
    setAction(next);
    void operation.run(run);
  };

  const _backup = () =>
    start("backup", async (live) => {
      // A failure throws here, so the previous status stays and no success message appears.
      const made = await live(backup.mutateAsync());
      // Marked before the new status is set, so a first check that answers later cannot put its
      // older result over this one.
      backedUp.current = true;
      setStatus(made);
      toast("Cloud backup completed");
    });

  const _restore = async () => {
    if (asking.current || operation.busy) return;
    asking.current = true;
    // The restore replaces the account's current data, so nothing is sent until the user agrees.
    const confirmed = await confirm(RESTORE_DIALOG);
    asking.current = false;
    if (!confirmed) return;
    // start tests busy again, which covers an operation begun while the dialog was open.
    start("restore", async (live) => {
      const count = await live(restore.mutateAsync());
      toast(`Backup restored (${roundHalfAway(count)} transactions)`);
    });
  };

  // Shared by both exports; the caller passes the action name, which picks the button that shows
  // progress, and the function that does the work. The message waits for that function to finish.
  const _export = (next: "export" | "exportTransfers", share: () => Promise<void>) =>
    start(next, async (live) => {
      await live(share());
      toast("CSV export ready");
    });

  // The chooser is opened within the tap (browsers allow it no later); a chooser closed without a word
  // may never answer, so nothing waits on it.
  const _chooseImport = async () => {
    try {
      const picked = await documentPicker.pickText();
      // The route gets what holdPickedFile returns in place of the picked file itself. When
      // nothing was picked, the page stays as it is.
      if (picked) void push("Import", { file: holdPickedFile(picked) });
    } catch (error) {
      toast(importErrorMessage(error));
    }
  };

  // Disables all four operation buttons while one runs. The file chooser's button does not use it,
  // as picking a file is not run through operation.
  const busy = running !== "";

  return (
    <AppPage
      title="Export & Backup"
      showBack={page.canGoBack}
      body={
        <ScrollView contentContainerStyle={styles.column}>
          <ActionCard
            icon={status.exists ? "cloud-check" : "cloud-upload-outline"}
            color={status.exists ? brand.green : brand.primary}
            title="Back up to cloud"
            text={checking ? "Checking backup status..." : backupStatusText(status)}
            textTestID="backup-status"
            live
          >
            <MainButton
              icon="cloud-upload"
              busy={running === "backup"}
              disabled={busy}
              onPress={() => void _backup()}
              testID="backup-now"
            >
              {running === "backup" ? "Backing up..." : "Back up now"}
            </MainButton>
          </ActionCard>
          <ActionCard
            icon="backup-restore"
            title="Restore from backup"
            text="Replace this account data with the latest cloud snapshot."
          >
            <OutlinedButton
              color={brand.primary}
              icon="restore"
              busy={running === "restore"}
              disabled={busy || !status.exists}
              onPress={() => void _restore()}
              testID="restore-backup"
            >
              {running === "restore" ? "Restoring..." : "Restore backup"}
            </OutlinedButton>
          </ActionCard>
          <ActionCard
            icon="download"
            title="Export transactions"
            text="Create a CSV file that you can save or share."
          >
            <OutlinedButton
              color={brand.primary}
              icon="share-variant"
              busy={running === "export"}
              disabled={busy}
              onPress={() => void _export("export", exportAndShareTransactions)}
              testID="export-csv"
            >
              {running === "export" ? "Preparing..." : "Export CSV"}
            </OutlinedButton>
          </ActionCard>
          <ActionCard
            icon="download"
            title="Export transfers (CSV)"
            text="Create a CSV file of the money moved between your accounts."
          >
            <OutlinedButton
              color={brand.primary}
              icon="share-variant"
              busy={running === "exportTransfers"}
              disabled={busy}
              onPress={() => void _export("exportTransfers", exportAndShareTransfers)}
              testID="export-transfers-csv"
            >
              {running === "exportTransfers" ? "Preparing..." : "Export transfers"}
            </OutlinedButton>
          </ActionCard>
          <ActionCard
            icon="file-document-outline"
            title="Import transactions"
            text="Bring in this app's CSV export, a bank's CSV or an OFX statement. You check every row first."
          >
            <OutlinedButton
              color={brand.primary}
              icon="file-document-outline"
              onPress={() => void _chooseImport()}
              testID="choose-import-file"
            >
              {CHOOSE_FILE}
            </OutlinedButton>
          </ActionCard>
          <ActionCard
            icon="shield-check-outline"
            title="Safe and secure"
            text="Backups are isolated to your signed-in account."
          />
        </ScrollView>
      }
    />
  );
}

interface ActionCardProps {
  icon: string;
  color?: string;
  title: string;
  text: string;
  textTestID?: string;
  /** The text changes while the page is shown: screen readers announce it. */
  live?: boolean;
  children?: ReactNode;
}

/** A card: a tinted icon beside its title and text, and the card's button below. */
function ActionCard({
  icon,
  color = brand.primary,
  title,
  text,
  textTestID,
  live = false,
  children,
}: ActionCardProps) {
  // Read here and not passed in, so each card follows the theme by itself; the icon's colour comes
  // from the caller or defaults to the brand's primary.
  const palette = useAppPalette();
  // The icon's own colour, thinned out as its background: 20% opacity in the dark theme and 12% in
  // the light one.
  const tint = withAlpha(color, useIsDark() ? 0.2 : 0.12);
  return (
    <PCard>
      <View style={styles.head}>
        <View
          style={[styles.icon, { backgroundColor: tint }]}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        >
          <Icon source={icon} size={22} color={color} />
        </View>
        <View style={styles.grow}>
          <Text
            variant="titleMedium"
            accessibilityRole="header"
            style={[styles.title, { color: palette.text }]}
          >
            {title}
          </Text>
          <Text
            variant="bodyMedium"
            style={{ color: palette.muted }}
            aria-live={live ? "polite" : undefined}
            testID={textTestID}
          >
            {text}
          </Text>
        </View>
      </View>
      {children ? <View style={styles.action}>{children}</View> : null}
    </PCard>
  );
}

const styles = StyleSheet.create({
  column: { padding: 20, paddingBottom: 40, gap: 14 },
  head: { flexDirection: "row", alignItems: "flex-start" },
  icon: {
    width: 44,
    height: 44,
    borderRadius: 8,
    alignItems: "center",
    justifyContent: "center",
    marginRight: 14,
  },
  grow: { flex: 1 },
  title: { marginBottom: 4 },
  action: { marginTop: 16 },
});
