import { useEffect, useState } from "react";
import { toast } from "../ui/MessageBar";
import { type Account, fetchAccounts } from "./accounts";
import { type Category, categoriesOfType, fetchCategories } from "./categories";
import { Api } from "./client";
import type { NamedRef } from "./transactions";

export interface EditorLists {
  categories: Category[];
  accounts: Account[];
}

/**
 * Every category and every account, fetched together once as an editor opens; `onLoaded` then picks the
 * editor's choices. A failure shows in the message bar and leaves both lists empty.
 */
export function useEditorLists(onLoaded: (lists: EditorLists) => void): EditorLists & { loading: boolean } {
  const [lists, setLists] = useState<EditorLists>({ categories: [], accounts: [] });
  const [loading, setLoading] = useState(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once, as the editor opens
  useEffect(() => {
    let shown = true;
    const _load = async () => {
      try {
        const [categories, accounts] = await Promise.all([fetchCategories(), fetchAccounts()]);
        if (!shown) return;
        setLists({ categories, accounts });
        onLoaded({ categories, accounts });
      } catch (error) {
        if (shown) toast(Api.errorMessage(error));
      } finally {
        if (shown) setLoading(false);
      }
    };
    void _load();
    return () => {
      shown = false;
    };
  }, []);
  return { ...lists, loading };
}

/** The category and account an editor has chosen, each one of the listed records or null. */
export interface EditorChoice {
  category: Category | null;
  account: Account | null;
}

export const NO_CHOICE: EditorChoice = { category: null, account: null };

/** The listed category and account that `edited` names (by id), null where the lists hold none. */
export function editedChoice(
  lists: EditorLists,
  edited: { category: NamedRef; account: NamedRef } | undefined,
): EditorChoice {
  if (!edited) return NO_CHOICE;
  const byId = <R extends { id: NamedRef["id"] }>(records: readonly R[], ref: NamedRef) =>
    records.find((r) => String(r.id) === String(ref.id)) ?? null;
  return { category: byId(lists.categories, edited.category), account: byId(lists.accounts, edited.account) };
}

/**
 * How a chosen category survives a new type: "same" keeps it while it is of the type; "name" keeps the
 * type's category of the same name (quick add books by names).
 */
export type KeepCategory = "same" | "name";

/**
 * What an editor shows for `type`: the chosen category while `keep` finds it among the type's, else the
 * type's first. A type without categories leaves the choice as it is: no option shows it, and
 * `categoryOfType` refuses it. The chosen account stays, else the first account.
 */
export function editorChoice(
  lists: EditorLists,
  type: string,
  chosen: EditorChoice,
  keep: KeepCategory = "same",
): EditorChoice {
  const candidates = categoriesOfType(lists.categories, type);
  const current = chosen.category;
  const kept =
    current === null
      ? undefined
      : candidates.find((c) => (keep === "same" ? c === current : c.name === current.name));
  return {
    category: kept ?? candidates[0] ?? current,
    account: chosen.account ?? lists.accounts[0] ?? null,
  };
}

/** The chosen category when it is one of `type`'s; null asks the user to select one. */
export function categoryOfType(lists: EditorLists, type: string, category: Category | null): Category | null {
  return category !== null && categoriesOfType(lists.categories, type).includes(category) ? category : null;
}
