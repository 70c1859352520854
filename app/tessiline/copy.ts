// The six formats in which a copied block of cells becomes clipboard text. Each is a plain function
// of its input, written byte for byte with its own escaping; none writes a number that its target
// cannot read back (not-a-number and the infinities go as text), none lets a cell's line breaks
// split its row, and the separated ones hand a spreadsheet no text that it would run as a formula.

/** One copied cell: the text that the cell shows, its value, and whether its column is a number column. */
export interface CopyCell {
  text: string;
  value: unknown;
  number: boolean;
}

/** A copied block: the column titles and the rows of cells in their order. */
export interface CopyInput {
  head: readonly string[];
  cells: readonly (readonly CopyCell[])[];
}

export type CopyFormat = (input: CopyInput) => string;

export type CopyFormatName = "excel" | "csv" | "csv_semicolon" | "markdown" | "json" | "sql";

const NUMBER_TEXT = /^-?[0-9]+(\.[0-9]+)?$/;

/** Whether a value is a number or a number text (an optional minus, digits, optionally a point and digits). */
export function isNumber(value: unknown): boolean {
  return typeof value === "number" || (typeof value === "string" && NUMBER_TEXT.test(value));
}

// A cell goes out as a number only where its target can hold it: a finite number or a number text.
// Not-a-number and the infinities have no JSON or SQL literal, so they go as the cell's text.
function numeric(cell: CopyCell): boolean {
  const value = cell.value;
  return cell.number && isNumber(value) && (typeof value !== "number" || Number.isFinite(value));
}

// A number text of more digits than a double's range would become an infinity on its way to JSON.
function jsonNumber(cell: CopyCell): boolean {
  return numeric(cell) && Number.isFinite(Number(cell.value));
}

// A spreadsheet takes a pasted or opened cell that begins with one of these for a formula and runs
// it: a name or address typed by anyone could then reach out, or compute something else than what
// the cell showed.
const FORMULA_START = /^[=+\-@\t\r]/;
// A signed number as a cell shows it runs nothing: it stays as it is, so it still means its number.
// Nor does a dash alone, which a spreadsheet keeps as the text it is (a cell without an amount often
// shows one): behind an apostrophe it would reach a plain reader of the file as another text.
const SIGNED_NUMBER = /^[+-][0-9][0-9.,]*$|^-$/;

// Behind an apostrophe a spreadsheet keeps the rest as text and shows it without the apostrophe.
function inert(cell: CopyCell): string {
  const text = cell.text;
  if (!runs(text)) return text;
  if (/^[+-]/.test(text) && numeric(cell)) return text;
  return `'${text}`;
}

const runs = (text: string) => FORMULA_START.test(text) && !SIGNED_NUMBER.test(text);

// The other of comma and semicolon: a spreadsheet set to it opens a copy of this one too.
const OTHER: Record<string, string> = { ",": ";", ";": "," };

// Such a spreadsheet takes a quote for a field's start only where a field of its own starts, so in
// any field but a row's first it splits at its separator, and at a line break, even within the
// quotes; a piece that then begins a formula runs. That piece goes behind an apostrophe as a cell's
// start does. A signed number there runs nothing either: it is followed by a quote or this copy's
// own separator, which no formula can hold there. The comma copy quotes a semicolon as well, so that
// a row's first field stays whole in such a spreadsheet.
function crossedInert(other: string): (text: string) => string {
  // Made once per format: a copy of a long list passes every cell through it.
  const pieces = new RegExp(`([${other}\\r\\n])(?=([^${other}\\r\\n]*))`, "g");
  // A tab or carriage return in front is what a spreadsheet may trim; a piece like "\ttab" runs nothing.
  return (text) => text.replace(pieces, (_, at: string, piece: string) => (runs(piece.replace(/^[\t\r]+/, "")) ? `${at}'` : at));
}

function separated(separator: string): CopyFormat {
  // RFC 4180: a field that holds the separator, a quote or a line break is quoted, quotes doubled.
  const needsQuotes = new RegExp(`[${separator === "\t" ? "\\t" : separator === "," ? ",;" : separator}"\\r\\n]`);
  const other = OTHER[separator];
  const crossed = other === undefined ? null : crossedInert(other);
  const field = (text: string) => (needsQuotes.test(text) ? `"${text.replace(/"/g, '""')}"` : text);
  const cellText = (cell: CopyCell) => (crossed === null ? inert(cell) : crossed(inert(cell)));
  return ({ cells }) => cells.map((row) => row.map((cell) => field(cellText(cell))).join(separator)).join("\r\n");
}

// A lone carriage return ends a line in Markdown as much as a line feed does, so it too becomes
// <br>; left in place it would split the table's row. A renderer takes a "<" for the start of HTML
// and a character reference for the character it names: written as references themselves, a
// cell's markup and references stay the text they are, and no markup of anyone's typing runs
// where the table is shown.
function markdownText(text: string): string {
  return text
    .replace(/&(?=#[0-9]+;|#[xX][0-9a-fA-F]+;|[A-Za-z][A-Za-z0-9]*;)/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/\\/g, "\\\\")
    .replace(/\|/g, "\\|")
    .replace(/\r\n|\n|\r/g, "<br>");
}

function markdownLine(texts: readonly string[]): string {
  return `| ${texts.map(markdownText).join(" | ")} |`;
}

const JSON_ESCAPES: Record<string, string> = { '"': '\\"', "\\": "\\\\", "\b": "\\b", "\f": "\\f", "\n": "\\n", "\r": "\\r", "\t": "\\t" };

/** A JSON string (RFC 8259): quote, backslash and the control characters escaped, all else as it is. */
function jsonString(text: string): string {
  return `"${text.replace(/["\\\u0000-\u001f]/g, (c) => JSON_ESCAPES[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`)}"`;
}

// The shortest digits that read back as the same double, plain between 10^-6 and 10^21 and in
// exponent form outside: exactly what the language's own number-to-text conversion writes.
function shortest(value: number | string): string {
  return String(Number(value));
}

/** A number text, or the language's writing of a number, as plain decimal digits without needless zeros: "-007.50" is "-7.5", "1e-7" is "0.0000001". */
function plainDigits(text: string): string {
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/.exec(text);
  if (!m) return text;
  const [, sign, whole, fraction = "", exponent = "0"] = m;
  const digits = whole + fraction;
  const point = whole.length + Number(exponent);
  const padded = point <= 0 ? "0".repeat(1 - point) + digits : point > digits.length ? digits + "0".repeat(point - digits.length) : digits;
  const at = Math.max(point, 1);
  const integer = padded.slice(0, at).replace(/^0+(?=\d)/, "");
  const rest = padded.slice(at).replace(/0+$/, "");
  const plain = rest === "" ? integer : `${integer}.${rest}`;
  return sign && /[1-9]/.test(plain) ? `-${plain}` : plain;
}

// An amount of more digits than a double holds (17 and up) would lose its last ones on the way
// through one: such a number text goes as its own digits, which JSON allows, and every other as the
// double's shortest digits.
function jsonDigits(value: number | string): string {
  const written = shortest(value);
  return typeof value === "number" || plainDigits(written) === plainDigits(value) ? written : plainDigits(value);
}

/** The format of a name; none, or a name that is not one of the six, is `excel`. */
export function copyFormat(name: string | null | undefined): CopyFormat {
  return name && Object.hasOwn(COPY_FORMATS, name) ? COPY_FORMATS[name as CopyFormatName] : COPY_FORMATS.excel;
}

export const COPY_FORMATS: Readonly<Record<CopyFormatName, CopyFormat>> = Object.freeze({
  excel: separated("\t"),
  csv: separated(","),
  csv_semicolon: separated(";"),
  markdown: ({ head, cells }: CopyInput) =>
    [markdownLine(head), `|${" --- |".repeat(head.length)}`, ...cells.map((row) => markdownLine(row.map((cell) => cell.text)))].join("\n"),
  json: ({ cells }: CopyInput) =>
    `[\n${cells.map((row) => `  [${row.map((cell) => (jsonNumber(cell) ? jsonDigits(cell.value as number | string) : jsonString(cell.text))).join(", ")}]`).join(",\n")}\n]`,
  sql: ({ cells }: CopyInput) =>
    cells
      .map((row) => {
        const values = row.map((cell) => {
          if (cell.text === "") return "NULL";
          if (numeric(cell)) return typeof cell.value === "string" ? cell.value : shortest(cell.value as number);
          return `'${cell.text.replace(/'/g, "''")}'`;
        });
        return `(${values.join(", ")})`;
      })
      .join(",\n"),
});
