import {
  IMPORT_DATE_FORMATS,
  type ImportDateFormat,
  type ImportMapping,
  importMapping,
} from "@korvel/contract";
import { preferences } from "../../platform/preferences";

export { IMPORT_DATE_FORMATS, type ImportDateFormat, type ImportMapping };

/** One signed column of amounts, or a debit and a credit column. */
export type AmountMode = "signed" | "debitCredit";

/** The columns the user chose on the mapping card; "" for none. */
export interface MappingChoice {
  date: string;
  dateFormat: ImportDateFormat;
  amountMode: AmountMode;
  amount: string;
  debit: string;
  credit: string;
  description: string;
  category: string;
  account: string;
  paymentMode: string;
}

export type ColumnField = Exclude<keyof MappingChoice, "dateFormat" | "amountMode">;

const COLUMN_FIELDS: readonly ColumnField[] = [
  "date",
  "amount",
  "debit",
  "credit",
  "description",
  "category",
  "account",
  "paymentMode",
];

/** The mapping's keys as the server takes them: any other key would be dropped without a word. */
const MAPPING_KEYS = Object.keys(importMapping.properties) as (keyof ImportMapping)[];

export const EMPTY_CHOICE: MappingChoice = {
  date: "",
  dateFormat: "dd/MM/yyyy",
  amountMode: "signed",
  amount: "",
  debit: "",
  credit: "",
  description: "",
  category: "",
  account: "",
  paymentMode: "",
};

/** The mapping to send, or null while the date or the amount has no column. */
export function mappingOf(choice: MappingChoice): ImportMapping | null {
  const signed = choice.amountMode === "signed";
  if (!choice.date || (signed ? !choice.amount : !choice.debit || !choice.credit)) return null;
  const mapping: ImportMapping = { date: choice.date, dateFormat: choice.dateFormat };
  const amounts: ColumnField[] = signed ? ["amount"] : ["debit", "credit"];
  for (const field of [...amounts, "description", "category", "account", "paymentMode"] as const)
    if (choice[field]) mapping[field] = choice[field];
  return mapping;
}

/** The choice a mapping makes for a file with `columns`; null when it names a column the file lacks. */
export function choiceOf(mapping: ImportMapping, columns: readonly string[]): MappingChoice | null {
  const choice: MappingChoice = {
    ...EMPTY_CHOICE,
    dateFormat: mapping.dateFormat,
    amountMode: mapping.amount === undefined ? "debitCredit" : "signed",
  };
  for (const field of COLUMN_FIELDS) {
    const column = mapping[field];
    if (column === undefined) continue;
    if (!columns.includes(column)) return null;
    choice[field] = column;
  }
  return choice;
}

const GUESSES: [ColumnField, RegExp][] = [
  ["date", /date/i],
  ["debit", /debit|withdrawal|paid out|\bdr\b/i],
  ["credit", /credit|deposit|paid in|\bcr\b/i],
  ["amount", /amount/i],
  ["description", /description|narration|particulars|details|memo|note|payee/i],
  ["category", /category/i],
  ["paymentMode", /payment mode|mode|method/i],
];

/** A first choice from the header's names: the first column whose name fits each field. */
export function guessChoice(columns: readonly string[]): MappingChoice {
  const choice = { ...EMPTY_CHOICE };
  const taken = new Set<string>();
  for (const [field, pattern] of GUESSES) {
    const column = columns.find((c) => !taken.has(c) && pattern.test(c));
    if (column === undefined) continue;
    choice[field] = column;
    taken.add(column);
  }
  if (choice.debit && choice.credit) {
    choice.amountMode = "debitCredit";
    choice.amount = "";
  } else {
    choice.debit = "";
    choice.credit = "";
  }
  return choice;
}

const KEY = "importMappings";
/** Headers whose mapping is kept, the latest first. */
const KEPT = 20;

interface Kept {
  header: string[];
  mapping: ImportMapping;
}

const sameHeader = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((c, i) => c === b[i]);

/** A mapping as stored, with the contract's keys only; null when it is not one. */
function readMapping(value: unknown): ImportMapping | null {
  if (typeof value !== "object" || value === null) return null;
  const stored = value as Record<string, unknown>;
  const dateFormat = IMPORT_DATE_FORMATS.find((f) => f === stored.dateFormat);
  if (typeof stored.date !== "string" || !dateFormat) return null;
  const mapping: ImportMapping = { date: stored.date, dateFormat };
  for (const key of MAPPING_KEYS) {
    const column = stored[key];
    if (key !== "date" && key !== "dateFormat" && typeof column === "string" && column) mapping[key] = column;
  }
  return mapping;
}

async function keptMappings(): Promise<Kept[]> {
  try {
    const parsed: unknown = JSON.parse((await preferences.getString(KEY)) ?? "[]");
    if (!Array.isArray(parsed)) return [];
    return parsed.flatMap((entry: { header?: unknown; mapping?: unknown }) => {
      const header = entry?.header;
      const mapping = readMapping(entry?.mapping);
      if (!Array.isArray(header) || !header.every((c) => typeof c === "string") || !mapping) return [];
      return [{ header, mapping }];
    });
  } catch {
    return [];
  }
}

/** The choice kept for a file with this header, else one guessed from its names. */
export async function rememberedChoice(columns: readonly string[]): Promise<MappingChoice> {
  const kept = (await keptMappings()).find((k) => sameHeader(k.header, columns));
  return (kept && choiceOf(kept.mapping, columns)) ?? guessChoice(columns);
}

/** Keeps the mapping for the next file with the same header. */
export async function rememberMapping(columns: readonly string[], mapping: ImportMapping): Promise<void> {
  const others = (await keptMappings()).filter((k) => !sameHeader(k.header, columns));
  const next = [{ header: [...columns], mapping }, ...others].slice(0, KEPT);
  await preferences.setString(KEY, JSON.stringify(next));
}
