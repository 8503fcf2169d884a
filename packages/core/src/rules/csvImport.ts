// The gear import. The whole file is checked before anything is written, so a file with one
// bad row adds nothing and the message names the row to fix.
import Papa from 'papaparse';
import { withoutBlanks } from '../functions';
import { numberOrUndefined, parseDecimal, parseWholeNumber } from '../units';
import { noImageURL, type ItemTexts } from '../model';
import { tempOptions, volumeOptions, weightOptions } from '../vocabulary';
import { gearExportHeader, unguardCsvCell } from './csvExport';
import { itemLimitProblems } from './itemLimits';
import { newLockerItemDoc } from './lockerItems';
import { buildSearchList } from './searchTerms';

/**
 * The 13 column titles the first row of an import file must hold, in this order: the export's
 * columns with "Community Share" after the weight unit, so an exported file can be filled in
 * and read back.
 */
export const csvImportHeader: readonly string[] = (() => {
  const afterUnit = gearExportHeader.indexOf('Weight Unit') + 1;
  return [
    ...gearExportHeader.slice(0, afterUnit),
    'Community Share',
    ...gearExportHeader.slice(afterUnit),
  ];
})();

/** Item rows read from one file (rows 2 to 101); later rows are ignored. */
export const csvImportRowLimit = 100;

export const csvImportDialogs = {
  errorTitle: 'CSV Import Error',
  completeTitle: 'CSV Import Complete',
  completeText: 'Import Complete. Check your Gear Locker for your items!',
  button: 'OK',
} as const;

/** The fields of one `GearLockerItems` document an import row creates. */
export interface ImportedGearItem extends ItemTexts {
  userId: string;
  communityShare: boolean;
  reviewed: false;
  searchWeight: number;
  searchTemp: number;
  searchVolume: number;
  searchTerms: string[];
  link: '';
  calories: string;
  rvalue: string;
  imageURL: string;
}

/** Rows of a file that an import does not read, counted from 1 for the header. */
export interface UnreadRows {
  readonly from: number;
  readonly to: number;
}

export type CsvImportResult =
  | {
      kind: 'items';
      items: ImportedGearItem[];
      /** Filled rows past the 101st, which one import does not take; the screen says so. */
      unread?: UnreadRows;
    }
  | { kind: 'rowError'; row: number; message: string }
  /**
   * The first row is not the import template's header. The import has always stopped here
   * without a word; `message` says why, for screens that want to tell the user.
   */
  | { kind: 'headerMismatch'; message: string };

const headerMessage =
  'The first row of your CSV file must hold the 13 column titles of the import template: ' +
  csvImportHeader.join(', ');

// The spellings a file may use for each unit, by their lower-case form, and the stored form.
// Anything else is refused: the conversions read an unknown weight unit as pounds, so
// 500 "grams" would have become 500 lb.
const unitSpellings = (canonical: readonly string[], aliases: Record<string, string> = {}) =>
  new Map<string, string>([
    ...canonical.map((u): [string, string] => [u.toLowerCase(), u]),
    ...Object.entries(aliases),
  ]);
const weightUnits = unitSpellings(weightOptions, { lb: 'lbs' });
const temperatureUnits = unitSpellings(tempOptions);
const volumeUnits = unitSpellings(volumeOptions);

/** The stored form of a unit as typed (any capitals, blanks around or doubled), or undefined. */
function canonicalUnit(units: Map<string, string>, typed: string): string | undefined {
  return units.get(typed.trim().replace(/\s+/g, ' ').toLowerCase());
}

const isNumber = (text: string) => numberOrUndefined(() => parseDecimal(text)) !== undefined;
const isWholeNumber = (text: string) =>
  numberOrUndefined(() => parseWholeNumber(text)) !== undefined;

function headerMatches(row: readonly string[] | undefined): boolean {
  if (!row || row.length < csvImportHeader.length) return false;
  return (
    csvImportHeader.every((title, i) => row[i] === title) &&
    row.slice(csvImportHeader.length).every((extra) => extra === '')
  );
}

type RowCheck = { item: ImportedGearItem } | { message: string };

function checkRow(fields: readonly string[], n: number, userId: string): RowCheck {
  const onRow = ` on row ${n} of your CSV file`;
  // A blank line reads as one empty field, so it is reported as missing mandatory fields; a
  // field of blanks only would be stored empty after trimming, so it counts as missing too.
  if (fields.slice(0, 7).some((f) => f.trim() === '')) {
    return { message: `One or more of the Mandatory Fields is empty on row ${n} of your CSV file` };
  }
  if (fields.length < 13) {
    return {
      message: `Row ${n} of your CSV file has ${fields.length} fields; every row needs all 13 columns of the template, empty ones included`,
    };
  }
  const col = (i: number) => fields[i - 1] ?? '';
  const weightUnit = canonicalUnit(weightUnits, col(6));
  if (weightUnit === undefined) {
    return {
      message: `The Weight Unit "${col(6)}"${onRow} is not a weight unit; use lbs, lb, oz, kg or g`,
    };
  }
  const communityShare = col(7) === 'Yes';
  const name = col(1).trim();
  const manufacturer = col(2).trim();
  const searchTerms = communityShare ? buildSearchList(name, manufacturer) : [];

  let tempFormat = 'F';
  if (col(8) !== '') {
    if (col(9) === '') {
      return {
        message: `You entered a temperature rating on line ${n} of your CSV file but did not select a Temperature Format for that rating`,
      };
    }
    const unit = canonicalUnit(temperatureUnits, col(9));
    if (unit === undefined) {
      return {
        message: `The Temperature Format "${col(9)}"${onRow} is not a temperature unit; use F or C`,
      };
    }
    tempFormat = unit;
  }
  let volumeFormat = 'L';
  if (col(10) !== '') {
    if (col(11) === '') {
      return {
        message: `You entered an Item Volume on line ${n} of your CSV file but did not select a Volume Format for that rating`,
      };
    }
    const unit = canonicalUnit(volumeUnits, col(11));
    if (unit === undefined) {
      return {
        message: `The Volume Format "${col(11)}"${onRow} is not a volume unit; use L, mL or fl oz`,
      };
    }
    volumeFormat = unit;
  }
  const checkSuffix = ` check row ${n} of your CSV file.`;
  if (col(8) !== '' && !isWholeNumber(col(8))) {
    return { message: `Temperature Rating value must be a number${checkSuffix}` };
  }
  if (col(10) !== '' && !isNumber(col(10))) {
    return { message: `Item Volume value must be a number${checkSuffix}` };
  }
  if (col(12) !== '' && !isWholeNumber(col(12))) {
    return { message: `Calories value must be a number${checkSuffix}` };
  }
  if (col(13) !== '' && !isNumber(col(13))) {
    return { message: `R-Value value must be a number${checkSuffix}` };
  }
  if (!isNumber(col(5))) {
    return { message: `Item Weight value must be a number${checkSuffix}` };
  }

  const itemWeight = withoutBlanks(col(5));
  const itemTemperatureRating = withoutBlanks(col(8));
  const itemVolume = withoutBlanks(col(10));
  const item: ImportedGearItem = newLockerItemDoc({
    userId,
    itemName: name,
    manufacturer,
    itemType: col(3).trim(),
    packCategory: col(4).trim(),
    itemWeight,
    itemWeightFormat: weightUnit,
    itemTemperatureRating,
    itemTempFormat: tempFormat,
    itemVolume,
    itemVolumeFormat: volumeFormat,
    communityShare,
    reviewed: false,
    searchTerms,
    link: '',
    calories: col(12).trim(),
    rvalue: col(13).trim(),
    imageURL: noImageURL,
  });
  // Checked here, before anything is written, because the server refuses the same values and a
  // refusal halfway through would leave half the file imported.
  const problem = Object.values(itemLimitProblems(item))[0];
  return problem === undefined ? { item } : { message: `${problem}${onRow}` };
}

/** Splits CSV text into rows of fields; a line break after the last row adds no row. */
export function parseCsvRows(text: string): { rows: string[][]; unclosedQuoteRow?: number } {
  const parsed = Papa.parse<string[]>(text, { delimiter: ',', skipEmptyLines: false });
  const rows = parsed.data;
  const last = rows[rows.length - 1];
  if (rows.length > 1 && last && last.length === 1 && last[0] === '') rows.pop();
  const quoteError = parsed.errors.find((e) => e.type === 'Quotes');
  return quoteError?.row !== undefined ? { rows, unclosedQuoteRow: quoteError.row + 1 } : { rows };
}

/** The filled rows past the limit, from the first to the last of them; blank lines do not count. */
function unreadRows(rows: readonly string[][]): UnreadRows | undefined {
  let from: number | undefined;
  let to = 0;
  for (let i = csvImportRowLimit + 1; i < rows.length; i++) {
    if (!rows[i]!.some((field) => field.trim() !== '')) continue;
    from ??= i + 1;
    to = i + 1;
  }
  return from === undefined ? undefined : { from, to };
}

/** Checks a whole import file and builds its items, or gives the first failure. */
export function importGearCsv(text: string, userId: string): CsvImportResult {
  const { rows, unclosedQuoteRow } = parseCsvRows(text);
  if (!headerMatches(rows[0])) return { kind: 'headerMismatch', message: headerMessage };
  const items: ImportedGearItem[] = [];
  const lastRow = Math.min(rows.length, csvImportRowLimit + 1);
  for (let i = 1; i < lastRow; i++) {
    const n = i + 1;
    if (unclosedQuoteRow !== undefined && n >= unclosedQuoteRow) {
      return {
        kind: 'rowError',
        row: unclosedQuoteRow,
        message: `Row ${unclosedQuoteRow} of your CSV file has a double quote that is never closed`,
      };
    }
    // Cells the export guarded against spreadsheet formulas read back as the texts they were.
    const checked = checkRow((rows[i] ?? []).map(unguardCsvCell), n, userId);
    if ('message' in checked) return { kind: 'rowError', row: n, message: checked.message };
    items.push(checked.item);
  }
  const unread = unreadRows(rows);
  return unread ? { kind: 'items', items, unread } : { kind: 'items', items };
}

/** How a run of writes ended: how many of the items are stored, and the write that failed. */
export interface ImportOutcome {
  readonly written: number;
  readonly total: number;
  /** The file row (header = 1) whose write failed, and why; the rows after it were not tried. */
  readonly failed?: { readonly row: number; readonly error: unknown };
}

/**
 * Writes the imported items one after the other, each awaited, in row order, and says how far
 * it got. A failed write stops the rest: the items before it stay, and the outcome names its row
 * so the user knows which rows are already in the locker.
 */
export async function addItemsToFirebase(
  items: readonly ImportedGearItem[],
  create: (item: ImportedGearItem) => Promise<unknown>,
  onProgress?: (written: number, total: number) => void,
): Promise<ImportOutcome> {
  const total = items.length;
  let written = 0;
  for (const item of items) {
    try {
      await create(item);
    } catch (error) {
      return { written, total, failed: { row: written + 2, error } };
    }
    // Counted outside the call: with no listener an optional call would skip the increment.
    written++;
    onProgress?.(written, total);
  }
  return { written, total };
}

/** The result dialog of an import: its title and its lines. */
export function importOutcomeDialog(
  outcome: ImportOutcome,
  unread?: UnreadRows,
): { title: string; lines: string[] } {
  const { written, total, failed } = outcome;
  const count = `${written} of ${total} items imported.`;
  const lines: string[] = [];
  if (failed) {
    const reason = failed.error instanceof Error ? failed.error.message : String(failed.error);
    lines.push(count, `Writing row ${failed.row} of your CSV file failed: ${reason}`);
    if (written > 0) {
      lines.push(
        `Rows 2 to ${failed.row - 1} are in your Gear Locker; remove them from the file before importing it again.`,
      );
    }
  } else {
    lines.push(csvImportDialogs.completeText, count);
  }
  if (unread) {
    lines.push(
      `Rows ${unread.from} to ${unread.to} of your CSV file were not imported: one import takes at most ${csvImportRowLimit} items.`,
    );
  }
  return { title: failed ? csvImportDialogs.errorTitle : csvImportDialogs.completeTitle, lines };
}
