import type { CategoryRecord, CategoryBody as ContractCategoryBody } from "@korvel/contract";
import { asMap, s } from "../common/values";
import { budgetKeys } from "./budgets";
import { dashboardKeys } from "./dashboard";
import { keptWhenOffline } from "./keptLists";
import { listData } from "./listData";
import { type QueryOptions, useQuery } from "./query";
import { idOf, useDeleteRecord, useSaveRecord } from "./records";
import { recurringKeys } from "./recurring";
import { reportKeys } from "./reports";
import { type TxType, transactionKeys } from "./transactions";
import type { Read } from "./wire";

/** A category; "type" is the transaction type it belongs to, as received. */
export interface Category extends Read<CategoryRecord> {}

export function parseCategory(value: unknown): Category {
  const r = asMap(value);
  return {
    id: idOf(r.id),
    name: s(r.name),
    type: s(r.type),
    icon: s(r.icon),
    color: s(r.color),
    archived: r.archived === true,
  };
}

/** The categories of one transaction type, in the order given. */
export function categoriesOfType<C extends { readonly type?: unknown }>(
  categories: readonly C[],
  type: string,
): C[] {
  return categories.filter((c) => s(c.type) === type);
}

export type CategoryBody = Required<ContractCategoryBody>;

const NEW_CATEGORY_ICON = "category";
const NEW_CATEGORY_COLOR = "#2563EB";

/** What the editor sends: the trimmed name and the chosen type; icon, colour and archived stay as `edited` holds them. */
export function categoryBody(name: string, type: TxType, edited?: Category): CategoryBody {
  return {
    name: name.trim(),
    type,
    icon: edited?.icon || NEW_CATEGORY_ICON,
    color: edited?.color || NEW_CATEGORY_COLOR,
    archived: edited?.archived ?? false,
  };
}

export const categoryKeys = {
  all: ["categories"] as const,
  list: () => [...categoryKeys.all, "list"] as const,
  expense: () => [...categoryKeys.all, "expense"] as const,
};

/** All types, archived ones included, in the server's order. */
export async function fetchCategories(): Promise<Category[]> {
  return keptWhenOffline("categories", async () => (await listData("/categories")).map(parseCategory));
}

export function useCategories(options?: QueryOptions) {
  return useQuery(categoryKeys.list(), fetchCategories, options);
}

/** The expense categories a budget may be set for, in the server's order. */
export async function fetchExpenseCategories(): Promise<Category[]> {
  return categoriesOfType(await fetchCategories(), "EXPENSE");
}

export function useExpenseCategories(options?: QueryOptions) {
  return useQuery(categoryKeys.expense(), fetchExpenseCategories, options);
}

/** Creates a category, or updates the one with `id`; an update also reaches every record that names it. */
export function useSaveCategory() {
  return useSaveRecord<CategoryBody>("/categories", (id) =>
    id === undefined
      ? [categoryKeys.all]
      : [
          categoryKeys.all,
          transactionKeys.all,
          dashboardKeys.all,
          budgetKeys.all,
          recurringKeys.all,
          reportKeys.all,
        ],
  );
}

/** The server refuses to delete a category that is still in use, so only the list changes. */
export function useDeleteCategory() {
  return useDeleteRecord("/categories", [categoryKeys.all]);
}
