import { IMPORT_ROWS_MAX, NOTE_MAX } from "@korvel/contract";
import { fold } from "../domain/fold.js";
import { badRequest } from "../errors.js";
import { giveWay } from "../stream.js";
import { tooManyRows } from "./file.js";
import { ROWS_PER_TURN } from "./korvel.js";
import { cellText, limited, type ParsedRow, RowProblem, RowReader } from "./row.js";
import { readOfxAmount, readOfxDate } from "./values.js";

const FITID_MAX = 255;

const NAMED: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: "\u00a0" };

/** Text with its character references read; one that would give a control character stays as written. */
function decoded(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] !== "#") return NAMED[ref.toLowerCase()] ?? whole;
    const code = ref[1] === "x" || ref[1] === "X" ? Number.parseInt(ref.slice(2), 16) : Number(ref.slice(1));
    const usable = code >= 0x20 && !(code >= 0x7f && code <= 0x9f) && !(code >= 0xd800 && code <= 0xdfff);
    return usable && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

/** The note of a statement line: its name and memo, once when one holds the other. */
function noteOf(name: string, memo: string): string {
  if (!memo || fold(name).includes(fold(memo))) return name;
  if (!name || fold(memo).includes(fold(name))) return memo;
  return `${name} - ${memo}`;
}

function transaction(line: number, fields: Map<string, string>, closed: boolean): ParsedRow {
  const r = new RowReader(line);
  if (!closed) r.fail("the transaction is not closed, so the file may be cut short.");
  const field = (tag: string, what: string) => {
    const value = fields.get(tag);
    if (value === undefined) throw new RowProblem(`the transaction has no ${what} (${tag}).`);
    return value;
  };
  const txDate = r.read(() => readOfxDate(field("DTPOSTED", "date")), null);
  const amount = r.read(() => {
    const paise = readOfxAmount(field("TRNAMT", "amount"));
    if (paise === 0) throw new RowProblem("the amount is 0.");
    return paise;
  }, null);
  const fitId = fields.get("FITID") ?? null;
  if (fitId !== null && fitId.length > FITID_MAX) r.fail(`the FITID is longer than ${FITID_MAX} characters.`);
  return {
    line,
    txDate,
    type: amount === null ? null : amount < 0 ? "EXPENSE" : "INCOME",
    amount: amount === null ? null : Math.abs(amount),
    typeBySign: true,
    category: "",
    account: "",
    paymentMode: "",
    note: r.read(
      () =>
        limited(
          noteOf(cellText(fields.get("NAME") ?? ""), cellText(fields.get("MEMO") ?? "")),
          NOTE_MAX,
          "note",
        ),
      "",
    ),
    fitId,
    problem: r.problem,
  };
}

/**
 * The STMTTRN of an OFX or QFX statement, 1.x (SGML, whose elements holding a value need no end tag)
 * or 2.x (XML): date, amount (below 0 an outflow), name, memo and FITID of each. The statement must
 * be whole: it ends with </OFX>, and each transaction with </STMTTRN>.
 */
export async function ofxRows(text: string): Promise<ParsedRow[]> {
  const start = text.search(/<OFX>/i);
  if (start < 0) throw badRequest("The file is not an OFX statement: it holds no <OFX> element.");
  if (!/<\/OFX>\s*$/i.test(text))
    throw badRequest("The OFX statement is cut short: it does not end with </OFX>.");
  const rows: ParsedRow[] = [];
  let line = 1;
  let counted = 0;
  let open: { line: number; fields: Map<string, string> } | undefined;
  const finish = (closed: boolean) => {
    if (!open) return;
    rows.push(transaction(open.line, open.fields, closed));
    open = undefined;
  };
  const tags = /<(\/?)([A-Za-z][A-Za-z0-9._]*)>([^<]*)/g;
  tags.lastIndex = start;
  for (let m = tags.exec(text); m; m = tags.exec(text)) {
    const [, end, rawName, content] = m as unknown as [string, string, string, string];
    const name = rawName.toUpperCase();
    if (name !== "STMTTRN") {
      const value = content.trim();
      if (open && !end && value && !open.fields.has(name)) open.fields.set(name, decoded(value));
      // A list of transactions ends: one still open never got its end tag.
      if (end && name === "BANKTRANLIST") finish(false);
      continue;
    }
    if (end) {
      finish(true);
      continue;
    }
    finish(false);
    for (let i = text.indexOf("\n", counted); i >= 0 && i < m.index; i = text.indexOf("\n", i + 1)) line++;
    counted = m.index;
    if (rows.length >= IMPORT_ROWS_MAX) throw tooManyRows();
    if (rows.length > 0 && rows.length % ROWS_PER_TURN === 0) await giveWay();
    open = { line, fields: new Map() };
  }
  finish(false);
  if (rows.length === 0) throw badRequest("The OFX statement holds no transactions.");
  return rows;
}
