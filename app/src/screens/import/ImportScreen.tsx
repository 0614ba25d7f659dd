/*
 * Takes a file of transactions from choice to booking on one page. The file's text, format, column
 * mapping, account and create switch form one request body; the preview of that body gives the
 * counts and rows, and the import button sends the same body with the choice about duplicates
 * added. A generic CSV is previewed first without a mapping, which yields its header and sample;
 * the kept or guessed columns then change the body, and a new preview reads the rows through them.
 * Storing the outcome empties the body and shows the result.
 */
import { FlashList, type ListRenderItem } from "@shopify/flash-list";
import { type ReactNode, useEffect, useMemo, useState } from "react";
import { StyleSheet, View } from "react-native";
import { Icon, Text } from "react-native-paper";
import { type Account, useAccounts } from "../../api/accounts";
import { ApiError } from "../../api/client";
import {
  detectImportFormat,
  heldFile,
  IMPORT_FORMATS,
  type ImportFormat,
  type ImportOutcome,
  type ImportPreviewBody,
  type ImportPreviewRow,
  importErrorMessage,
  useBookImport,
  useImportPreview,
} from "../../api/import";
import { useOperation } from "../../api/query";
import { usePage } from "../../navigation/navigator";
import { documentPicker, type PickedFile } from "../../platform/documentPicker";
import { manrope } from "../../theme/fonts";
import { brand, useAppPalette } from "../../theme/palette";
import { AppPage } from "../../ui/AppPage";
import { MainButton, OutlinedButton } from "../../ui/buttons";
import { toast } from "../../ui/MessageBar";
import { PCard } from "../../ui/PCard";
import { SegmentedPill } from "../../ui/pills";
import { SwitchRow } from "../../ui/rows";
import { RecordSelectField } from "../../ui/select";
import { ErrorCard, LoadingState } from "../../ui/states";
import {
  EMPTY_CHOICE,
  type MappingChoice,
  mappingOf,
  rememberedChoice,
  rememberMapping,
} from "./importMapping";
import {
  CardTitle,
  FirstRows,
  FORMAT_LABELS,
  Hint,
  ImportList,
  importedText,
  MappingFields,
  PreviewRowTile,
  RawRows,
  transactionCount,
} from "./importParts";

const CHOOSE_FILE = "Choose file";
const CHOOSE_ANOTHER = "Choose another file";

/** The rows shown as the mapping reads them. */
const FIRST_ROWS = 5;

/**
 * Order counts as well as names: the same columns in another order are a different header. A null
 * header equals no list, not even an empty one, so the first columns to arrive are taken up.
 */
const sameColumns = (a: readonly string[], b: readonly string[] | null) =>
  b !== null && a.length === b.length && a.every((c, i) => c === b[i]);

/**
 * Two equal payments in one file differ only by their line, so the line is the key and not the
 * content.
 */
const rowKey = (row: ImportPreviewRow) => String(row.line);
/**
 * Kept outside the component so that the list gets the same function on each render.
 */
const renderRow: ListRenderItem<ImportPreviewRow> = ({ item }) => <PreviewRowTile row={item} />;

/** A generic CSV's header and first rows, as the file holds them. */
interface Columns {
  columns: string[];
  sample: string[][];
}

/**
 * Imports a file of transactions: the mapping of a generic CSV's columns, then the preview of every row
 * with its status, then the booking; the user's imports below, each of which can be undone.
 */
export function ImportScreen({ file: fileKey }: { file?: string }) {
  const page = usePage();
  const palette = useAppPalette();
  // The initialiser runs on the first render only; a later change of fileKey does not replace the
  // file. Without a held file the page starts at the card that asks for one.
  const [file, setFile] = useState<PickedFile | undefined>(() => heldFile(fileKey));
  const [format, setFormat] = useState<ImportFormat>(() => (file ? detectImportFormat(file.text) : "csv"));
  // Null until a preview has named the columns and their choice is ready. While it is null there
  // is no mapping and no mapping card.
  const [header, setHeader] = useState<Columns | null>(null);
  const [choice, setChoice] = useState<MappingChoice>(EMPTY_CHOICE);
  const [createMissing, setCreateMissing] = useState(true);
  const [withDuplicates, setWithDuplicates] = useState(false);
  const [chosenAccount, setChosenAccount] = useState<Account | null>(null);
  const [done, setDone] = useState<ImportOutcome | null>(null);
  const accounts = useAccounts({ refetchOnReturn: false });
  const book = useBookImport();
  const operation = useOperation();

  // The choice is looked up by id in the latest accounts, so a renamed account shows its new name
  // and one that is gone falls back to the first. Undefined while the accounts load or when there
  // are none.
  const account = accounts.data?.find((a) => a.id === chosenAccount?.id) ?? accounts.data?.[0];
  const accountId = account?.id;
  const accountsLoaded = accounts.data !== undefined;
  // Null for the other formats, before the header is known, and while the date or an amount column
  // is unchosen. A choice left over from an earlier header has no effect as long as header is
  // null.
  const mapping = format === "csv" && header ? mappingOf(choice) : null;
  // mappingOf builds a new object on each render. Its text changes only with its content, so the
  // memo below keeps the same body between renders that change nothing in it.
  const mappingKey = JSON.stringify(mapping);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the mapping by its text
  const body = useMemo<ImportPreviewBody | null>(() => {
    // Waiting for the accounts avoids a first body without accountId that would be replaced as
    // soon as they arrive. After the booking there is nothing left to preview.
    if (!file || done || !accountsLoaded) return null;
    return {
      format,
      text: file.text,
      ...(mapping ? { mapping } : {}),
      ...(accountId === undefined ? {} : { accountId }),
      createMissing,
    };
  }, [file, done, format, mappingKey, accountsLoaded, accountId, createMissing]);
  const load = useImportPreview(body);
  const preview = load.preview;

  // A generic CSV's columns, once known, get the mapping kept for its header (or one guessed from it).
  useEffect(() => {
    const columns = preview?.columns;
    // Previews made with a mapping can bring the same columns again. Stopping here keeps the
    // user's picks: otherwise each change on the mapping card would lead to a preview that puts
    // the remembered choice back.
    if (format !== "csv" || !columns || !preview || sameColumns(columns, header?.columns ?? null)) return;
    let shown = true;
    void rememberedChoice(columns).then((remembered) => {
      if (!shown) return;
      // The choice goes in before the header, so the mapping card does not open on the choice of
      // an earlier file.
      setChoice(remembered);
      setHeader({ columns, sample: preview.sample });
    });
    // The kept mapping is read asynchronously. If the preview, format or header changes meanwhile,
    // the late answer is dropped instead of being laid over the newer file's state.
    return () => {
      shown = false;
    };
  }, [preview, format, header]);

  // Clears what belongs to the former file: header, column choice and outcome. The account and
  // both switches stay as the user set them.
  const start = (picked: PickedFile) => {
    setFile(picked);
    setFormat(detectImportFormat(picked.text));
    setHeader(null);
    setChoice(EMPTY_CHOICE);
    setDone(null);
  };

  const _choose = async () => {
    // A file picked during a booking would be overtaken by that booking's outcome, which replaces
    // the page's content.
    if (operation.busy) return;
    try {
      const picked = await documentPicker.pickText();
      // Closing the chooser gives nothing, and the current file stays. A failed pick is shown as a
      // message and changes no state either.
      if (picked) start(picked);
    } catch (error) {
      toast(importErrorMessage(error));
    }
  };

  const counts = preview?.counts;
  // With 2 new rows and 1 duplicate this is 2, or 3 once duplicates are wanted. It is worked out
  // here from counts already loaded, so that switch needs no new preview.
  const count = counts ? counts.new + (withDuplicates ? counts.duplicate : 0) : 0;
  // While a preview loads, the counts may still describe an earlier body. One row with an error
  // blocks the whole file, and so does a file with nothing to add, such as one holding only
  // duplicates while their switch is off.
  const blocked = load.loading || !counts || counts.error > 0 || count === 0;

  const _import = () => {
    if (!body || blocked) return;
    // skipDuplicates joins only here: it is not part of the previewed body, because it changes
    // which rows are booked and not how they are read.
    const sent = { ...body, createMissing, skipDuplicates: !withDuplicates };
    // Taken before the request starts, so the mapping is kept under the header it was sent with.
    const columns = header?.columns;
    void operation.run(async (live) => {
      const outcome = await live(book.mutateAsync(sent));
      // The rows are booked by now. A mapping that cannot be stored must not make the import look
      // failed, so that error is swallowed; the cost is choosing the columns again next time.
      if (sent.mapping && columns) await rememberMapping(columns, sent.mapping).catch(() => {});
      setDone(outcome);
      toast(importedText(outcome.booked));
    });
  };

  const chooseButton = (
    <OutlinedButton
      color={brand.primary}
      icon="file-document-outline"
      onPress={() => void _choose()}
      testID="choose-file"
    >
      {CHOOSE_FILE}
    </OutlinedButton>
  );

  let content: ReactNode;
  // Three states in this order: no file yet, a finished import, and a file being prepared.
  // Choosing another file from the finished card clears the outcome and leads back to the third.
  if (!file) {
    content = (
      <>
        <PCard>
          <CardTitle text="Import transactions" />
          <Hint text="Choose this app's CSV export, a bank's CSV or an OFX statement." />
          {chooseButton}
        </PCard>
        <ImportList />
      </>
    );
  } else if (done) {
    content = (
      <>
        <PCard testID="import-done">
          <View style={styles.doneHead}>
            <Icon source="check-circle" size={28} color={brand.green} />
            <Text style={[styles.doneText, manrope("800"), { color: palette.text }]}>
              {importedText(done.booked)}
            </Text>
          </View>
          {done.skipped > 0 ? <Hint text={`${done.skipped} duplicates were left out.`} /> : null}
          {chooseButton}
        </PCard>
        <ImportList />
      </>
    );
  } else {
    content = (
      <>
        <PCard>
          <CardTitle text={file.name || "Chosen file"} />
          <View style={styles.fields}>
            <SegmentedPill
              label="Format"
              values={IMPORT_FORMATS}
              labels={IMPORT_FORMATS.map((f) => FORMAT_LABELS[f])}
              selected={format}
              onChanged={(next) => {
                setFormat(next);
                // With the header gone, a return to CSV goes through the effect above again and
                // reads the kept or guessed choice afresh.
                setHeader(null);
              }}
            />
            {chooseButton}
          </View>
        </PCard>
        {format === "csv" && header ? (
          <PCard testID="mapping">
            <CardTitle text="Columns" />
            <Hint text="Choose which columns hold the date, the amount and the description." />
            <MappingFields columns={header.columns} choice={choice} onChange={setChoice} />
            <View style={styles.section}>
              <CardTitle text="First rows" />
              {mapping ? (
                preview ? (
                  <FirstRows rows={preview.rows.slice(0, FIRST_ROWS)} />
                ) : load.loading ? (
                  <LoadingState label="Reading the rows" />
                ) : null
              ) : (
                <>
                  <Hint text="Choose the date and amount columns to see the rows as they will be read." />
                  <RawRows columns={header.columns} sample={header.sample} />
                </>
              )}
            </View>
          </PCard>
        ) : null}
        <PreviewCard
          load={load}
          needsMapping={format === "csv" && !mapping}
          accounts={accounts}
          account={account}
          onAccount={setChosenAccount}
          createMissing={createMissing}
          onCreateMissing={setCreateMissing}
          withDuplicates={withDuplicates}
          onWithDuplicates={setWithDuplicates}
          onChoose={() => void _choose()}
        >
          <MainButton
            icon="download"
            busy={operation.busy}
            disabled={blocked}
            onPress={_import}
            testID="import-now"
          >
            {operation.busy ? "Importing..." : `Import ${transactionCount(count)}`}
          </MainButton>
        </PreviewCard>
      </>
    );
  }

  // A generic CSV's rows stay out of the list until a mapping exists, since a preview without one
  // serves only to name the columns.
  const rows = file && !done && preview && (format !== "csv" || mapping) ? preview.rows : EMPTY_ROWS;
  // The cards are the list's header and not a scroll view around it, so page and rows scroll
  // together and a long file still renders only the rows near the screen.
  const listHeader = <View style={styles.column}>{content}</View>;
  return (
    <AppPage
      title="Import transactions"
      showBack={page.canGoBack}
      body={
        <FlashList
          data={rows}
          keyExtractor={rowKey}
          renderItem={renderRow}
          ListHeaderComponent={listHeader}
          contentContainerStyle={styles.listContent}
          testID="import-rows"
        />
      }
    />
  );
}

/**
 * One shared array, so the list's data keeps its identity while there is nothing to show. It
 * stands below the component but is read only at render, when the module has finished loading.
 */
const EMPTY_ROWS: ImportPreviewRow[] = [];

interface PreviewCardProps {
  load: ReturnType<typeof useImportPreview>;
  needsMapping: boolean;
  accounts: ReturnType<typeof useAccounts>;
  account: Account | undefined;
  onAccount: (account: Account) => void;
  createMissing: boolean;
  onCreateMissing: (on: boolean) => void;
  withDuplicates: boolean;
  onWithDuplicates: (on: boolean) => void;
  onChoose: () => void;
  children: ReactNode;
}

/** The preview's counts and choices, and the button that books it. */
function PreviewCard({
  load,
  needsMapping,
  accounts,
  account,
  onAccount,
  createMissing,
  onCreateMissing,
  withDuplicates,
  onWithDuplicates,
  onChoose,
  children,
}: PreviewCardProps) {
  const palette = useAppPalette();
  // Comes first because the preview waits for the accounts: without this card, a failure to load
  // them would leave the page at "Reading the file".
  if (accounts.error !== undefined && !accounts.loading)
    return <ErrorCard error={accounts.error} onRetry={accounts.reload} />;
  const { preview, error } = load;
  // Errors are handled before needsMapping, so a CSV that cannot be read says why even though no
  // columns were chosen. During a retry the old error is hidden.
  if (error !== undefined && !load.loading) {
    // The server's word on the file itself: sending it again would change nothing.
    if (error instanceof ApiError && error.status !== undefined && error.status < 500)
      return (
        <PCard testID="file-problem">
          <View style={styles.doneHead}>
            <Icon source="alert" size={26} color={brand.red} />
            <Text style={[styles.problem, manrope("700"), { color: palette.text }]}>
              {importErrorMessage(error)}
            </Text>
          </View>
          <OutlinedButton color={brand.primary} icon="file-document-outline" onPress={onChoose}>
            {CHOOSE_ANOTHER}
          </OutlinedButton>
        </PCard>
      );
    // No answer at all, or a status of 500 and above, may pass, so here the same body can be sent
    // again.
    return <ErrorCard error={error} onRetry={load.reload} />;
  }
  if (!preview) return <LoadingState label="Reading the file" />;
  // The mapping card above already asks for the columns; counts made without them would mean
  // nothing.
  if (needsMapping) return null;
  const { counts, missingCategories, missingAccounts } = preview;
  // Categories come first, then accounts, in one sentence. The names are shown whether or not the
  // switch is set to create them.
  const missing = [...missingCategories.map((c) => c.name), ...missingAccounts.map((a) => a.name)];
  return (
    <PCard testID="preview">
      <CardTitle text="Preview" />
      <View style={styles.counts}>
        <Count label="New" value={counts.new} color={brand.green} testID="count-new" />
        <Count label="Duplicate" value={counts.duplicate} color={brand.primary} testID="count-duplicate" />
        <Count label="Error" value={counts.error} color={brand.red} testID="count-error" />
      </View>
      {counts.error > 0 ? (
        <Hint
          testID="errors-hint"
          text="Nothing is imported while a row has an error: correct those rows in the file and choose it again."
        />
      ) : null}
      {missing.length > 0 ? (
        <Hint testID="missing-hint" text={`Not in the app yet: ${missing.join(", ")}.`} />
      ) : null}
      <SwitchRow
        title="Create missing categories and accounts"
        value={createMissing}
        onValueChange={onCreateMissing}
        testID="create-missing"
      />
      <SwitchRow
        title="Import duplicates too"
        value={withDuplicates}
        onValueChange={onWithDuplicates}
        testID="with-duplicates"
      />
      <View style={styles.fields}>
        <RecordSelectField
          label="Account for rows without one"
          icon="wallet-outline"
          optionIcon="bank-outline"
          records={accounts.data ?? []}
          value={account}
          onChanged={onAccount}
        />
        {children}
      </View>
    </PCard>
  );
}

/**
 * One of the three figures. The box is a single accessible element, so a screen reader reads
 * number and label together.
 */
function Count({
  label,
  value,
  color,
  testID,
}: {
  label: string;
  value: number;
  color: string;
  testID: string;
}) {
  const palette = useAppPalette();
  return (
    <View style={[styles.count, { borderColor: palette.border }]} testID={testID} accessible>
      <Text style={[styles.countValue, manrope("800"), { color }]}>{value}</Text>
      <Text style={[styles.countLabel, { color: palette.muted }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { padding: 20, paddingBottom: 12, gap: 14 },
  listContent: { paddingBottom: 40 },
  fields: { gap: 12, marginTop: 8 },
  section: { marginTop: 16 },
  doneHead: { flexDirection: "row", alignItems: "center", gap: 10, marginBottom: 12 },
  doneText: { fontSize: 18, flex: 1 },
  problem: { fontSize: 15, flex: 1 },
  counts: { flexDirection: "row", gap: 8, marginVertical: 8 },
  count: { flex: 1, borderWidth: 1, borderRadius: 8, paddingVertical: 10, alignItems: "center" },
  countValue: { fontSize: 20 },
  countLabel: { fontSize: 12, marginTop: 2 },
});
