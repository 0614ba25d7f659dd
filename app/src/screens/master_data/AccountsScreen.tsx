import { useAccounts, useDeleteAccount } from "../../api/accounts";
import { push } from "../../navigation/navigator";
import { AccountRow } from "../../ui/accountRow";
import { GenericListScreen, useListDelete } from "../../ui/GenericListScreen";
import { ItemMenu } from "../../ui/menu";

export function AccountsScreen() {
  const accounts = useAccounts();
  const _delete = useListDelete(useDeleteAccount().mutateAsync);

  return (
    <GenericListScreen
      title="Accounts"
      list={accounts}
      keyOf={(account) => account.id}
      addScreen="AddAccount"
      itemBuilder={(account) => (
        <AccountRow
          account={account}
          menu={
            <ItemMenu
              onEdit={() => void push("AddAccount", { account })}
              onDelete={() => void _delete(account)}
            />
          }
        />
      )}
    />
  );
}
