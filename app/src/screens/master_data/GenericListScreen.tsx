import type { ReactNode } from "react";
import { FlatList, StyleSheet, View } from "react-native";
import { IconButton, Tooltip } from "react-native-paper";
import { listData } from "../../api/listData";
import { useOperation, useQuery } from "../../api/query";
import { type Id, idOf } from "../../api/records";
import { type JsonRecord, s } from "../../common/values";
import { push, usePage } from "../../navigation/navigator";
import type { PageName, RootParams } from "../../navigation/routes";
import { brand, useAppPalette } from "../../theme/palette";
import { AppPage } from "../../ui/AppPage";
import { confirmDelete } from "../../ui/dialogs";
import { EmptyState, ErrorState, LoadingState } from "../../ui/states";

/** A page that opens without params: an editor in adding mode. */
export type AddRoute = { [N in PageName]: undefined extends RootParams[N] ? N : never }[PageName];

export interface ListHandle {
  /** Loads the list again (after a delete). */
  reload: () => void;
}

export interface GenericListScreenProps {
  /** The page title; lower-cased, the word of the add tooltip and the empty texts. */
  title: string;
  /** The endpoint whose Record list is shown. */
  path: string;
  itemBuilder: (record: JsonRecord, list: ListHandle) => ReactNode;
  /** The editor opened by the add button; none, no button. */
  addScreen?: AddRoute;
}

/**
 * A row's delete: asks with the record's "name", then removes it and reloads the list; a refusal shows in
 * the message bar.
 */
export function useListDelete(remove: (id: Id) => Promise<void>) {
  const { run } = useOperation();
  return async (record: JsonRecord, list: ListHandle) => {
    if (!(await confirmDelete(s(record.name)))) return;
    await run(async (live) => {
      await live(remove(idOf(record.id)));
      list.reload();
    });
  };
}

/** The records of `path`, one row each in the server's order; reloaded each time the page returns to view. */
export function GenericListScreen({ title, path, itemBuilder, addScreen }: GenericListScreenProps) {
  const palette = useAppPalette();
  const page = usePage();
  const word = title.toLowerCase();
  const list = useQuery(["list", path], () => listData(path));
  const handle: ListHandle = { reload: list.reload };

  // The list reloads when the editor's page leaves and this one is shown again.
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
    : undefined;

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
      <FlatList
        data={list.data}
        keyExtractor={(record, index) => `${String(record.id ?? "")}-${index}`}
        renderItem={({ item }) => <>{itemBuilder(item, handle)}</>}
        ItemSeparatorComponent={Gap}
        contentContainerStyle={styles.list}
        style={{ backgroundColor: palette.background }}
        testID="generic-list"
      />
    );

  return <AppPage title={title} showBack={page.canGoBack} actions={add} body={body} />;
}

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  centre: { flex: 1, justifyContent: "center", padding: 20 },
  list: { padding: 16, paddingBottom: 32 },
  gap: { height: 10 },
});
