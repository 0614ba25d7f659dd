import { FlashList, type ListRenderItem } from "@shopify/flash-list";
import { type ReactNode, useCallback } from "react";
import { StyleSheet, View } from "react-native";
import { IconButton, Tooltip } from "react-native-paper";
import { type Load, useOperation } from "../api/query";
import type { Id } from "../api/records";
import { push, usePage } from "../navigation/navigator";
import type { PageName, RootParams } from "../navigation/routes";
import { brand, useAppPalette } from "../theme/palette";
import { AppPage } from "./AppPage";
import { confirmDelete } from "./dialogs";
import { EmptyState, ErrorState, LoadingState } from "./states";

/** A page that opens without params: an editor in adding mode. */
export type AddRoute = { [N in PageName]: undefined extends RootParams[N] ? N : never }[PageName];

export interface GenericListScreenProps<T> {
  /** The page title; lower-cased, the word of the add tooltip and the empty texts. */
  title: string;
  /** The records shown, from the screen's own query. */
  list: Load<readonly T[]>;
  /** What tells a row from the others (its id). */
  keyOf: (record: T) => Id;
  itemBuilder: (record: T) => ReactNode;
  /** The editor opened by the add button; none, no button. */
  addScreen?: AddRoute;
  /** More controls of the title bar, after the add button. */
  actions?: ReactNode[];
}

/**
 * A row's delete: asks with the record's name, then removes it; the delete refetches the list it made
 * stale. A refusal shows in the message bar.
 */
export function useListDelete(remove: (id: Id) => Promise<void>) {
  const { run } = useOperation();
  return async (record: { readonly id: Id; readonly name: string }) => {
    if (!(await confirmDelete(record.name))) return;
    await run((live) => live(remove(record.id)));
  };
}

/** One row per record in the order given; the list's query refetches each time the page returns to view. */
export function GenericListScreen<T>({
  title,
  list,
  keyOf,
  itemBuilder,
  addScreen,
  actions = [],
}: GenericListScreenProps<T>) {
  const palette = useAppPalette();
  const page = usePage();
  const word = title.toLowerCase();
  const renderItem = useCallback<ListRenderItem<T>>(({ item }) => <>{itemBuilder(item)}</>, [itemBuilder]);
  const keyExtractor = useCallback(
    (record: T, index: number) => `${String(keyOf(record))}-${index}`,
    [keyOf],
  );

  const add = addScreen
    ? [
        <Tooltip key="add" title={`Add ${word}`}>
          <IconButton
            icon="plus"
            iconColor={brand.primary}
            accessibilityLabel={`Add ${word}`}
            onPress={() => void push(addScreen)}
          />
        </Tooltip>,
      ]
    : [];

  let body: ReactNode;
  if (list.error != null) body = <ErrorState error={list.error} onRetry={list.reload} />;
  else if (list.data === undefined) body = <LoadingState label={`Loading ${word}`} />;
  else if (list.data.length === 0)
    body = (
      <View style={styles.centre} testID="list-empty">
        <EmptyState
          title={`No ${word} yet`}
          message={
            addScreen
              ? `Use the + button to add your first ${word}.`
              : "New entries will appear here when they are available."
          }
        />
      </View>
    );
  else
    body = (
      <FlashList
        data={list.data}
        keyExtractor={keyExtractor}
        renderItem={renderItem}
        ItemSeparatorComponent={Gap}
        contentContainerStyle={styles.list}
        style={{ backgroundColor: palette.background }}
        testID="generic-list"
      />
    );

  return <AppPage title={title} showBack={page.canGoBack} actions={[...add, ...actions]} body={body} />;
}

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  centre: { flex: 1, justifyContent: "center", padding: 20 },
  list: { padding: 16, paddingBottom: 32 },
  gap: { height: 10 },
});
