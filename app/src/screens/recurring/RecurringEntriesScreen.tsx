/*
 * Lists the recurring entries and gives each a menu to edit or delete it. Loading and layout are
 * left to the generic list screen; editing passes the whole entry to the form, which fills itself
 * from it without fetching the entry again.
 */
import { useDeleteRecurring, useRecurring } from "../../api/recurring";
import { push } from "../../navigation/navigator";
import { GenericListScreen, useListDelete } from "../../ui/GenericListScreen";
import { ItemMenu } from "../../ui/menu";
import { ObligationTile } from "../../ui/ObligationTile";

export function RecurringEntriesScreen() {
  const entries = useRecurring();
  const _delete = useListDelete(useDeleteRecurring().mutateAsync);

  return (
    <GenericListScreen
      title="Recurring Entries"
      list={entries}
      keyOf={(entry) => entry.id}
      addScreen="AddRecurring"
      itemBuilder={(entry) => (
        <ObligationTile
          entry={entry}
          action={
            <ItemMenu
              label={`More actions, ${entry.name}`}
              onEdit={() => void push("AddRecurring", { entry })}
              onDelete={() => void _delete(entry)}
            />
          }
        />
      )}
    />
  );
}
