/*
 * Offers a short form in a sheet: amount, type, category, account and payment mode, with the lists
 * loaded first. _chosen checks the fields for both saves, which then differ in what they send: the
 * server gets the category and account by name, the outbox gets a full transaction with ids and
 * today's date. Both end in _done, which closes the sheet and tells the opener. A save without an
 * answer leaves the sheet open and brings up the offer to keep the entry on the device.
 */
import { useState } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";
import { Button, IconButton } from "react-native-paper";
import { categoriesOfType } from "../../api/categories";
import { Api } from "../../api/client";
import {
  categoryOfType,
  type EditorChoice,
  type EditorLists,
  editorChoice,
  NO_CHOICE,
  useEditorLists,
} from "../../api/editorLists";
import {
  QUICK_PAYMENT_MODES,
  TX_TYPE_LABELS,
  TX_TYPES,
  type TxType,
  useQuickAddTransaction,
} from "../../api/transactions";
import { ymd } from "../../common/formats";
import { positiveAmount } from "../../common/inputs";
import { n } from "../../common/values";
import { push } from "../../navigation/navigator";
import type { SheetParams } from "../../navigation/routes";
import { SAVED_OFFLINE, useMessageWhenGone, useSaveOffline } from "../../offline/hooks";
import type { OutboxDraft } from "../../offline/outbox";
import { SaveOfflineRow } from "../../offline/SaveOfflineRow";
import { manrope } from "../../theme/fonts";
import { brand, useAppPalette, useTextShades } from "../../theme/palette";
import { AmountField } from "../../ui/AmountField";
import { MainButton } from "../../ui/buttons";
import { useFieldErrors } from "../../ui/fieldErrors";
import { SectionLabel } from "../../ui/headers";
import { toast } from "../../ui/MessageBar";
import { HorizontalChips, SegmentedPill } from "../../ui/pills";
import type { SheetProps } from "../../ui/SheetHost";
import { SheetTitle } from "../../ui/sheets/SheetTitle";
import { sheetTextInput } from "../../ui/sheets/sheetTextInput";
import { useSubmitOnce } from "../../ui/submitOnce";

const AMOUNT_ERROR = "Enter an amount greater than zero";
const FULL_FORM = "Full form";

/** The first record of that name; the chips show names only. */
function named<R extends { name: string }>(records: readonly R[], name: string): R | null {
  // Names are compared exactly. If two records share a name, the first in the list is taken,
  // whichever of their chips was tapped.
  return records.find((r) => r.name === name) ?? null;
}

/** Quick add of a transaction; `params.onDone` runs once after a successful save, after the sheet has closed. */
export function QuickAddSheet({ params, close }: SheetProps<SheetParams["QuickAdd"]>) {
  const palette = useAppPalette();
  const shades = useTextShades();
  const [amount, setAmount] = useState("");
  const fields = useFieldErrors<"amount">();
  const [type, setType] = useState<TxType>("EXPENSE");
  // Empty until the lists arrive; _resetDefaults then fills in the category and account to start
  // with.
  const [choice, setChoice] = useState<EditorChoice>(NO_CHOICE);
  const [paymentMode, setPaymentMode] = useState("UPI");
  const quickAdd = useQuickAddTransaction();
  const { busy: saving, submit } = useSubmitOnce();
  const offline = useSaveOffline();
  // The message of a save that got no answer at all, shown with the offer to keep it on the device.
  const [noAnswer, setNoAnswer] = useState<string | null>(null);
  const sayWhenGone = useMessageWhenGone();

  // Booked by names: a new type keeps a category of the same name.
  const _resetDefaults = (t: string, lists: EditorLists, chosen: EditorChoice) =>
    setChoice(editorChoice(lists, t, chosen, "name"));

  // Nothing has been chosen when the sheet opens, so the choice starts from NO_CHOICE and
  // editorChoice picks the defaults for the type.
  const lists = useEditorLists((loaded) => _resetDefaults(type, loaded, NO_CHOICE));
  const { categories, accounts, loading } = lists;

  const changeType = (t: TxType) => {
    setType(t);
    // The whole choice is handed over, category included, because the match by name needs the
    // former category. The new type goes along as an argument, since `type` changes with the next
    // render.
    _resetDefaults(t, lists, choice);
  };

  /** The chosen category and account once the fields are valid; otherwise says what is missing. */
  const _chosen = () => {
    // The amount comes first and is reported under its field; the messages for category and
    // account follow one at a time, after the amount is accepted.
    if (!fields.show({ amount: positiveAmount(amount) ? null : AMOUNT_ERROR })) return null;
    // A category left from another type that has none: no chip shows it, so it is not sent.
    const category = categoryOfType(lists, type, choice.category);
    const { account } = choice;
    if (!category) {
      toast("Select a category");
      return null;
    }
    if (!account) {
      toast("Select an account");
      return null;
    }
    // Whole records are returned and not just ids, because the server save needs the names and the
    // offline save needs both.
    return { category, account };
  };

  // Saved: the opener hears of it even when the sheet was dismissed meanwhile.
  const _done = () => {
    // Reached by both kinds of save. The close button and the way to the full form call close
    // directly, so the opener does not hear of a save that did not happen.
    close();
    params.onDone();
  };

  const _save = () => {
    // The server save and the offline save each stop while the other is busy; together the two
    // checks keep one entry from being booked twice.
    if (saving || offline.busy) return;
    const chosen = _chosen();
    if (!chosen) return;
    const { category, account } = chosen;
    return submit(async () => {
      // Clears the offer left by an earlier attempt before the new one starts.
      setNoAnswer(null);
      try {
        // No date is sent, and as the sheet has no note field, the name of the category serves as
        // the note.
        await quickAdd.mutateAsync({
          type,
          amount: n(amount),
          categoryName: category.name,
          accountName: account.name,
          paymentMode,
          note: category.name,
        });
      } catch (error) {
        // The offer appears when no answer came at all. An answer that refuses the entry does not
        // bring it up, as keeping the same entry on the device would not change that answer.
        if (Api.isNoAnswer(error)) setNoAnswer(Api.errorMessage(error));
        // Passed on to submit, and _done is skipped: the sheet stays open with the fields as they
        // were.
        throw error;
      }
      _done();
    });
  };

  // Kept on the device as a full transaction of today, so that it is booked on this day when sent later.
  const _saveOffline = async () => {
    if (saving) return;
    const chosen = _chosen();
    if (!chosen) return;
    const { category, account } = chosen;
    // Built from the fields as they stand now, which may have changed since the failed save. The
    // body needs the ids, while the names are kept next to it for showing the entry while it
    // waits.
    const draft: OutboxDraft = {
      body: {
        type,
        amount: n(amount),
        txDate: ymd(new Date()),
        category: { id: category.id },
        account: { id: account.id },
        paymentMode,
        note: category.name,
      },
      categoryName: category.name,
      accountName: account.name,
    };
    // If the entry could not be kept, the sheet stays open, and neither the message nor onDone
    // follows.
    if (!(await offline.save(draft))) return;
    sayWhenGone(SAVED_OFFLINE);
    _done();
  };

  const _openFullForm = () => {
    close();
    // The push waits for a later turn of the event loop, so that the close is dealt with first. It
    // carries no params: the full form opens for a new transaction, and what was typed in the
    // sheet is not taken along.
    setTimeout(() => void push("AddTransaction"), 0);
  };

  // This early return stands below the hooks on purpose. React needs the same hooks in the same
  // order on each render, so a new hook belongs above it.
  if (loading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator color={brand.primary} accessibilityLabel="Loading" />
      </View>
    );
  }

  // The chips and the lookup by name use this same list, so a tapped category belongs to the type
  // shown.
  const candidates = categoriesOfType(categories, type);
  return (
    <View style={styles.column}>
      <View style={styles.head}>
        <SheetTitle title="Quick add" style={[styles.grow, manrope("800"), { color: palette.text }]} />
        <Button
          mode="text"
          icon="arrow-expand"
          compact
          textColor={shades.primary}
          labelStyle={manrope("700")}
          onPress={_openFullForm}
        >
          {FULL_FORM}
        </Button>
        <IconButton
          icon="close"
          iconColor={palette.text}
          accessibilityLabel="Close"
          onPress={() => close()}
        />
      </View>
      <AmountField
        testID="quick-amount"
        label="Amount"
        value={amount}
        large
        errorText={fields.error("amount")}
        render={sheetTextInput}
        onChangeText={fields.typing("amount", setAmount)}
      />
      <View style={styles.gap} />
      <SegmentedPill values={TX_TYPES} labels={TX_TYPE_LABELS} selected={type} onChanged={changeType} />
      <View style={styles.gap} />
      <SectionLabel text="Category" />
      <HorizontalChips
        labels={candidates.map((c) => c.name)}
        selected={choice.category?.name}
        onSelected={(name) => setChoice({ ...choice, category: named(candidates, name) })}
      />
      <View style={styles.gap} />
      <SectionLabel text="Account" />
      <HorizontalChips
        labels={accounts.map((a) => a.name)}
        selected={choice.account?.name}
        onSelected={(name) => setChoice({ ...choice, account: named(accounts, name) })}
      />
      <View style={styles.gap} />
      <SectionLabel text="Payment mode" />
      <SegmentedPill
        values={QUICK_PAYMENT_MODES}
        labels={QUICK_PAYMENT_MODES}
        selected={paymentMode}
        onChanged={setPaymentMode}
      />
      <View style={styles.gapLarge} />
      {noAnswer !== null ? (
        <SaveOfflineRow message={noAnswer} busy={offline.busy} onSave={() => void _saveOffline()} />
      ) : null}
      <MainButton onPress={() => void _save()} busy={saving} disabled={saving || offline.busy}>
        {saving ? "Saving..." : "Save transaction"}
      </MainButton>
    </View>
  );
}

/**
 * The loading view needs its fixed height: a view just as tall as its spinner would leave nothing
 * to centre it in.
 */
const styles = StyleSheet.create({
  loading: { height: 240, alignItems: "center", justifyContent: "center" },
  column: { paddingHorizontal: 20, paddingBottom: 20 },
  head: { flexDirection: "row", alignItems: "center", marginBottom: 8 },
  grow: { flex: 1 },
  gap: { height: 14 },
  gapLarge: { height: 22 },
});
