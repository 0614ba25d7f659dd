/*
 * Builds the pieces of the import screens: preview rows, the raw sample of a file, the form that
 * maps its columns, and the list of past imports. The preview parts and the mapping form keep no
 * data of their own; rows and the current choice arrive as props, and an edit leaves through
 * onChange as a complete new choice. rowLine words a row for both the preview tile and FirstRows,
 * so the two agree. ImportList is the part that reaches the API: it loads the imports, confirms an
 * undo with the user and then runs it.
 */
import { format as formatDate, isValid, parseISO } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import { memo, type ReactNode, useMemo, useRef } from "react";
import { StyleSheet, View } from "react-native";
import { Button, Text } from "react-native-paper";
import { type ImportEntry, type ImportPreviewRow, useImports, useUndoImport } from "../../api/import";
import { useOperation } from "../../api/query";
import { dayText, readYmd } from "../../common/dates";
import { rs, titleCase } from "../../common/formats";
import { manrope } from "../../theme/fonts";
import { brand, useAppPalette, useTextShades, withAlpha } from "../../theme/palette";
import { confirm } from "../../ui/dialogs";
import { toast } from "../../ui/MessageBar";
import { PCard } from "../../ui/PCard";
import { SegmentedPill } from "../../ui/pills";
import { PremiumSelectField, type PremiumSelectOption } from "../../ui/select";
import { EmptyState, ErrorCard, LoadingState } from "../../ui/states";
import {
  type AmountMode,
  type ColumnField,
  IMPORT_DATE_FORMATS,
  type ImportDateFormat,
  type MappingChoice,
} from "./importMapping";

/**
 * Names shown for an import's format. A format with no entry here is shown by its raw key, through
 * the fallback in ImportTile.
 */
export const FORMAT_LABELS = {
  "korvel-csv": "App export",
  csv: "Bank CSV",
  ofx: "OFX",
} as const;

/** A card's title line. */
export function CardTitle({ text }: { text: string }) {
  const palette = useAppPalette();
  return (
    <Text
      variant="titleMedium"
      accessibilityRole="header"
      style={[styles.cardTitle, manrope("700"), { color: palette.text }]}
    >
      {text}
    </Text>
  );
}

/** A line of explanation under a card's title. */
export function Hint({ text, testID }: { text: string; testID?: string }) {
  const palette = useAppPalette();
  return (
    <Text variant="bodyMedium" style={[styles.hint, { color: palette.muted }]} testID={testID}>
      {text}
    </Text>
  );
}

/**
 * Base colours for a chip's fill and border; its text takes a separate shade from useTextShades,
 * chosen in StatusChip.
 */
const STATUS_COLORS = { new: brand.green, duplicate: brand.primary, error: brand.red } as const;

/** A row's status as a small chip: "New", "Duplicate", "Error". */
function StatusChip({ status }: { status: string }) {
  const palette = useAppPalette();
  const shades = useTextShades();
  // The cast only satisfies the compiler: status is a plain string, so an unlisted one gives
  // undefined here and the chip takes the muted colour. The same base colour is used at 14%
  // opacity for the fill and 40% for the border.
  const color = STATUS_COLORS[status as keyof typeof STATUS_COLORS] ?? palette.muted;
  const text = status === "new" ? shades.green : status === "error" ? shades.red : shades.primary;
  return (
    <View
      style={[styles.chip, { backgroundColor: withAlpha(color, 0.14), borderColor: withAlpha(color, 0.4) }]}
    >
      <Text style={[styles.chipText, manrope("700"), { color: text }]}>{titleCase(status)}</Text>
    </View>
  );
}

/** "05 Apr 2025", or the text as it came when it is not a day. */
function dayOf(txDate: string): string {
  const day = readYmd(txDate);
  return day ? dayText(day) : txDate;
}

/** An amount with the sign of its effect: income up, the rest down. */
export function signedAmount(row: ImportPreviewRow): string {
  // The sign comes from the type alone: an amount of 500 is formatted as 500 for INCOME and as
  // -500 for any other type.
  return rs(row.type === "INCOME" ? row.amount : -row.amount);
}

/** What a row would book, in one line; an error row's reason instead. */
export function rowLine(row: ImportPreviewRow): string {
  // An error row leaves before its date, type or amount is read, so the parts below are worked out
  // only for rows with another status.
  if (row.status === "error") return row.reason;
  // Empty parts are dropped before joining, so no separator is left dangling: note "Tea", category
  // "Food" and no account give "Tea · Food". With all three empty, the line ends after the amount.
  const what = [row.note, row.category, row.account].filter(Boolean).join(" · ");
  return `${dayOf(row.txDate)} · ${titleCase(row.type)} ${signedAmount(row)}${what ? ` · ${what}` : ""}`;
}

/**
 * Fixed height of a preview tile. The text needs at most 20 for the title, a margin of 2 and two
 * lines of 16, which is 54 of the 76, so a change to those line heights or to numberOfLines must
 * still fit.
 */
export const ROW_HEIGHT = 76;

/** One row of the preview, of a fixed height: its line, what it would book, its status. */
export const PreviewRowTile = memo(function PreviewRowTile({ row }: { row: ImportPreviewRow }) {
  const palette = useAppPalette();
  const shades = useTextShades();
  const error = row.status === "error";
  return (
    <View
      style={[styles.row, { borderBottomColor: palette.border }]}
      testID={`import-row-${row.line}`}
      accessible
    >
      <View style={styles.grow}>
        <Text numberOfLines={1} style={[styles.rowTitle, manrope("700"), { color: palette.text }]}>
          {error ? `Line ${row.line}` : row.note || row.category || `Line ${row.line}`}
        </Text>
        <Text numberOfLines={2} style={[styles.rowText, { color: error ? shades.red : palette.muted }]}>
          {error ? row.reason : rowLine(row)}
        </Text>
      </View>
      <StatusChip status={row.status} />
    </View>
  );
});

/** The first rows of the file as the mapping reads them. */
export function FirstRows({ rows }: { rows: readonly ImportPreviewRow[] }) {
  // Lines wrap here instead of being cut, as no row limit is set, so an error's reason can be read
  // in full. The key is the row's line number, which therefore must not repeat within rows.
  const palette = useAppPalette();
  const shades = useTextShades();
  return (
    <View style={styles.first} testID="first-rows">
      {rows.map((row) => (
        <Text
          key={row.line}
          style={[styles.firstLine, { color: row.status === "error" ? shades.red : palette.text }]}
        >
          {rowLine(row)}
        </Text>
      ))}
    </View>
  );
}

/** Rows of the file as it holds them, before a mapping reads them. */
export function RawRows({ columns, sample }: { columns: readonly string[]; sample: readonly string[][] }) {
  // The column names are put in front of the sample, so index 0 is the heading and the one line in
  // bold. With an empty sample the heading still shows. Long rows are cut to one line.
  const palette = useAppPalette();
  return (
    <View style={styles.first} testID="raw-rows">
      {[columns, ...sample].map((cells, index) => (
        <Text
          // biome-ignore lint/suspicious/noArrayIndexKey: rows of the file, in its order
          key={index}
          numberOfLines={1}
          style={[styles.firstLine, index === 0 ? manrope("700") : null, { color: palette.text }]}
        >
          {cells.join(" | ")}
        </Text>
      ))}
    </View>
  );
}

/**
 * Typed as a Record over ColumnField, so a field added to that type fails to compile until it has
 * a label here.
 */
const FIELD_LABELS: Record<ColumnField, string> = {
  date: "Date column",
  amount: "Amount column",
  debit: "Debit column",
  credit: "Credit column",
  description: "Description column",
  category: "Category column",
  account: "Account column",
  paymentMode: "Payment mode column",
};

/**
 * Value behind the "None" option, which is offered for the description, category, account and
 * payment mode columns but not for the date and amount ones.
 */
const NONE = "";
const UNDO = "Undo";

/** Which column of the file holds what, and how its dates and amounts are written. */
export function MappingFields({
  columns,
  choice,
  onChange,
}: {
  columns: readonly string[];
  choice: MappingChoice;
  onChange: (next: MappingChoice) => void;
}) {
  // The column name is both the value and the label, so a choice stores names, not positions. The
  // list is rebuilt only when columns is a new array, and the optional list below follows from it.
  const required = useMemo<PremiumSelectOption<string>[]>(
    () => columns.map((c) => ({ value: c, label: c, icon: "file-document-outline" })),
    [columns],
  );
  const optional = useMemo<PremiumSelectOption<string>[]>(
    () => [{ value: NONE, label: "None", icon: "close" }, ...required],
    [required],
  );
  const dateFormats = useMemo<PremiumSelectOption<ImportDateFormat>[]>(
    () => IMPORT_DATE_FORMATS.map((f) => ({ value: f, label: f, icon: "calendar" })),
    [],
  );
  // The latest choice, for a pick that lands after another change.
  const latest = useRef(choice);
  // Refreshed at each render, so set merges its patch into the current choice and not the one seen
  // when a picker was opened. If the amount mode changes while the date picker is open, the date
  // picked afterwards keeps the new mode.
  latest.current = choice;
  const set = (patch: Partial<MappingChoice>) => onChange({ ...latest.current, ...patch });
  const column = (field: ColumnField, optionalField = false) => (
    <PremiumSelectField<string>
      label={FIELD_LABELS[field]}
      icon="file-document-outline"
      value={choice[field]}
      options={optionalField ? optional : required}
      onChanged={(value) => set({ [field]: value })}
      testID={`mapping-${field}`}
    />
  );
  // Paired by position with the labels given to SegmentedPill below, so both must keep the same
  // order. Switching the mode patches amountMode alone: the columns picked for the other mode stay
  // in the choice although their fields are hidden.
  const amountModes: AmountMode[] = ["signed", "debitCredit"];
  return (
    <View style={styles.fields}>
      {column("date")}
      <PremiumSelectField<ImportDateFormat>
        label="Date format"
        icon="calendar"
        value={choice.dateFormat}
        options={dateFormats}
        onChanged={(dateFormat) => set({ dateFormat })}
        testID="mapping-dateFormat"
      />
      <SegmentedPill
        label="Amounts"
        values={amountModes}
        labels={["One signed column", "Debit and credit"]}
        selected={choice.amountMode}
        onChanged={(amountMode) => set({ amountMode })}
      />
      {choice.amountMode === "signed" ? (
        column("amount")
      ) : (
        <>
          {column("debit")}
          {column("credit")}
        </>
      )}
      {column("description", true)}
      {column("category", true)}
      {column("account", true)}
      {column("paymentMode", true)}
    </View>
  );
}

function importedAt(createdAt: string): string {
  // parseISO returns an invalid date for text it can't read, and formatting that would throw, so
  // such a time becomes an empty text. A readable one is shown in the device's time zone: local
  // 2025-04-05T09:30 gives "05 Apr 2025, 9:30 AM".
  const at = parseISO(createdAt);
  return isValid(at) ? formatDate(at, "dd MMM yyyy, h:mm a", { locale: enUS }) : "";
}

export const transactionCount = (count: number) => `${count} transactions`;

/** The text for a booked import. */
export const importedText = (count: number) => `Imported ${transactionCount(count)}`;

/** The user's imports, newest first, each with "Undo". */
export function ImportList() {
  const imports = useImports();
  const undo = useUndoImport();
  const { busy, run } = useOperation();
  // True while the confirm dialog is open. It is a ref because it must block a second tap at once,
  // whereas state would change only with the next render.
  const asking = useRef(false);

  const _undo = async (entry: ImportEntry) => {
    // Two guards for two phases: asking covers the wait for the user's answer, busy covers the
    // undo itself. Either one drops the tap silently.
    if (asking.current || busy) return;
    asking.current = true;
    const yes = await confirm({
      title: "Undo this import?",
      message: `The ${transactionCount(entry.booked)} it booked will be deleted, with the categories and accounts it created that nothing else uses.`,
      confirmLabel: "Undo",
      destructive: true,
    });
    asking.current = false;
    if (!yes) return;
    // The toast comes after the awaited call, so a rejected undo never announces success.
    await run(async (live) => {
      await live(undo.mutateAsync(entry.id));
      toast("Import undone");
    });
  };

  let list: ReactNode;
  // An error is shown only while nothing is loading. During a retry the branch falls through to
  // the data already held, or to the loading state if there is none. Undefined data means not
  // loaded yet, which differs from an empty list.
  if (imports.error !== undefined && !imports.loading)
    list = <ErrorCard error={imports.error} onRetry={imports.reload} />;
  else if (imports.data === undefined) list = <LoadingState label="Loading imports" />;
  else if (imports.data.length === 0)
    list = <EmptyState title="No imports yet" message="Files you import will appear here." />;
  else list = imports.data.map((entry) => <ImportTile key={String(entry.id)} entry={entry} onUndo={_undo} />);
  return (
    <View style={styles.fields} testID="import-list">
      <CardTitle text="Your imports" />
      {list}
    </View>
  );
}

function ImportTile({ entry, onUndo }: { entry: ImportEntry; onUndo: (entry: ImportEntry) => void }) {
  const palette = useAppPalette();
  const shades = useTextShades();
  const label = FORMAT_LABELS[entry.format as keyof typeof FORMAT_LABELS] ?? entry.format;
  return (
    <PCard padding={14} testID={`import-${String(entry.id)}`}>
      <View style={styles.tile}>
        <View style={styles.grow}>
          <Text style={[styles.rowTitle, manrope("700"), { color: palette.text }]}>
            {`${label} · ${transactionCount(entry.booked)}`}
          </Text>
          <Text style={[styles.rowText, { color: palette.muted }]}>{importedAt(entry.createdAt)}</Text>
        </View>
        <Button
          onPress={() => onUndo(entry)}
          textColor={shades.red}
          labelStyle={manrope("700")}
          accessibilityLabel={`Undo the import of ${importedAt(entry.createdAt)}`}
          testID={`undo-${String(entry.id)}`}
        >
          {UNDO}
        </Button>
      </View>
    </PCard>
  );
}

/**
 * grow takes the width left beside the chip or the Undo button, so long text is wrapped or cut
 * within it and doesn't push them out of the row.
 */
const styles = StyleSheet.create({
  cardTitle: { marginBottom: 4 },
  hint: { marginBottom: 8 },
  grow: { flex: 1, marginRight: 8 },
  fields: { gap: 12 },
  row: {
    height: ROW_HEIGHT,
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  tile: { flexDirection: "row", alignItems: "center" },
  rowTitle: { fontSize: 14, lineHeight: 20 },
  rowText: { fontSize: 12, lineHeight: 16, marginTop: 2 },
  chip: { borderRadius: 8, borderWidth: 1, paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { fontSize: 12 },
  first: { gap: 6, marginTop: 4 },
  firstLine: { fontSize: 13, lineHeight: 18 },
});
