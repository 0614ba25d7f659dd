import { useDeleteAccount } from "../../api/accounts";
import { useOperation } from "../../api/query";
import { idOf } from "../../api/records";
import { type JsonRecord, s } from "../../common/values";
import { push } from "../../navigation/navigator";
import { accountRow } from "../../ui/accountRow";
import { confirmDelete } from "../../ui/dialogs";
import { ItemMenu } from "../../ui/menu";
import { GenericListScreen, type ListHandle } from "./GenericListScreen";

export function AccountsScreen() {
  const deleteAccount = useDeleteAccount();
  const { run } = useOperation();

  const _delete = async (account: JsonRecord, list: ListHandle) => {
    if (!(await confirmDelete(s(account.name)))) return;
    await run(async (live) => {
      await live(deleteAccount.mutateAsync(idOf(account.id)));
      list.reload();
    });
  };

  return (
    <GenericListScreen
      title="Accounts"
      path="/accounts"
      addScreen="AddAccount"
      itemBuilder={(account, list) =>
        accountRow(
          account,
          <ItemMenu
            onEdit={() => void push("AddAccount", { account })}
            onDelete={() => void _delete(account, list)}
          />,
        )
      }
    />
  );
}
