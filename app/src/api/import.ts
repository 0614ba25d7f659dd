import type {
  ImportBody,
  ImportFormat,
  ImportPreviewBody,
  ImportPreviewRecord,
  ImportRecord,
  ImportResult,
  ImportRow,
} from "@korvel/contract";
import { IMPORT_FORMATS, TRANSACTION_CSV_HEADER } from "@korvel/contract";
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useEffect, useState } from "react";
import { asList, asMap, n, s } from "../common/values";
import { newEntryKey } from "../offline/outbox";
import type { PickedFile } from "../platform/documentPicker";
import { DocumentPickError } from "../platform/documentPicker";
import { Api, api } from "./client";
import { type QueryOptions, useQuery } from "./query";
import { type Id, idOf, recordPath } from "./records";
import type { Read } from "./wire";

export { IMPORT_FORMATS, type ImportBody, type ImportFormat, type ImportPreviewBody };

/** One row of a file as it would be booked; "txDate" is "yyyy-MM-dd", "" (and amount 0) when unreadable. */
export interface ImportPreviewRow extends Read<ImportRow> {}

/** What importing a file would book; nothing is booked. */
export interface ImportPreview extends Read<ImportPreviewRecord> {}

/** What an import booked. */
export interface ImportOutcome extends Read<ImportResult> {}

/** One of the user's imports; "createdAt" is an ISO time. */
export interface ImportEntry extends Read<ImportRecord> {}

function parseRow(value: unknown): ImportPreviewRow {
  const r = asMap(value);
  return {
    line: n(r.line),
    txDate: s(r.txDate),
    type: s(r.type),
    amount: n(r.amount),
    category: s(r.category),
    account: s(r.account),
    paymentMode: s(r.paymentMode),
    note: s(r.note),
    status: s(r.status),
    reason: s(r.reason),
  };
}

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.map(s) : []);

export function parsePreview(value: unknown): ImportPreview {
  const r = asMap(value);
  const counts = asMap(r.counts);
  return {
    format: s(r.format),
    columns: texts(r.columns),
    sample: (Array.isArray(r.sample) ? r.sample : []).map(texts),
    counts: { new: n(counts.new), duplicate: n(counts.duplicate), error: n(counts.error) },
    missingCategories: asList(r.missingCategories).map((c) => ({ name: s(c.name), type: s(c.type) })),
    missingAccounts: asList(r.missingAccounts).map((a) => ({ name: s(a.name) })),
    rows: asList(r.rows).map(parseRow),
  };
}

function parseOutcome(value: unknown): ImportOutcome {
  const r = asMap(value);
  return { importId: n(r.importId), booked: n(r.booked), skipped: n(r.skipped), errors: n(r.errors) };
}

function parseEntry(value: unknown): ImportEntry {
  const r = asMap(value);
  return { id: idOf(r.id), createdAt: s(r.createdAt), format: s(r.format), booked: n(r.booked) };
}

export const importKeys = {
  all: ["imports"] as const,
  list: () => [...importKeys.all, "list"] as const,
};

export async function fetchImports(): Promise<ImportEntry[]> {
  return asList((await api.get("/import")).data).map(parseEntry);
}

/** The user's imports, newest first. */
export function useImports(options?: QueryOptions) {
  return useQuery(importKeys.list(), fetchImports, options);
}

export async function previewImport(body: ImportPreviewBody, signal?: AbortSignal): Promise<ImportPreview> {
  return parsePreview((await api.post("/import/preview", body, { signal })).data);
}

export interface PreviewLoad {
  /** The preview of the latest body; undefined while it is on its way or after it failed. */
  preview: ImportPreview | undefined;
  error: unknown;
  loading: boolean;
  reload: () => void;
}

/**
 * The preview of `body`, fetched again whenever the body changes (pass a memoised one); an answer for an
 * earlier body is dropped. Null fetches nothing.
 */
export function useImportPreview(body: ImportPreviewBody | null): PreviewLoad {
  const [state, setState] = useState<{ preview?: ImportPreview; error?: unknown; for?: unknown }>({});
  const [attempt, setAttempt] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `attempt` asks again for the same body
  useEffect(() => {
    if (!body) return;
    const controller = new AbortController();
    previewImport(body, controller.signal).then(
      (preview) => !controller.signal.aborted && setState({ preview, for: body }),
      (error: unknown) => !controller.signal.aborted && setState({ error, for: body }),
    );
    return () => controller.abort();
  }, [body, attempt]);
  const current = body !== null && state.for === body;
  return {
    preview: current ? state.preview : undefined,
    error: current ? state.error : undefined,
    loading: body !== null && !current,
    reload: () => {
      setState({});
      setAttempt((a) => a + 1);
    },
  };
}

/** Books a file's rows; one key for each body, so that a retry after a lost answer books nothing more. */
export function useBookImport() {
  const client = useQueryClient();
  const [keyed] = useState(() => ({ body: "", key: "" }));
  return useMutation({
    mutationFn: async (body: ImportBody): Promise<ImportOutcome> => {
      const text = JSON.stringify(body);
      if (keyed.body !== text) Object.assign(keyed, { body: text, key: newEntryKey() });
      const res = await api.post("/import", body, { headers: { "Idempotency-Key": keyed.key } });
      return parseOutcome(res.data);
    },
    // An import reaches every list, balance and report.
    onSuccess: () => client.invalidateQueries(),
  });
}

/** Deletes what an import booked and made; refused when a month it reaches has been closed since. */
export function useUndoImport() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (id: Id): Promise<void> => {
      await api.delete(recordPath("/import", id));
    },
    onSuccess: () => client.invalidateQueries(),
  });
}

/** The text for the user of a failure to choose, read or import a file. */
export function importErrorMessage(error: unknown): string {
  return error instanceof DocumentPickError ? error.message : Api.errorMessage(error);
}

const OFX = /^\s*(?:OFXHEADER\s*:|<\?xml[^>]*>\s*<\?OFX|<OFX>)/i;
const OWN_HEADER = TRANSACTION_CSV_HEADER.join(",");

/** The format a file's text is in: an OFX statement by its opening, this app's export by its header line. */
export function detectImportFormat(text: string): ImportFormat {
  const body = text.startsWith("\ufeff") ? text.slice(1) : text;
  if (OFX.test(body)) return "ofx";
  const end = body.search(/\r?\n|$/);
  const header = body
    .slice(0, end)
    .split(",")
    .map((cell) => cell.trim().replace(/^"(.*)"$/, "$1"))
    .join(",");
  return header === OWN_HEADER ? "korvel-csv" : "csv";
}

// The file chosen on one page and imported on the next: too large for the page's params (which the web
// build puts in the address). Only the latest is kept.
let held: { key: string; file: PickedFile } | undefined;
let picks = 0;

/** Keeps a chosen file for the import page; answers the key to open the page with. */
export function holdPickedFile(file: PickedFile): string {
  picks += 1;
  held = { key: String(picks), file };
  return held.key;
}

/** The file kept under `key`, unless another has been chosen since (or the page was reloaded). */
export function heldFile(key: string | undefined): PickedFile | undefined {
  return key !== undefined && held?.key === key ? held.file : undefined;
}
