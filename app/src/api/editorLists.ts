import { useEffect, useState } from "react";
import type { JsonRecord } from "../common/values";
import { toast } from "../ui/MessageBar";
import { categoriesOfType } from "./categories";
import { Api } from "./client";
import { listData } from "./listData";

export interface EditorLists {
  categories: JsonRecord[];
  accounts: JsonRecord[];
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
        const [categories, accounts] = await Promise.all([listData("/categories"), listData("/accounts")]);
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

/**
 * The category and account an editor shows for `type`: the selected category while it is of that type
 * (the first of the type instead when `force` is set), and the selected account, else the first account.
 */
export function editorChoice(
  force: boolean,
  type: string,
  lists: EditorLists,
  selected: JsonRecord | null,
  selectedAccount: JsonRecord | null,
): { category: JsonRecord | null; account: JsonRecord | null } {
  const candidates = categoriesOfType(lists.categories, type);
  const keep = !force && selected !== null && candidates.includes(selected);
  return {
    category: keep ? selected : (candidates[0] ?? null),
    account: selectedAccount ?? lists.accounts[0] ?? null,
  };
}
