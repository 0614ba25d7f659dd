import { IMPORT_SAMPLE_ROWS, type ImportFormat, type ImportMapping } from "@korvel/contract";
import { badRequest } from "../errors.js";
import { readCsv } from "./csv.js";
import { fileText } from "./file.js";
import { korvelRows } from "./korvel.js";
import { mappedRows } from "./mapped.js";
import { ofxRows } from "./ofx.js";
import type { ParsedRow } from "./row.js";

export interface ReadFile {
  /** a CSV's header and first rows as it holds them; empty for OFX */
  columns: string[];
  sample: string[][];
  /** null for a CSV without a mapping */
  rows: ParsedRow[] | null;
}

/** The transactions of a file in the format the user chose; a file that cannot be read at all is a 400 (413 when too large). */
export async function readImportFile(file: {
  format: ImportFormat;
  text: string;
  mapping?: ImportMapping;
}): Promise<ReadFile> {
  const text = fileText(file.text);
  if (file.format === "ofx") return { columns: [], sample: [], rows: await ofxRows(text) };
  if (/^\s*(?:OFXHEADER:|<\?xml[^>]*>\s*<\?OFX|<OFX>)/i.test(text))
    throw badRequest("The file is an OFX statement, not a CSV: import it as OFX.");
  const csv = await readCsv(text);
  const shown = {
    columns: csv.header.cells,
    sample: csv.rows.slice(0, IMPORT_SAMPLE_ROWS).map((r) => r.cells),
  };
  if (file.format === "korvel-csv") return { ...shown, rows: await korvelRows(csv) };
  return { ...shown, rows: file.mapping ? await mappedRows(csv, file.mapping) : null };
}
