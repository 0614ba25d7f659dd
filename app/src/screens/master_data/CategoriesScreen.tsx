/*
 * Lists the categories by handing the query and a row builder to GenericListScreen. Each row shows
 * the category's colour, name and type, with a menu that opens the editor or deletes.
 */
import { useCategories, useDeleteCategory } from "../../api/categories";
import { parseColor, titleCase } from "../../common/formats";
import { push } from "../../navigation/navigator";
import { BadgeRow } from "../../ui/BadgeRow";
import { GenericListScreen, useListDelete } from "../../ui/GenericListScreen";
import { ItemMenu } from "../../ui/menu";

/**
 * Edit opens the same AddCategory page as the add button; passing the category is what puts that
 * page in editing mode.
 */
export function CategoriesScreen() {
  const categories = useCategories();
  const _delete = useListDelete(useDeleteCategory().mutateAsync);

  return (
    <GenericListScreen
      title="Categories"
      list={categories}
      keyOf={(category) => category.id}
      addScreen="AddCategory"
      itemBuilder={(category) => (
        <BadgeRow
          testID={`category-${String(category.id)}`}
          icon="shape-outline"
          color={parseColor(category.color)}
          title={category.name}
          subtitle={titleCase(category.type)}
          trailing={
            <ItemMenu
              onEdit={() => void push("AddCategory", { category })}
              onDelete={() => void _delete(category)}
            />
          }
        />
      )}
    />
  );
}
