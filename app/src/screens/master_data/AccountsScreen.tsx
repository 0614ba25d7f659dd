import { useDeleteAccount } from "../../api/accounts";
import { push } from "../../navigation/navigator";
import { AccountRow } from "../../ui/accountRow";
import { ItemMenu } from "../../ui/menu";
import { GenericListScreen, useListDelete } from "./GenericListScreen";

export function AccountsScreen() {
  const _delete = useListDelete(useDeleteAccount().mutateAsync);

  return (
    <GenericListScreen
      title="Accounts"
      path="/accounts"
      addScreen="AddAccount"
      itemBuilder={(account, list) => (
        <AccountRow
          account={account}
          menu={
            <ItemMenu
              onEdit={() => void push("AddAccount", { account })}
              onDelete={() => void _delete(account, list)}
            />
          }
        />
      )}
    />
  );
}
