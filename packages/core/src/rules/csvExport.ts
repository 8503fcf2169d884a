// Gear leaves the app as CSV for spreadsheets and for moving a locker between accounts. The
// columns are those of the import template minus "Community Share", which is not part of an
// item's own data.
import { catalogueTextFields } from './catalogue';

/** The file name of every gear export. */
export const gearCsvFileName = 'gear.csv';

/** The header row of the pack and locker exports. */
export const gearExportHeader: readonly string[] = [
  'Item Name',
  'Manufacturer',
  'Item Type',
  'Pack Category',
  'Item Weight',
  'Weight Unit',
  'Temperature Rating',
  'Temperature Format',
  'Item Volume',
  'Volume Format',
  'Calories',
  'R Value',
];

const exportFields = [...catalogueTextFields, 'rvalue'] as const;

/** One CSV cell: quoted only when it holds a comma, a double quote or a line break. */
export function encodeCsvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/** CSV text: "," between fields, CR LF between rows, and after the last row too when asked. */
export function encodeCsv(
  rows: readonly (readonly string[])[],
  options: { finalLineBreak?: boolean } = {},
): string {
  const text = rows.map((row) => row.map(encodeCsvField).join(',')).join('\r\n');
  return options.finalLineBreak && rows.length > 0 ? `${text}\r\n` : text;
}

// A spreadsheet runs a cell that starts with one of these as a formula (or, for tab and CR,
// after its own trimming), so a name typed by one user could run code on another's machine.
const FORMULA_START = /^[=+@\t\r]/;
const PLAIN_NUMBER = /^-?(?:\d+\.?\d*|\.\d+)$/;

// A text that already starts with the guard is guarded again when what follows needs it, so
// that removing one guard on import always gives back the exact text.
function needsGuard(text: string): boolean {
  if (FORMULA_START.test(text)) return true;
  if (text.startsWith('-')) return !PLAIN_NUMBER.test(text);
  return text.startsWith("'") && needsGuard(text.slice(1));
}

/**
 * The cell a spreadsheet shows as the text itself: a leading `'` before anything that could be
 * read as a formula. A negative number such as "-5" stays as it is.
 */
export function guardCsvCell(text: string): string {
  return needsGuard(text) ? `'${text}` : text;
}

/** The text of a cell written by `guardCsvCell`: its guard removed, anything else unchanged. */
export function unguardCsvCell(text: string): string {
  return text.startsWith("'") && needsGuard(text.slice(1)) ? text.slice(1) : text;
}

function cell(value: unknown): string {
  if (value === undefined || value === null) return '';
  return guardCsvCell(typeof value === 'string' ? value : String(value));
}

/** The export table of item documents (locker items or pack entries), header first; absent fields give empty cells. */
export function gearCsvRows(items: readonly Readonly<Record<string, unknown>>[]): string[][] {
  return [[...gearExportHeader], ...items.map((item) => exportFields.map((f) => cell(item[f])))];
}

/** The CSV text of a pack's entries, in the order given (the contents query orders by name). */
export function packCsv(entries: readonly Readonly<Record<string, unknown>>[]): string {
  return encodeCsv(gearCsvRows(entries));
}

/** The CSV text of a gear locker, each row ended by CR LF. */
export function lockerCsv(items: readonly Readonly<Record<string, unknown>>[]): string {
  return encodeCsv(gearCsvRows(items), { finalLineBreak: true });
}
