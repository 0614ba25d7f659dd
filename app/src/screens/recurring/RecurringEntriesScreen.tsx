import { parseRecurring, useDeleteRecurring } from "../../api/recurring";
import { push } from "../../navigation/navigator";
import { ItemMenu } from "../../ui/menu";
import { ObligationTile } from "../../ui/ObligationTile";
import { GenericListScreen, useListDelete } from "../master_data/GenericListScreen";

export function RecurringEntriesScreen() {
  const _delete = useListDelete(useDeleteRecurring().mutateAsync);

  return (
    <GenericListScreen
      title="Recurring Entries"
      path="/recurring"
      addScreen="AddRecurring"
      itemBuilder={(record, list) => {
        const entry = parseRecurring(record);
        return (
          <ObligationTile
            key={String(entry.id)}
            entry={entry}
            action={
              <ItemMenu
                label={`More actions, ${entry.name}`}
                onEdit={() => void push("AddRecurring", { entry: record })}
                onDelete={() => void _delete(record, list)}
              />
            }
          />
        );
      }}
    />
  );
}
