/*
 * Checks the CSV writer and reader against each other and against fixed texts. Export turns
 * records into guarded cells and then into quoted text; import parses that text, compares the
 * header, checks the rows in order and builds locker documents. The helpers `row` and `file`
 * produce a valid import file in which a case changes only the cells it is about. The last case
 * joins both directions by sending a locker export back through the import.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import {
  encodeCsv,
  gearExportHeader,
  guardCsvCell,
  lockerCsv,
  packCsv,
  unguardCsvCell,
} from './csvExport';
import { csvImportHeader, importGearCsv, parseCsvRows, type CsvImportResult } from './csvImport';

/**
 * These cover the comma, the quote, both kinds of line break, a leading blank, an empty text and a
 * letter outside ASCII.
 */
const tricky = [
  'Tent, 2P',
  'say "hi"',
  'line\r\nbreak',
  ' leading blank',
  '',
  'plain',
  'Klättermusen',
  'lf\nonly',
];

describe('CSV export', () => {
  it('quotes only fields that need it and separates rows with CR LF', () => {
    // Only the fields holding a comma, quote or line break are wrapped, and an inner quote is
    // doubled. The empty field stays as nothing between two commas.
    expect(
      encodeCsv([
        ['a,b', 'c"d', 'e'],
        ['f', '', 'g\nh'],
      ]),
    ).toBe('"a,b","c""d",e\r\nf,,"g\nh"');
    expect(encodeCsv([['x']], { finalLineBreak: true })).toBe('x\r\n');
  });

  it('parses back to the same cells, whatever the texts hold', () => {
    // The eight texts are repeated and cut to twelve so that the row is as wide as the header.
    const rows = [
      [...gearExportHeader],
      tricky.concat(tricky).slice(0, 12),
      ['1', '2', '3', '', '', '', '', '', '', '', '', ''],
    ];
    for (const finalLineBreak of [false, true]) {
      expect(parseCsvRows(encodeCsv(rows, { finalLineBreak })).rows).toEqual(rows);
      // Papa Parse serves as an independent reader, so an error shared by the writer and
      // `parseCsvRows` would still show. The text has no final line break here, since Papa would
      // return one more row with a single empty cell for it.
      const parsed = Papa.parse<string[]>(encodeCsv(rows), { delimiter: ',' });
      expect(parsed.data).toEqual(rows);
    }
  });

  it('parses back to the same cells for generated tables', () => {
    // A small seeded generator keeps the case list reproducible while covering odd mixes.
    let seed = 7;
    // Each call updates `seed` and returns a fraction from 0 up to but not including 1. From 7 the
    // first result is about 0.597, so the first table gets 1 + floor(0.597 × 4) = 3 rows. Changing
    // the order of the calls changes all later tables.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const alphabet = ['a', 'Z', ' ', ',', '"', '\r', '\n', '\r\n', 'ä', '1', '.', '-'];
    // A cell has zero to five pieces, so empty cells occur as well. The CR LF pair is one piece,
    // and a lone CR or LF can also end up beside another break.
    const cellText = () =>
      Array.from(
        { length: Math.floor(next() * 6) },
        () => alphabet[Math.floor(next() * alphabet.length)],
      ).join('');
    for (let t = 0; t < 200; t++) {
      const rows = Array.from({ length: 1 + Math.floor(next() * 4) }, () =>
        Array.from({ length: 12 }, cellText),
      );
      expect(parseCsvRows(encodeCsv(rows, { finalLineBreak: true })).rows).toEqual(rows);
    }
  });

  it('exports a pack or locker with empty cells for absent fields', () => {
    // The two exports differ at the end: a pack has no final line break, a locker always closes
    // its last row with CR LF.
    expect(packCsv([])).toBe(gearExportHeader.join(','));
    expect(lockerCsv([])).toBe(`${gearExportHeader.join(',')}\r\n`);
    const text = packCsv([
      { itemName: 'Pad, wide', manufacturer: 'X', itemWeight: '1', calories: 0 },
    ]);
    // The number 0 is a value and is written as "0"; only absent fields leave their cell empty.
    // The comma at the end stands before the empty twelfth cell.
    expect(text.split('\r\n')[1]).toBe('"Pad, wide",X,,,1,,,,,,0,');
  });
});

describe('spreadsheet formula guard', () => {
  // A minus sign is guarded unless the whole text is a plain negative number, so "-5" stays usable
  // as a temperature. A text that already starts with an apostrophe before a formula sign gets a
  // second one; otherwise reading it back would remove the user's own.
  it.each([
    ['=HYPERLINK("http://x")', `'=HYPERLINK("http://x")`],
    ['+1+1', `'+1+1`],
    ['@SUM(A1)', `'@SUM(A1)`],
    ['\tTent', `'\tTent`],
    ['\rTent', `'\rTent`],
    ['-2+3', `'-2+3`],
    ['-', `'-`],
    ['-5', '-5'],
    ['-0.5', '-0.5'],
    ['Tent - 2 Person', 'Tent - 2 Person'],
    ["'quoted", "'quoted"],
    ["'=x", "''=x"],
    ['', ''],
  ])('%j is exported as %j and reads back as itself', (text, cell) => {
    expect(guardCsvCell(text)).toBe(cell);
    expect(unguardCsvCell(cell)).toBe(text);
  });

  it('guards every exported cell, numbers kept', () => {
    const text = lockerCsv([
      { itemName: '=cmd|calc', manufacturer: '@me', itemTemperatureRating: '-5', calories: 0 },
    ]);
    // `parseCsvRows` removes the quoting but leaves the guard apostrophes in place. Taking those
    // off is a separate step, `unguardCsvCell`.
    expect(parseCsvRows(text).rows[1]).toEqual([
      "'=cmd|calc",
      "'@me",
      '',
      '',
      '',
      '',
      '-5',
      '',
      '',
      '',
      '0',
      '',
    ]);
  });
});

const header = csvImportHeader.join(',');
/**
 * Builds one CSV line that passes the checks. The keys of `cells` are column numbers counted from
 * 1, so `{ 5: 'x' }` replaces the weight at index 4. Encoding the cells keeps a value such as
 * "2,5" in one field, so it reaches the number check and not the field count.
 */
const row = (cells: Partial<Record<number, string>> = {}): string => {
  const base = [
    'Tent',
    'Big Agnes',
    'Tent - 1 Person',
    'Shelter',
    '2.5',
    'lbs',
    'No',
    '',
    '',
    '',
    '',
    '',
    '',
  ];
  for (const [i, v] of Object.entries(cells)) base[Number(i) - 1] = v ?? '';
  return encodeCsv([base]);
};
/**
 * The header is row 1, so the first line passed in is reported as row 2.
 */
const file = (...rows: string[]) => [header, ...rows].join('\r\n') + '\r\n';
/**
 * Reduces a result to one text, so that accepted and refused lines fit in the same table.
 */
const message = (r: CsvImportResult) => (r.kind === 'items' ? 'ok' : r.message);

describe('CSV import checks', () => {
  // Rows with two faults fix the order of the checks: with a weight of "heavy" and a rating of
  // "1.5", the rating is reported. Ratings and calories must be whole numbers, while a volume of
  // "1.5" passes. An empty line is not skipped but counts as a row without its mandatory fields.
  // Lines written as plain text bypass `row`, because it could not produce a short row or an
  // unclosed quote.
  it.each([
    [row(), 'ok'],
    [row({ 1: '' }), 'One or more of the Mandatory Fields is empty on row 2 of your CSV file'],
    [row({ 1: '   ' }), 'One or more of the Mandatory Fields is empty on row 2 of your CSV file'],
    [
      row({ 1: 'x'.repeat(101) }),
      'Item Name can be at most 100 characters long on row 2 of your CSV file',
    ],
    [
      row({ 5: '99999999999999999999', 6: 'g' }),
      'Item Weight needs to be between 0 and 450000 g on row 2 of your CSV file',
    ],
    [
      row({ 8: '-80', 9: 'C' }),
      'Temperature Rating needs to be between -73 and 65 C on row 2 of your CSV file',
    ],
    [row({ 7: '' }), 'One or more of the Mandatory Fields is empty on row 2 of your CSV file'],
    ['', 'One or more of the Mandatory Fields is empty on row 2 of your CSV file'],
    [
      row({ 8: '20' }),
      'You entered a temperature rating on line 2 of your CSV file but did not select a Temperature Format for that rating',
    ],
    [
      row({ 10: '2' }),
      'You entered an Item Volume on line 2 of your CSV file but did not select a Volume Format for that rating',
    ],
    [
      row({ 8: '20.5', 9: 'F' }),
      'Temperature Rating value must be a number check row 2 of your CSV file.',
    ],
    [
      row({ 10: 'big', 11: 'L' }),
      'Item Volume value must be a number check row 2 of your CSV file.',
    ],
    [row({ 10: '1.5', 11: 'L' }), 'ok'],
    [row({ 12: '250.5' }), 'Calories value must be a number check row 2 of your CSV file.'],
    [row({ 13: 'high' }), 'R-Value value must be a number check row 2 of your CSV file.'],
    [row({ 5: '2,5' }), 'Item Weight value must be a number check row 2 of your CSV file.'],
    [
      row({ 5: 'heavy', 8: '1.5', 9: 'F' }),
      'Temperature Rating value must be a number check row 2 of your CSV file.',
    ],
    [
      row({ 6: '16' }),
      'The Weight Unit on row 2 of your CSV file is a number; it must be a unit such as lbs, oz, kg or g',
    ],
    [
      row({ 8: '20', 9: '1' }),
      'The Temperature Format on row 2 of your CSV file is a number; it must be F or C',
    ],
    [
      row({ 10: '2', 11: '0' }),
      'The Volume Format on row 2 of your CSV file is a number; it must be L, mL or fl oz',
    ],
    [
      'Tent,Big Agnes,Tent,Shelter,2,lbs,No',
      'Row 2 of your CSV file has 7 fields; every row needs all 13 columns of the template, empty ones included',
    ],
    ['"Tent,Big', 'Row 2 of your CSV file has a double quote that is never closed'],
  ])('row %j: %s', (line, expected) => {
    expect(message(importGearCsv(file(line), 'u1'))).toBe(expected);
  });

  it('names the failing row and stops at the first failure', () => {
    // The empty line is row 4 and the bad weight row 5, so only the first is reported. The two
    // good rows before it are not returned either: a file is imported whole or not at all.
    const r = importGearCsv(file(row(), row(), '', row({ 5: 'x' })), 'u1');
    expect(r).toEqual({
      kind: 'rowError',
      row: 4,
      message: 'One or more of the Mandatory Fields is empty on row 4 of your CSV file',
    });
  });

  // The header has to match exactly, capitals included. An export lacks the share column and is
  // therefore refused until that column is added.
  it.each([
    ['an export file (no Community Share column)', encodeCsv([[...gearExportHeader]])],
    ['a header in other capitals', header.toLowerCase()],
    ['an empty file', ''],
  ])('refuses %s by its header', (_what, text) => {
    expect(importGearCsv(text, 'u1').kind).toBe('headerMismatch');
  });

  it('imports nothing from a header-only file and reads at most 100 item rows', () => {
    expect(importGearCsv(file(), 'u1')).toEqual({ kind: 'items', items: [] });
    expect(importGearCsv(header, 'u1')).toEqual({ kind: 'items', items: [] });
    // The rows after the hundredth have a weight that would fail the import. Getting items back
    // proves that those rows are not even checked, rather than read and then dropped.
    const rows = Array.from({ length: 150 }, (_, i) =>
      i < 100 ? row({ 1: `Item ${i}` }) : row({ 5: 'x' }),
    );
    const r = importGearCsv(file(...rows), 'u1');
    // If the import fails, the left side is false and the comparison fails with it; the test on
    // `kind` also lets TypeScript see `items`.
    expect(r.kind === 'items' && r.items.map((i) => i.itemName)).toEqual(
      rows.slice(0, 100).map((_, i) => `Item ${i}`),
    );
  });
});

describe('CSV import items', () => {
  it('builds the locker document of a row', () => {
    const r = importGearCsv(
      file(
        row({
          1: ' Quilt ',
          5: ' 15 ',
          6: 'Kg',
          7: 'Yes',
          8: '-5',
          9: 'C',
          10: '500',
          11: 'mL',
          12: ' 250 ',
          13: '4.5',
        }),
      ),
      'u1',
    );
    // "Kg" is stored as typed but still weighed as kilograms, so 15 becomes about 33.07 pounds.
    // The rating gives -5 × 1.8 + 32 = 23 F. The search terms are in lower case and exist because
    // the row shares its item.
    expect(r).toEqual({
      kind: 'items',
      items: [
        {
          userId: 'u1',
          itemName: 'Quilt',
          manufacturer: 'Big Agnes',
          itemType: 'Tent - 1 Person',
          packCategory: 'Shelter',
          itemWeight: '15',
          itemWeightFormat: 'Kg',
          itemTemperatureRating: '-5',
          itemTempFormat: 'C',
          itemVolume: '500',
          itemVolumeFormat: 'mL',
          communityShare: true,
          reviewed: false,
          searchWeight: 33.06933932775,
          searchTemp: 23,
          searchVolume: 0.5,
          searchTerms: ['quilt', 'big agnes', 'big agnes quilt'],
          link: '',
          calories: '250',
          rvalue: '4.5',
          imageURL: ' ',
        },
      ],
    });
  });

  // Only the exact text "Yes" shares an item. "yes" passes the mandatory check without an error,
  // yet the item stays private and gets no search terms.
  it.each([
    ['Yes', true],
    ['yes', false],
    ['No', false],
  ])('Community Share %j proposes the item: %s', (share, proposed) => {
    const r = importGearCsv(file(row({ 7: share })), 'u1');
    const item = r.kind === 'items' ? r.items[0] : undefined;
    expect(item?.communityShare).toBe(proposed);
    expect(item?.searchTerms.length).toBe(proposed ? 3 : 0);
  });

  // Without a value the unit in the file is ignored: C and mL are replaced by F and L.
  it('defaults the units of empty ratings and volumes', () => {
    const r = importGearCsv(file(row({ 9: 'C', 11: 'mL' })), 'u1');
    expect(
      r.kind === 'items' && [r.items[0]?.itemTempFormat, r.items[0]?.itemVolumeFormat],
    ).toEqual(['F', 'L']);
  });

  it('gives back the same items from a locker export with the share column added', () => {
    // Empty ratings and volumes carry F and L because the import sets these units; with others the
    // comparison at the end would fail. The third item starts its texts with formula signs and an
    // apostrophe, so it passes only if the guard is added and removed exactly once.
    const locker = [
      {
        itemName: 'Tent, 2P',
        manufacturer: 'Big "BA" Agnes',
        itemType: 'Tent - 2 Person',
        packCategory: 'Shelter',
        itemWeight: '3.25',
        itemWeightFormat: 'lbs',
        itemTemperatureRating: '',
        itemTempFormat: 'F',
        itemVolume: '',
        itemVolumeFormat: 'L',
        calories: '0',
        rvalue: '',
      },
      {
        itemName: 'Bag',
        manufacturer: 'Klättermusen',
        itemType: 'Sleeping Bag - 1 Person',
        packCategory: 'Sleep',
        itemWeight: '850',
        itemWeightFormat: 'g',
        itemTemperatureRating: '-7',
        itemTempFormat: 'C',
        itemVolume: '12',
        itemVolumeFormat: 'L',
        calories: '',
        rvalue: '',
      },
      {
        itemName: '=HYPERLINK("http://evil")',
        manufacturer: '+Plus',
        itemType: '@Type',
        packCategory: "'Quoted",
        itemWeight: '0.5',
        itemWeightFormat: 'kg',
        itemTemperatureRating: '-5',
        itemTempFormat: 'C',
        itemVolume: '',
        itemVolumeFormat: 'L',
        calories: '',
        rvalue: '',
      },
      {
        itemName: 'Bars',
        manufacturer: 'Clif',
        itemType: 'Snack',
        packCategory: 'Food',
        itemWeight: '68',
        itemWeightFormat: 'g',
        itemTemperatureRating: '',
        itemTempFormat: 'F',
        itemVolume: '',
        itemVolumeFormat: 'L',
        calories: '250',
        rvalue: '',
      },
    ];
    const exported = parseCsvRows(lockerCsv(locker)).rows;
    // The export has twelve columns and the import needs thirteen. The share column goes in
    // seventh place, after the weight unit, with its title in the header row and "No" in the
    // others.
    const withShare = exported.map((cells, i) => [
      ...cells.slice(0, 6),
      i === 0 ? 'Community Share' : 'No',
      ...cells.slice(6),
    ]);
    const r = importGearCsv(encodeCsv(withShare), 'u1');
    expect(r.kind).toBe('items');
    // The check above has already failed the test in this case; the return only narrows the type
    // for the lines below.
    if (r.kind !== 'items') return;
    // Imported items also hold the owner, search numbers and other fields that the locker rows
    // lack, so only the twelve exported fields are compared.
    expect(
      r.items.map(
        ({
          itemName,
          manufacturer,
          itemType,
          packCategory,
          itemWeight,
          itemWeightFormat,
          itemTemperatureRating,
          itemTempFormat,
          itemVolume,
          itemVolumeFormat,
          calories,
          rvalue,
        }) => ({
          itemName,
          manufacturer,
          itemType,
          packCategory,
          itemWeight,
          itemWeightFormat,
          itemTemperatureRating,
          itemTempFormat,
          itemVolume,
          itemVolumeFormat,
          calories,
          rvalue,
        }),
      ),
    ).toEqual(locker);
  });
});
