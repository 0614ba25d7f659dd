import { useDeleteCategory } from "../../api/categories";
import { parseColor, titleCase } from "../../common/formats";
import { s } from "../../common/values";
import { push } from "../../navigation/navigator";
import { BadgeRow } from "../../ui/BadgeRow";
import { ItemMenu } from "../../ui/menu";
import { GenericListScreen, useListDelete } from "./GenericListScreen";

export function CategoriesScreen() {
  const _delete = useListDelete(useDeleteCategory().mutateAsync);

  return (
    <GenericListScreen
      title="Categories"
      path="/categories"
      addScreen="AddCategory"
      itemBuilder={(category, list) => (
        <BadgeRow
          testID={`category-${s(category.id)}`}
          icon="shape-outline"
          color={parseColor(s(category.color))}
          title={s(category.name)}
          subtitle={titleCase(s(category.type))}
          trailing={
            <ItemMenu
              onEdit={() => void push("AddCategory", { category })}
              onDelete={() => void _delete(category, list)}
            />
          }
        />
      )}
    />
  );
}
