/*
 * Lists the transfers and lets the user open, add or delete them. Rows come from the paged query,
 * minus those deleted here, whose keys are kept in a local set. Tapping a row and choosing edit in
 * its menu share one handler, which refuses a closed month with a message. Deleting asks first,
 * then waits for the server before the row is hidden.
 */
import { FlashList, type ListRenderItem } from "@shopify/flash-list";
import { useCallback, useMemo, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";
import { IconButton, Tooltip } from "react-native-paper";
import { useOperation } from "../../api/query";
import { type Transfer, useDeleteListedTransfer, useTransferPages } from "../../api/transfers";
import { push, usePage } from "../../navigation/navigator";
import { brand } from "../../theme/palette";
import { AppPage } from "../../ui/AppPage";
import { confirm } from "../../ui/dialogs";
import { toast } from "../../ui/MessageBar";
import { ItemMenu } from "../../ui/menu";
import { EmptyState, ErrorState, LoadingState, MoreRowsFooter } from "../../ui/states";
import { closedTransferMessage, TransferTile } from "./transferRows";

/**
 * Serves both as the list's row key and as the entry in `removed`, so the two agree on what
 * identifies a transfer.
 */
const keyOf = (transfer: Transfer) => String(transfer.id);

/** The transfers, newest first, a page at a time; each opens for editing unless its month is closed. */
export function TransfersScreen() {
  const { canGoBack } = usePage();
  const list = useTransferPages();
  const remove = useDeleteListedTransfer();
  const { run } = useOperation();
  const [removed, setRemoved] = useState<ReadonlySet<string>>(() => new Set());

  // Rows of a closed month have no menu but can still be tapped, so the lock has to be checked
  // here.
  const onOpen = useCallback((transfer: Transfer) => {
    if (transfer.monthLocked) toast(closedTransferMessage(transfer.txDate));
    else void push("Transfer", { transfer });
  }, []);

  // The ref gives `_delete` the latest mutate function without making it a dependency; otherwise a
  // new function would rebuild `_delete` and, through it, `renderItem`.
  const removeRef = useRef(remove.mutateAsync);
  removeRef.current = remove.mutateAsync;
  const _delete = useCallback(
    async (transfer: Transfer) => {
      const yes = await confirm({
        title: "Delete transfer?",
        message: `This will permanently delete ${transfer.note || "this transfer"}.`,
        confirmLabel: "Delete",
        destructive: true,
      });
      if (!yes) return;
      await run(async (live) => {
        // The row is hidden after this resolves, so a delete that fails leaves it in the list.
        await live(removeRef.current(transfer.id));
        // Copies the set, because React skips the update when it gets the same object back.
        setRemoved((before) => new Set(before).add(keyOf(transfer)));
      });
    },
    [run],
  );

  // Stays undefined until the first rows arrive, which the body below treats as loading rather
  // than as an empty list.
  const rows = useMemo(() => list.rows?.filter((t) => !removed.has(keyOf(t))), [list.rows, removed]);

  const renderItem: ListRenderItem<Transfer> = useCallback(
    ({ item }) => (
      <TransferTile
        transfer={item}
        onTap={onOpen}
        menu={
          item.monthLocked ? undefined : (
            <ItemMenu
              label="Transfer options"
              onEdit={() => onOpen(item)}
              onDelete={() => void _delete(item)}
            />
          )
        }
      />
    ),
    [onOpen, _delete],
  );

  let body: React.ReactNode;
  // An error shows only when no load is running, so a reload that sets `loading` brings back the
  // loading state instead of the old error.
  if (list.error !== undefined && !list.loading)
    body = <ErrorState error={list.error} onRetry={list.reload} />;
  else if (list.loading || rows === undefined) body = <LoadingState label="Loading transfers" />;
  else if (rows.length === 0)
    body = (
      <View style={styles.empty}>
        <EmptyState
          title="No transfers yet"
          message="Money you move between your accounts will appear here."
        />
      </View>
    );
  else
    body = (
      <FlashList
        data={rows}
        keyExtractor={keyOf}
        renderItem={renderItem}
        onEndReached={list.loadMore}
        onEndReachedThreshold={3}
        contentContainerStyle={styles.listContent}
        ListFooterComponent={<MoreRowsFooter list={list} />}
        testID="transfer-list"
      />
    );

  const actions = [
    <Tooltip key="add" title="Transfer money">
      <IconButton
        icon="plus"
        iconColor={brand.primary}
        accessibilityLabel="Transfer money"
        onPress={() => void push("Transfer")}
      />
    </Tooltip>,
  ];

  return <AppPage title="Transfers" showBack={canGoBack} actions={actions} body={body} />;
}

const styles = StyleSheet.create({
  empty: { flex: 1, justifyContent: "center", paddingHorizontal: 16 },
  listContent: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 24 },
});
