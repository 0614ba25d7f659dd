/*
 * Shows the booked transactions page by page below the entries still waiting on the device, with a
 * search, a type and a set of filters to narrow the list. Those three make up the query, and
 * changes to them go through rebuild, which also reloads when the query stays the same. Booked
 * rows are deleted by a swipe and then hidden here by their key, without loading the list again.
 * Waiting entries come from the outbox and are edited or removed on the device alone. Row objects
 * and callbacks keep their identity between renders, which is what spares unchanged rows a redraw.
 */
import { FlashList, type ListRenderItem } from "@shopify/flash-list";
import { format, isValid, parse } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import { memo, useCallback, useMemo, useRef, useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { Badge, Button, Chip, Icon, IconButton, Text } from "react-native-paper";
import { useOperation } from "../../api/query";
import {
  type Transaction,
  type TransactionFilter,
  TX_TYPES,
  transactionQuery,
  useDeleteListedTransaction,
  useTransactionPages,
} from "../../api/transactions";
import { monthName, rs, titleCase } from "../../common/formats";
import { textLimit } from "../../common/inputs";
import { push, usePage } from "../../navigation/navigator";
import { useOutbox } from "../../offline/hooks";
import { type OutboxEntry, outboxMessage, removeFromOutbox, waitingTransaction } from "../../offline/outbox";
import { manrope } from "../../theme/fonts";
import { brand, dangerStrong, useAppPalette, useTextShades } from "../../theme/palette";
import { AppPage } from "../../ui/AppPage";
import { confirm } from "../../ui/dialogs";
import { toast } from "../../ui/MessageBar";
import { OutboxBanner } from "../../ui/OutboxBanner";
import { PCard } from "../../ui/PCard";
import { SegmentedPill } from "../../ui/pills";
import { SwipeRow, type SwipeRowMethods } from "../../ui/SwipeRow";
import { EmptyState, ErrorState, LoadingState, MoreRowsFooter } from "../../ui/states";
import { TextField } from "../../ui/TextField";
import { TX_TILE_HEIGHT, TxTile, txTextColor, txTexts } from "../../ui/TxTile";

/**
 * Matched with TYPE_LABELS by position: "" is "All", and the other labels must keep the order of
 * TX_TYPES.
 */
const TYPES = ["", ...TX_TYPES];
const TYPE_LABELS = ["All", "Expense", "Investment", "Income"];
const SEARCH_FILTERS = textLimit(100);
const CLEAR_ALL = "Clear all";

/** The filter keys that count, in chip order. */
const FILTER_KEYS = ["from", "to", "type", "categoryId", "accountId"] as const;
type FilterKey = (typeof FILTER_KEYS)[number];

/**
 * A missing, null or empty value does not count. The value is turned into text first, so an id of
 * 0 would still count as set.
 */
const isActive = (filters: TransactionFilter, key: FilterKey) => String(filters[key] ?? "") !== "";

/**
 * Names are not among the counted keys: a filter with from, categoryId and categoryName gives 2,
 * not 3.
 */
export function activeFilterCount(filters: TransactionFilter): number {
  return FILTER_KEYS.filter((key) => isActive(filters, key)).length;
}

function dayText(date: string): string {
  // "2024-03-05" becomes "05 Mar 2024", with English months whatever the device's language. Text
  // that is no such date is shown as it came.
  const day = parse(date, "yyyy-MM-dd", new Date());
  return isValid(day) ? format(day, "dd MMM yyyy", { locale: enUS }) : date;
}

/**
 * `removes` must hold at least one key, since its first is part of the chip's React key.
 */
export interface FilterChip {
  label: string;
  /** The keys its cross removes. */
  removes: (keyof TransactionFilter)[];
}

/** The chips of the active filters, in order. */
export function filterChips(filters: TransactionFilter): FilterChip[] {
  // Uses the same isActive test as activeFilterCount, with one chip for each counted key, so the
  // badge and the chips agree.
  const chips: FilterChip[] = [];
  const { from = "", to = "", type = "", categoryName, accountName } = filters;
  if (isActive(filters, "from")) chips.push({ label: `From ${dayText(from)}`, removes: ["from"] });
  if (isActive(filters, "to")) chips.push({ label: `To ${dayText(to)}`, removes: ["to"] });
  if (isActive(filters, "type")) chips.push({ label: titleCase(type), removes: ["type"] });
  // The id and its name leave together; a name left behind would stay in the filters without the
  // id it belongs to. An empty name gets the general label as well.
  if (isActive(filters, "categoryId"))
    chips.push({
      label: categoryName || "Category selected",
      removes: ["categoryId", "categoryName"],
    });
  if (isActive(filters, "accountId"))
    chips.push({
      label: accountName || "Account selected",
      removes: ["accountId", "accountName"],
    });
  return chips;
}

/** The message for a transaction of a closed month. */
export function closedMonthMessage(txDate: string): string {
  // The first seven characters are the year and month: "2024-03-15" gives "2024-03", which
  // monthName then puts into words.
  let month = txDate.slice(0, 7);
  try {
    month = monthName(month);
  } catch {
    // An unreadable date still tells the month as sent.
  }
  return `${month} is closed. This transaction is read-only.`;
}

/**
 * The key stands apart from the transaction because a transaction can come without an id. The same
 * key serves the list, the swipe row and the set of removed rows.
 */
interface Row {
  key: string;
  tx: Transaction;
}

/**
 * The callbacks take the row or transaction as an argument, so one function can serve all rows and
 * stay the same between renders.
 */
interface TxRowProps {
  row: Row;
  onOpen: (tx: Transaction) => void;
  /** Asks, then deletes; resolves true once the row's transaction is gone. */
  onDelete: (row: Row) => Promise<boolean>;
  onDeleted: (row: Row) => void;
}

/**
 * Redrawn only when a prop or its own state changes. That works because the screen keeps the row
 * objects in rowCache and the callbacks in useCallback; an inline function passed here would
 * redraw the rows with each keystroke in the search field.
 */
const TxRow = memo(function TxRow({ row, onOpen, onDelete, onDeleted }: TxRowProps) {
  const swipe = useRef<SwipeRowMethods>(null);
  // Each row deletes on its own, so that one deletion on its way does not hold up another's.
  const { run } = useOperation();
  const tap = useCallback(
    (tx: Transaction) => {
      // A finger that drags the row and lets go over the tile may also count as a tap; such a tap
      // must not open the editor.
      if (!swipe.current?.dragged()) onOpen(tx);
    },
    [onOpen],
  );
  const onSwipe = async () => {
    // Carries the outcome out of run. It stays false unless onDelete resolves to true, so a "no"
    // in the dialog tells SwipeRow that the row is still there.
    let deleted = false;
    await run(async (live) => {
      deleted = await live(onDelete(row));
      if (deleted) onDeleted(row);
    });
    return deleted;
  };
  // A row of a closed month cannot be swiped, but it can still be tapped, and onOpen then explains
  // why it is read-only.
  return (
    <View style={styles.rowSlot}>
      <SwipeRow
        ref={swipe}
        rowKey={row.key}
        enabled={!row.tx.monthLocked}
        onSwipe={onSwipe}
        actionLabel="Delete"
        testID={`tx-row-${row.key}`}
      >
        <TxTile tx={row.tx} onTap={tap} />
      </SwipeRow>
    </View>
  );
});

const WAITING = "Waiting";

interface WaitingRowProps {
  entry: OutboxEntry;
  onEdit: (entry: OutboxEntry) => void;
  onDelete: (entry: OutboxEntry) => void;
}

/** An entry kept on the device until the server books it; a refused one shows the server's message. */
function WaitingRow({ entry, onEdit, onDelete }: WaitingRowProps) {
  const palette = useAppPalette();
  const shades = useTextShades();
  // The entry is turned into the shape of a booked transaction, so that its title and subtitle
  // come from the same function the tile module provides for those.
  const tx = waitingTransaction(entry);
  const { title, subtitle } = txTexts(tx);
  // EXPENSE gets a minus and the other types a plus, so an investment of 500 is shown with a plus.
  const amount = `${tx.type === "EXPENSE" ? "-" : "+"}${rs(tx.amount)}`;
  return (
    <PCard padding={12} testID={`waiting-${entry.key}`}>
      <View style={styles.waitingHead}>
        <View style={styles.fill}>
          <Text numberOfLines={1} style={[styles.waitingTitle, manrope("800"), { color: palette.text }]}>
            {title}
          </Text>
          <Text numberOfLines={1} style={[styles.waitingSub, manrope("500"), { color: palette.muted }]}>
            {subtitle}
          </Text>
        </View>
        <Text style={[styles.waitingTitle, manrope("900"), { color: txTextColor(tx.type, shades) }]}>
          {amount}
        </Text>
      </View>
      <View style={styles.waitingFoot}>
        <View style={[styles.waitingMark, { backgroundColor: palette.surfaceSoft }]}>
          <Icon source="clock-outline" size={14} color={shades.mutedOnSoft} />
          <Text style={[styles.waitingSub, manrope("700"), { color: shades.mutedOnSoft }]}>{WAITING}</Text>
        </View>
        <View style={styles.fill} />
        <IconButton
          icon="pencil-outline"
          size={20}
          iconColor={palette.text}
          accessibilityLabel={`Edit ${title}`}
          onPress={() => onEdit(entry)}
        />
        <IconButton
          icon="delete-outline"
          size={20}
          iconColor={shades.red}
          accessibilityLabel={`Delete ${title}`}
          onPress={() => onDelete(entry)}
        />
      </View>
      {entry.refused !== undefined ? (
        <Text style={[styles.waitingSub, manrope("600"), { color: shades.red }]}>{entry.refused}</Text>
      ) : null}
    </PCard>
  );
}

/** Opens the transaction form: with a record to edit it, without to add one. */
function openEditor(record?: Transaction) {
  // Without a record no params are passed at all, which the form takes as adding.
  return push("AddTransaction", record ? { record } : undefined);
}

/**
 * Kept outside the component, so that the list gets the same function on each render.
 */
const rowKey = (row: Row) => row.key;

export function TransactionsScreen() {
  const palette = useAppPalette();
  const { canGoBack } = usePage();
  const [search, setSearch] = useState("");
  // The search text of the last submit: typing alone loads nothing.
  const [searched, setSearched] = useState("");
  const [type, setType] = useState("");
  const [filters, setFilters] = useState<TransactionFilter>({});
  // Built from the submitted text and not from the one being typed. The text in the field enters
  // the query when it is submitted.
  const query = transactionQuery(searched, type, filters);
  const list = useTransactionPages(query);
  const remove = useDeleteListedTransaction();
  // The keys of rows deleted on this screen. They stay hidden even if a page loaded earlier still
  // holds their transactions.
  const [removed, setRemoved] = useState<ReadonlySet<string>>(() => new Set());
  const filterPage = useOperation();
  const outbox = useOutbox();
  // Apart from filterPage, so that an open filter page and the deletion of a waiting entry do not
  // hold each other up.
  const waitingOperation = useOperation();

  /** Every rebuild loads the list, also one that leaves the query as it was. */
  const rebuild = (next: { search?: string; type?: string; filters?: TransactionFilter }) => {
    // What `next` leaves out keeps its current value. The ?? matters here: "" is a real choice,
    // for all types or no search text, and || would put the old value back.
    const nextQuery = transactionQuery(next.search ?? searched, next.type ?? type, next.filters ?? filters);
    // The query may be a new object with the same content, hence the comparison as text.
    // Submitting "tea" a second time changes no state that would trigger a load, so the list is
    // reloaded by hand; a query that differs loads through the state changes below.
    if (JSON.stringify(nextQuery) === JSON.stringify(query)) list.reload();
    if (next.search !== undefined) setSearched(next.search);
    if (next.type !== undefined) setType(next.type);
    if (next.filters !== undefined) setFilters(next.filters);
  };

  const removeFilter = (keys: readonly (keyof TransactionFilter)[]) => {
    // A copy, because `filters` is React state: deleting keys from the object itself would alter
    // it behind React's back, and setting the same object again would not count as a change.
    const next = { ...filters };
    for (const key of keys) delete next[key];
    rebuild({ filters: next });
  };

  const openFilter = () =>
    filterPage.run(async (live) => {
      const result = await live(push("SearchFilter", filters));
      // No result means that the page was left without a decision, and the list stays as it is. An
      // empty filter is a result and clears the filters.
      if (result !== undefined) rebuild({ filters: result });
    });

  const onOpen = useCallback((tx: Transaction) => {
    // A transaction of a closed month gets a message in place of the editor.
    if (tx.monthLocked) {
      toast(closedMonthMessage(tx.txDate));
      return;
    }
    void openEditor(tx);
  }, []);

  const removeRef = useRef(remove.mutateAsync);
  // Refreshed on each render, so that onDelete can keep one identity for the memoised rows and
  // still call the current mutation.
  removeRef.current = remove.mutateAsync;
  const onDelete = useCallback(async (row: Row): Promise<boolean> => {
    const yes = await confirm({
      title: "Delete transaction?",
      message: `This will permanently delete ${row.tx.note || "this transaction"}.`,
      confirmLabel: "Delete",
      destructive: true,
    });
    if (!yes) return false;
    // A transaction without an id has nothing to address on the server, so the request is skipped
    // and the row just counts as gone. If the request fails, the rejection skips the `true` below
    // and the row stays.
    if (row.tx.id !== "") await removeRef.current(row.tx.id);
    return true;
  }, []);
  // A new set each time, as React would not see a change inside the old one. Working from `before`
  // keeps both keys when two deletions finish close together.
  const onDeleted = useCallback((row: Row) => setRemoved((before) => new Set(before).add(row.key)), []);

  const editWaiting = (entry: OutboxEntry) => void push("AddTransaction", { waiting: entry });
  // Removed from the device only: the server never had it.
  const deleteWaiting = (entry: OutboxEntry) =>
    void waitingOperation.run(async (live) => {
      const yes = await live(
        confirm({
          title: "Delete entry?",
          message: `${txTexts(waitingTransaction(entry)).title} has not been added yet. It will be removed from this device.`,
          confirmLabel: "Delete",
          destructive: true,
        }),
      );
      // Nothing is touched before the answer is yes. A removal that fails is reported from the
      // catch below.
      if (!yes) return;
      try {
        await live(removeFromOutbox(entry.key));
      } catch (error) {
        toast(outboxMessage(error));
      }
    });

  // A row keeps its object while its transaction does, so that an appended page or a deletion redraws
  // only the rows that changed.
  const rowCache = useRef(new Map<string, Row>());
  // Pairs each loaded transaction with a row, reusing the former row where it can. After 20 rows
  // and an appended page of 20 more, the first 20 keep their row objects as long as the list still
  // holds the same transaction objects, and just the new ones are drawn.
  const rows = useMemo(() => {
    // Undefined means not loaded yet and leads to the loading state; an empty array means that
    // there is nothing to show.
    if (list.rows === undefined) return undefined;
    const before = rowCache.current;
    const cache = new Map<string, Row>();
    const shown: Row[] = [];
    list.rows.forEach((tx, index) => {
      // A transaction without an id gets its place as key: the one at index 3 becomes "#3". The #
      // keeps such keys apart from numeric ids.
      const key = String(tx.id) || `#${index}`;
      const kept = before.get(key);
      // Compared by identity: a transaction that arrives as a new object gets a new row, and so a
      // redraw, even under the same key.
      const row = kept?.tx === tx ? kept : { key, tx };
      cache.set(key, row);
      // The index above counts the hidden rows too, so hiding one does not shift the "#" keys of
      // those after it.
      if (!removed.has(key)) shown.push(row);
    });
    // Replaced as a whole, so rows no longer in the list drop out and the cache does not grow with
    // each new query.
    rowCache.current = cache;
    return shown;
  }, [list.rows, removed]);

  // Changes only with the callbacks, which are themselves stable, so a render of the screen does
  // not hand the list a new renderItem.
  const renderItem: ListRenderItem<Row> = useCallback(
    ({ item }) => <TxRow row={item} onOpen={onOpen} onDelete={onDelete} onDeleted={onDeleted} />,
    [onOpen, onDelete, onDeleted],
  );

  const count = activeFilterCount(filters);
  const chips = filterChips(filters);

  // Entries waiting on the device come first, whatever the list below shows, in a part of the page of their own.
  const waiting =
    outbox.entries.length > 0 ? (
      <ScrollView style={styles.waiting} contentContainerStyle={styles.waitingRows} testID="waiting-rows">
        {outbox.entries.map((entry) => (
          <WaitingRow key={entry.key} entry={entry} onEdit={editWaiting} onDelete={deleteWaiting} />
        ))}
      </ScrollView>
    ) : null;

  // Typing changes the field alone; the keyboard's search key and the arrow both submit it through
  // rebuild. A change of type or filter goes by the last submitted text and leaves unsubmitted
  // typing out of the query.
  const header = (
    <View style={styles.header}>
      <OutboxBanner
        count={outbox.entries.length}
        retrying={outbox.retrying}
        onRetry={() => void outbox.retry()}
        style={styles.banner}
      />
      <TextField
        label="Search transactions"
        value={search}
        onChangeText={setSearch}
        filters={SEARCH_FILTERS}
        icon="magnify"
        returnKeyType="search"
        onSubmitEditing={() => rebuild({ search })}
        endAction={{ icon: "arrow-right", label: "Search", onPress: () => rebuild({ search }) }}
        testID="tx-search"
      />
      <View style={styles.gap} />
      <SegmentedPill
        values={TYPES}
        labels={TYPE_LABELS}
        selected={type}
        onChanged={(value) => rebuild({ type: value })}
      />
      {count > 0 ? (
        <View style={styles.filters} testID="active-filters">
          <View style={styles.filtersHead}>
            <Text style={[styles.filtersLabel, manrope("600"), { color: palette.muted }]}>
              Active filters
            </Text>
            <Button
              compact
              onPress={() => rebuild({ filters: {} })}
              textColor={brand.primary}
              labelStyle={manrope("700")}
            >
              {CLEAR_ALL}
            </Button>
          </View>
          <View style={styles.chips}>
            {chips.map((chip) => (
              <Chip
                key={chip.label + chip.removes[0]}
                onClose={() => removeFilter(chip.removes)}
                closeIcon="close"
                closeIconAccessibilityLabel={`Remove ${chip.label}`}
                style={[styles.chip, { backgroundColor: palette.surfaceSoft, borderColor: palette.border }]}
                textStyle={[manrope("600"), { color: palette.text }]}
                mode="outlined"
              >
                {chip.label}
              </Chip>
            ))}
          </View>
        </View>
      ) : null}
    </View>
  );

  let body: React.ReactNode;
  // The order of these cases matters. An error gives way to the loading state during a retry. The
  // empty state appears only if nothing was deleted here: once a row has been, the list stays even
  // with no rows left, so its footer and the loading of further pages remain in place.
  if (list.error !== undefined && !list.loading)
    body = <ErrorState error={list.error} onRetry={list.reload} />;
  else if (list.loading || rows === undefined) body = <LoadingState />;
  else if (rows.length === 0 && removed.size === 0)
    body = (
      <View style={styles.empty}>
        <EmptyState title="No matching transactions." />
      </View>
    );
  else
    body = (
      <FlashList
        data={rows}
        keyExtractor={rowKey}
        renderItem={renderItem}
        onEndReached={list.loadMore}
        onEndReachedThreshold={3}
        contentContainerStyle={styles.listContent}
        ListFooterComponent={<MoreRowsFooter list={list} />}
        testID="tx-list"
      />
    );

  // Rendered as an array, so each action needs its key. The count badge lies over the filter
  // button and is there only while filters are active.
  const actions = [
    <View key="filter">
      <IconButton
        icon="tune-variant"
        iconColor={palette.text}
        onPress={() => void openFilter()}
        accessibilityLabel="Filter transactions"
        testID="filter-button"
      />
      {count > 0 ? (
        <Badge size={16} style={styles.badge} testID="filter-badge">
          {count}
        </Badge>
      ) : null}
    </View>,
    <IconButton
      key="add"
      icon="plus"
      iconColor={palette.text}
      onPress={() => void openEditor()}
      accessibilityLabel="Add transaction"
    />,
  ];

  // With a page to go back to, the back arrow shows and the default edges apply. Otherwise the
  // arrow is left out and the edges are named one by one, without the bottom.
  return (
    <AppPage
      title="Transactions"
      showBack={canGoBack}
      actions={actions}
      edges={canGoBack ? undefined : ["top", "left", "right"]}
      body={
        <View style={styles.fill}>
          {header}
          {waiting}
          <View style={styles.fill}>{body}</View>
        </View>
      }
    />
  );
}

/**
 * rowSlot has a fixed height that includes its 8 of bottom padding, so the tile itself gets
 * TX_TILE_HEIGHT less 8. The waiting part takes the height of its entries up to 45% and scrolls
 * beyond that; flexGrow 0 stops it from claiming free space that belongs to the list.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { paddingHorizontal: 16, paddingBottom: 8 },
  gap: { height: 10 },
  filters: { marginTop: 10 },
  filtersHead: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  filtersLabel: { fontSize: 13 },
  chips: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
  chip: { borderRadius: 8 },
  badge: { position: "absolute", top: 6, right: 6, backgroundColor: dangerStrong },
  empty: { flex: 1, justifyContent: "center", paddingHorizontal: 16 },
  listContent: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 24 },
  rowSlot: { height: TX_TILE_HEIGHT, paddingBottom: 8 },
  banner: { marginBottom: 10 },
  waiting: { flexGrow: 0, maxHeight: "45%" },
  waitingRows: { gap: 8, paddingHorizontal: 16, paddingBottom: 8 },
  waitingHead: { flexDirection: "row", alignItems: "center", gap: 12 },
  waitingTitle: { fontSize: 15 },
  waitingSub: { fontSize: 12, marginTop: 3 },
  waitingFoot: { flexDirection: "row", alignItems: "center", marginTop: 4, marginBottom: -6 },
  waitingMark: {
    flexDirection: "row",
    alignItems: "center",
    gap: 4,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
});
