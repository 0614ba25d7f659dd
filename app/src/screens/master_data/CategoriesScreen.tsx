import { useDeleteCategory } from "../../api/categories";
import { useOperation } from "../../api/query";
import { idOf } from "../../api/records";
import { parseColor, titleCase } from "../../common/formats";
import { type JsonRecord, s } from "../../common/values";
import { push } from "../../navigation/navigator";
import { BadgeRow } from "../../ui/BadgeRow";
import { confirmDelete } from "../../ui/dialogs";
import { ItemMenu } from "../../ui/menu";
import { GenericListScreen, type ListHandle } from "./GenericListScreen";

export function CategoriesScreen() {
  const deleteCategory = useDeleteCategory();
  const { run } = useOperation();

  const _delete = async (category: JsonRecord, list: ListHandle) => {
    if (!(await confirmDelete(s(category.name)))) return;
    await run(async (live) => {
      await live(deleteCategory.mutateAsync(idOf(category.id)));
      list.reload();
    });
  };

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
