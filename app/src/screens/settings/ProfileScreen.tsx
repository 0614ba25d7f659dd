/*
 * Shows the signed-in user's profile, a link to the privacy policy and the account deletion.
 * Deletion runs through two questions, first about entries still waiting on the device and then
 * the typed word, before anything is sent. After that the order is fixed: note whose outbox it is,
 * delete the account, drop that outbox, and move to the signed-out navigation. The policy link and
 * the deletion each have their own operation, so opening the policy does not turn the delete
 * button busy.
 */
import { useRef } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { Icon, Text } from "react-native-paper";
import { type Profile, useDeleteAccountProfile, useProfile } from "../../api/profile";
import { useOperation } from "../../api/query";
import { lengthLimit } from "../../common/inputs";
import { signedOutNavigation, usePage } from "../../navigation/navigator";
import { confirmOutboxLoss, DELETION_LOSS, forgetOutbox } from "../../offline/hooks";
import { outboxOwner } from "../../offline/outbox";
import { openInBrowser } from "../../platform/browser";
import { privacyPolicyUrl } from "../../platform/settings";
import { brand, primaryAlpha, useAppPalette, useTextShades } from "../../theme/palette";
import { AppPage } from "../../ui/AppPage";
import { OutlinedButton } from "../../ui/buttons";
import { type ConfirmOptions, confirm } from "../../ui/dialogs";
import { toast } from "../../ui/MessageBar";
import { PCard } from "../../ui/PCard";
import { ListRow } from "../../ui/rows";
import { ErrorState, LoadingState } from "../../ui/states";

/**
 * Sets the length limit, the field's maximum and the comparison in the dialog below. The field's
 * label spells the word out by itself, so the two have to be changed together.
 */
const CONFIRM_WORD = "DELETE";

/** The typed confirmation asked before the account is deleted; answers true only for the word. */
export const AccountDeletionDialog: ConfirmOptions = {
  title: "Delete your account?",
  message: "This permanently deletes all Korvel Radez data and cloud backups. This action cannot be undone.",
  confirmLabel: "Delete permanently",
  destructive: true,
  field: {
    label: "Type DELETE to confirm",
    filters: [(next) => next.toUpperCase(), lengthLimit(CONFIRM_WORD.length)],
    maxLength: CONFIRM_WORD.length,
    autoCapitalize: "characters",
    // Compares the whole word and does its own trimming and upper-casing, so it does not depend on
    // the filters having run: "delete" passes, "DELET" does not.
    accepts: (text) => text.trim().toUpperCase() === CONFIRM_WORD,
  },
};

/** The name shown for the signed-in user. */
function displayName(profile: Profile): string {
  return profile.fullName !== "" ? profile.fullName : "Korvel Radez user";
}

/** Asks the platform to open the privacy policy; false when it could not. */
async function openPrivacyPolicy(): Promise<boolean> {
  // Obtaining the address can throw, and that becomes the same false as a browser that would not
  // open, so the caller has one case to report. The browser call stands outside the try, so a
  // rejection from it is passed on.
  let url: string;
  try {
    url = privacyPolicyUrl();
  } catch {
    return false;
  }
  return openInBrowser(url);
}

export function ProfileScreen() {
  const palette = useAppPalette();
  const { red } = useTextShades();
  const page = usePage();
  const profile = useProfile();
  const deleteAccount = useDeleteAccountProfile();
  const { busy: deleting, run } = useOperation();
  const privacy = useOperation();
  // One confirmation at a time, however often the button is pressed.
  const asking = useRef(false);

  const _openPrivacyPolicy = () =>
    privacy.run(async (live) => {
      if (!(await live(openPrivacyPolicy()))) toast("Could not open the privacy policy");
    });

  const _deleteAccount = async () => {
    // A ref changes at once, whereas state would still read false for a second press handled
    // before the next render.
    if (asking.current) return;
    asking.current = true;
    // A page that leaves closes its dialogs as dismissed.
    const confirmed = (await confirmOutboxLoss(DELETION_LOSS)) && (await confirm(AccountDeletionDialog));
    asking.current = false;
    // Declining either question ends here with nothing deleted. Declining the first also skips the
    // typed confirmation, because `&&` stops there.
    if (!confirmed) return;
    await run(async (live) => {
      // Taken first: the deletion signs out, and with the session goes the address.
      const owner = await live(outboxOwner());
      // The waiting entries are dropped after this step and not before, so they are not given up
      // ahead of the deletion itself.
      await live(deleteAccount.mutateAsync());
      // The result is not checked, unlike in a plain sign-out: the account is already gone, so the
      // page moves on whatever the answer is.
      await forgetOutbox(owner);
      signedOutNavigation();
    });
  };

  // Takes the profile as an argument, so the markup below works with a loaded profile and needs no
  // checks for undefined.
  const content = (shown: Profile) => (
    <ScrollView contentContainerStyle={styles.column}>
      <PCard>
        <View style={styles.person}>
          <View
            style={[styles.avatar, { backgroundColor: primaryAlpha(0.12) }]}
            aria-hidden
            importantForAccessibility="no-hide-descendants"
          >
            <Icon source="account" size={30} color={brand.primary} />
          </View>
          <View style={styles.grow}>
            <Text
              variant="titleMedium"
              accessibilityRole="header"
              style={{ color: palette.text }}
              testID="profile-name"
            >
              {displayName(shown)}
            </Text>
            <Text variant="bodyMedium" style={{ color: palette.muted }} testID="profile-email">
              {shown.email}
            </Text>
            <Text variant="bodySmall" style={[styles.private, { color: palette.muted }]}>
              Your profile is private to this account.
            </Text>
          </View>
        </View>
      </PCard>
      <View style={styles.gap} />
      <PCard padding={0}>
        <ListRow
          icon="shield-account-outline"
          title="Privacy policy"
          subtitle="See how Korvel Radez handles and protects your data."
          trailingIcon="open-in-new"
          role="link"
          onPress={() => void _openPrivacyPolicy()}
        />
      </PCard>
      <View style={styles.gap} />
      <PCard>
        <Text variant="titleMedium" accessibilityRole="header" style={{ color: red }}>
          Delete account
        </Text>
        <Text variant="bodyMedium" style={[styles.warning, { color: palette.muted }]}>
          Permanently removes your Korvel Radez profile, financial records, reminders, goals, and cloud
          backup.
        </Text>
        <OutlinedButton
          icon="delete-forever"
          color={red}
          busy={deleting}
          onPress={() => void _deleteAccount()}
          testID="delete-account"
        >
          {deleting ? "Deleting account..." : "Delete account permanently"}
        </OutlinedButton>
      </PCard>
    </ScrollView>
  );

  // Data is tested first, so a profile already loaded stays on screen during a reload or after a
  // failed one. The spinner shows while there is nothing yet, and the error with its retry when
  // loading has ended without data.
  return (
    <AppPage
      title="Profile"
      showBack={page.canGoBack}
      body={
        profile.data !== undefined ? (
          content(profile.data)
        ) : profile.loading ? (
          <LoadingState />
        ) : (
          <ErrorState error={profile.error} onRetry={profile.reload} />
        )
      }
    />
  );
}

const styles = StyleSheet.create({
  column: { padding: 20, paddingBottom: 40 },
  person: { flexDirection: "row", alignItems: "center" },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: "center",
    justifyContent: "center",
    marginRight: 16,
  },
  grow: { flex: 1 },
  private: { marginTop: 6 },
  gap: { height: 14 },
  warning: { marginTop: 6, marginBottom: 16 },
});
