/*
 * Shows one account: a balance card on top and below it a list that mixes transactions and
 * transfers. The two halves load separately, through `useAccounts` and `useAccountActivity`, and
 * each has its own loading, error and empty state, so one can fail while the other is shown. Each
 * list entry passes through `entryLook`, which turns either kind into the same set of texts, icon
 * and colours, and `EntryRow` draws that set with the amount from `signedAmount`. The account
 * passed in serves for its id and as a first title; the balance comes from the loaded accounts.
 */
import { FlashList, type ListRenderItem } from "@shopify/flash-list";
import { memo } from "react";
import { StyleSheet, View } from "react-native";
import { Icon, Text } from "react-native-paper";
import { useAccounts } from "../../api/accounts";
import { type AccountEntry, useAccountActivity } from "../../api/transfers";
import { rs, titleCase } from "../../common/formats";
import type { RootParams } from "../../navigation/routes";
import { manrope } from "../../theme/fonts";
import { brand, type TextShades, useAppPalette, useTextShades, withAlpha } from "../../theme/palette";
import { AppPage } from "../../ui/AppPage";
import { accountFigure } from "../../ui/accountRow";
import { PCard } from "../../ui/PCard";
import { EmptyState, ErrorCard, LoadingState, MoreRowsFooter } from "../../ui/states";
import { txColor, txIcon, txTextColor, txTexts } from "../../ui/TxTile";
import { accountIcon, LockMark, ROW_HEIGHT, rowStyles, shownDay } from "./transferRows";

/** How a row moved the account's balance: "+₹500" or "-₹500". */
export function signedAmount(signed: number): string {
  // The sign is written here and `rs` gets the absolute value, so a minus cannot appear twice:
  // -500 becomes "-" and `rs(500)`. Zero is not below zero and therefore gets a plus.
  return `${signed < 0 ? "-" : "+"}${rs(Math.abs(signed))}`;
}

/** The texts, icon and colour of a row; a transfer names the other account. */
function entryLook(entry: AccountEntry, shades: TextShades) {
  if (!entry.isTransfer) {
    // The date is replaced by its display form before `txTexts` builds the subtitle, so these rows
    // show the day in the same way as the transfer rows below.
    const { title, subtitle } = txTexts({ ...entry.tx, txDate: shownDay(entry.tx.txDate) });
    return {
      title,
      subtitle,
      icon: txIcon(entry.tx.type),
      color: txColor(entry.tx.type),
      text: txTextColor(entry.tx.type, shades),
      locked: entry.tx.monthLocked,
    };
  }
  const { transfer, signed } = entry;
  // `signed` is the movement seen from this account. A negative one means that the money left, so
  // the row names the receiving account and points outwards; otherwise it names the sender.
  const out = signed < 0;
  // An empty note is filtered out of the subtitle so that no double separator remains: "Transfer •
  // Rent • day" with a note, "Transfer • day" without one.
  const day = shownDay(transfer.txDate);
  return {
    title: out ? `To ${transfer.toAccount.name}` : `From ${transfer.fromAccount.name}`,
    subtitle: ["Transfer", transfer.note, day].filter((part) => part !== "").join(" • "),
    icon: out ? "arrow-top-right" : "arrow-bottom-left",
    color: brand.primary,
    text: shades.primary,
    locked: transfer.monthLocked,
  };
}

/**
 * `memo` compares the `entry` prop by identity, so a row is skipped when the list renders again
 * with the same entry object. An entry must be replaced, not changed in place, for its row to
 * follow.
 */
const EntryRow = memo(function EntryRow({ entry }: { entry: AccountEntry }) {
  const palette = useAppPalette();
  // The hook is called as an argument here and not inside `entryLook`, whose early return would
  // otherwise make hook calls depend on the entry.
  const { title, subtitle, icon, color, text, locked } = entryLook(entry, useTextShades());
  const amount = signedAmount(entry.signed);
  return (
    <View style={styles.slot} testID={`entry-${entry.key}`}>
      <PCard padding={0}>
        <View style={rowStyles.press}>
          <View style={rowStyles.row}>
            <View style={[styles.badge, { backgroundColor: withAlpha(color, 0.14) }]}>
              <Icon source={icon} size={20} color={color} />
            </View>
            <View style={rowStyles.texts}>
              <Text numberOfLines={1} style={[styles.title, manrope("900"), { color: palette.text }]}>
                {title}
              </Text>
              <Text numberOfLines={1} style={[rowStyles.subtitle, manrope("500"), { color: palette.muted }]}>
                {subtitle}
              </Text>
            </View>
            {locked ? <LockMark /> : null}
            <Text
              numberOfLines={1}
              style={[rowStyles.amount, manrope("900"), { color: text }]}
              testID="entry-amount"
            >
              {amount}
            </Text>
          </View>
        </View>
      </PCard>
    </View>
  );
});

/**
 * Both functions stand outside the component, so the list receives the same references on every
 * render.
 */
const entryKey = (entry: AccountEntry) => entry.key;
const renderEntry: ListRenderItem<AccountEntry> = ({ item }) => <EntryRow entry={item} />;

/** An account's page: its balance, then its transactions and transfers together, newest first. */
export function AccountDetailScreen({ account: given }: RootParams["AccountDetail"]) {
  const palette = useAppPalette();
  const shades = useTextShades();
  const accounts = useAccounts();
  // Ids are compared as text, so a numeric 7 and a "7" from the navigation parameters mean the
  // same account.
  const account = accounts.data?.find((a) => String(a.id) === String(given.id));
  const activity = useAccountActivity(given.id);

  // The order of the cases matters. An error counts only while there is no data, so a failed
  // reload leaves the last known balance in place. "No longer exists" may be said only after the
  // accounts have loaded, because before that the account is missing merely for lack of data.
  let balance: React.ReactNode;
  if (accounts.error != null && accounts.data === undefined)
    balance = <ErrorCard error={accounts.error} onRetry={accounts.reload} />;
  else if (accounts.data === undefined) balance = <LoadingState label="Loading balance" />;
  else if (!account) balance = <EmptyState title="This account no longer exists." />;
  else {
    // The sign and the figure arrive separately: `negative` picks red or green, and `value` is
    // what gets printed.
    const { negative, value } = accountFigure(account);
    balance = (
      <PCard>
        <View style={rowStyles.row}>
          <View style={[styles.badge, styles.badgeGap, { backgroundColor: withAlpha(brand.primary, 0.14) }]}>
            <Icon source={accountIcon(account.type)} size={22} color={brand.primary} />
          </View>
          <View style={styles.grow}>
            <Text style={[styles.label, manrope("700"), { color: palette.text }]}>Balance</Text>
            <Text style={[styles.kind, { color: palette.muted }]}>{titleCase(account.type)}</Text>
          </View>
          <Text
            style={[styles.balance, manrope("900"), { color: negative ? shades.red : shades.green }]}
            testID="account-balance"
          >
            {rs(value)}
          </Text>
        </View>
      </PCard>
    );
  }

  let list: React.ReactNode;
  // Unlike the balance, a settled error replaces the list even if rows are present, and a running
  // load shows the loading state instead of an old error or old rows. With the threshold of 3,
  // `loadMore` is called while the end is still up to three visible lengths away.
  if (activity.error !== undefined && !activity.loading)
    list = <ErrorCard error={activity.error} onRetry={activity.reload} />;
  else if (activity.loading || activity.rows === undefined) list = <LoadingState label="Loading activity" />;
  else if (activity.rows.length === 0)
    list = (
      <EmptyState
        title="Nothing here yet"
        message="Transactions and transfers of this account will appear here."
      />
    );
  else
    list = (
      <FlashList
        data={activity.rows}
        keyExtractor={entryKey}
        renderItem={renderEntry}
        onEndReached={activity.loadMore}
        onEndReachedThreshold={3}
        contentContainerStyle={styles.listContent}
        ListFooterComponent={<MoreRowsFooter list={activity} />}
        testID="account-activity"
      />
    );

  // The loaded name wins, and the given one fills the title until then or when the account is
  // gone. The list pads itself through `listContent`, so the surrounding view adds side padding
  // only when there are no rows; both together would indent the rows twice.
  return (
    <AppPage
      title={account?.name ?? given.name}
      showBack
      body={
        <View style={styles.fill}>
          <View style={styles.header}>{balance}</View>
          <View style={[styles.fill, activity.rows?.length ? null : styles.padded]}>{list}</View>
        </View>
      }
    />
  );
}

/**
 * The slot's height includes its 8 of bottom padding, so the card itself gets `ROW_HEIGHT` minus 8
 * and the rest is the gap to the next row. The badge's radius of 21 is half its side of 42, which
 * makes it a circle.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { padding: 16, paddingBottom: 12 },
  padded: { paddingHorizontal: 16 },
  grow: { flex: 1 },
  slot: { height: ROW_HEIGHT, paddingBottom: 8 },
  badge: {
    width: 42,
    height: 42,
    borderRadius: 21,
    alignItems: "center",
    justifyContent: "center",
    marginRight: 12,
  },
  badgeGap: { marginRight: 14 },
  title: { fontSize: 15 },
  label: { fontSize: 15 },
  kind: { fontSize: 13, marginTop: 2 },
  balance: { fontSize: 22 },
  listContent: { paddingHorizontal: 16, paddingBottom: 24 },
});
