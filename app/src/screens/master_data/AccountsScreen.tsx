/*
 * Shows the accounts as a list and links to the pages that work on them. useAccounts supplies
 * data, error and reload, and one of four bodies is picked from these: error, loading, empty or
 * the list. Tapping a row opens that account's page, its menu leads to the editor or to a delete,
 * and the header opens transfers, their history and the editor without params, which means adding.
 * The transfer button at the end of the list opens the same page as the header's send icon.
 */
import { FlashList, type ListRenderItem } from "@shopify/flash-list";
import { useCallback } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { IconButton, Tooltip } from "react-native-paper";
import { type Account, useAccounts, useDeleteAccount } from "../../api/accounts";
import { rs } from "../../common/formats";
import { push, usePage } from "../../navigation/navigator";
import { brand, useAppPalette } from "../../theme/palette";
import { AppPage } from "../../ui/AppPage";
import { shownTextName } from "../../ui/a11y";
import { AccountRow, accountFigure } from "../../ui/accountRow";
import { OutlinedButton } from "../../ui/buttons";
import { useListDelete } from "../../ui/GenericListScreen";
import { ItemMenu } from "../../ui/menu";
import { EmptyState, ErrorState, LoadingState } from "../../ui/states";
import { menuSpace, RowWithMenu } from "../transfers/transferRows";

const TRANSFER_MONEY = "Transfer money";
/**
 * The index keeps keys distinct even if an id repeats: id 7 in third place gives "7-2". A row's
 * key therefore changes when an earlier row is removed.
 */
const keyOf = (account: Account, index: number) => `${String(account.id)}-${index}`;

/** The accounts with their balances; a row opens the account's page, its menu edits or deletes it. */
export function AccountsScreen() {
  const palette = useAppPalette();
  const page = usePage();
  const accounts = useAccounts();
  const _delete = useListDelete(useDeleteAccount().mutateAsync);

  // Keeps its identity until _delete changes, so the list isn't handed a new renderer for other
  // reasons. The menu goes to RowWithMenu and stays outside the Pressable, since a control nested
  // in an accessible button can be lost to screen readers; AccountRow receives menuSpace in its
  // place.
  const renderItem = useCallback<ListRenderItem<Account>>(
    ({ item: account }) => (
      <RowWithMenu
        testID={`account-row-${String(account.id)}`}
        menu={
          <ItemMenu
            onEdit={() => void push("AddAccount", { account })}
            onDelete={() => void _delete(account)}
          />
        }
      >
        <Pressable
          onPress={() => void push("AccountDetail", { account })}
          accessibilityRole="button"
          {...shownTextName(`${account.name}, ${rs(accountFigure(account).value)}`)}
          accessibilityHint="Shows its transactions and transfers"
        >
          <AccountRow account={account} menu={menuSpace} />
        </Pressable>
      </RowWithMenu>
    ),
    [_delete],
  );

  // Builds one header button. The key is needed because the results are passed in an array, and
  // the title doubles as the accessibility label since the button shows only an icon.
  const action = (name: "Transfer" | "Transfers" | "AddAccount", title: string, icon: string) => (
    <Tooltip key={name} title={title}>
      <IconButton
        icon={icon}
        iconColor={brand.primary}
        accessibilityLabel={title}
        onPress={() => void push(name)}
      />
    </Tooltip>
  );

  let body: React.ReactNode;
  // The order matters: an error wins even when older data is still held, and undefined must be
  // ruled out before length is read.
  if (accounts.error != null) body = <ErrorState error={accounts.error} onRetry={accounts.reload} />;
  else if (accounts.data === undefined) body = <LoadingState label="Loading accounts" />;
  else if (accounts.data.length === 0)
    body = (
      <View style={styles.centre} testID="list-empty">
        <EmptyState title="No accounts yet" message="Use the + button to add your first accounts." />
      </View>
    );
  else
    body = (
      <FlashList
        data={accounts.data}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ItemSeparatorComponent={Gap}
        ListFooterComponent={
          <View style={styles.footer}>
            <OutlinedButton color={brand.primary} icon="send" onPress={() => void push("Transfer")}>
              {TRANSFER_MONEY}
            </OutlinedButton>
          </View>
        }
        contentContainerStyle={styles.list}
        style={{ backgroundColor: palette.background }}
        testID="generic-list"
      />
    );

  return (
    <AppPage
      title="Accounts"
      showBack={page.canGoBack}
      actions={[
        action("Transfer", TRANSFER_MONEY, "send"),
        action("Transfers", "Transfers", "history"),
        action("AddAccount", "Add accounts", "plus"),
      ]}
      body={body}
    />
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  centre: { flex: 1, justifyContent: "center", padding: 20 },
  list: { padding: 16, paddingBottom: 32 },
  gap: { height: 10 },
  footer: { marginTop: 16 },
});
