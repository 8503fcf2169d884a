// The gear import. The whole file is checked before anything is written, so a file with one
// bad row adds nothing and the message names the row to fix.
import Papa from 'papaparse';
import { withoutBlanks } from '../functions';
import { numberOrUndefined, parseDecimal, parseWholeNumber } from '../units';
import { noImageURL, type ItemTexts } from '../model';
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

export type CsvImportResult =
  | { kind: 'items'; items: ImportedGearItem[] }
  | { kind: 'rowError'; row: number; message: string }
  /**
   * The first row is not the import template's header. The import has always stopped here
   * without a word; `message` says why, for screens that want to tell the user.
   */
  | { kind: 'headerMismatch'; message: string };

const headerMessage =
  'The first row of your CSV file must hold the 13 column titles of the import template: ' +
  csvImportHeader.join(', ');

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
  if (isNumber(col(6))) {
    return {
      message: `The Weight Unit${onRow} is a number; it must be a unit such as lbs, oz, kg or g`,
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
    if (isNumber(col(9))) {
      return { message: `The Temperature Format${onRow} is a number; it must be F or C` };
    }
    tempFormat = col(9);
  }
  let volumeFormat = 'L';
  if (col(10) !== '') {
    if (col(11) === '') {
      return {
        message: `You entered an Item Volume on line ${n} of your CSV file but did not select a Volume Format for that rating`,
      };
    }
    if (isNumber(col(11))) {
      return { message: `The Volume Format${onRow} is a number; it must be L, mL or fl oz` };
    }
    volumeFormat = col(11);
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
    itemWeightFormat: col(6),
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
  return { kind: 'items', items };
}

/**
 * Writes the imported items one after the other, each awaited, in row order. A failed write
 * stops the rest (the items already written stay) and is passed on to the caller.
 */
export async function addItemsToFirebase(
  items: readonly ImportedGearItem[],
  create: (item: ImportedGearItem) => Promise<unknown>,
  onProgress?: (written: number, total: number) => void,
): Promise<void> {
  let written = 0;
  for (const item of items) {
    await create(item);
    onProgress?.(++written, items.length);
  }
}
