// Gear leaves the app as CSV for spreadsheets and for moving a locker between accounts. The
// columns are those of the import template minus "Community Share", which is not part of an
// item's own data.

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

const exportFields = [
  'itemName',
  'manufacturer',
  'itemType',
  'packCategory',
  'itemWeight',
  'itemWeightFormat',
  'itemTemperatureRating',
  'itemTempFormat',
  'itemVolume',
  'itemVolumeFormat',
  'calories',
  'rvalue',
] as const;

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

function cell(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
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
