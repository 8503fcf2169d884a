/*
 * Exercises the import from raw text to preview: which format is recognised, which rows become
 * items, notes or skips, and which texts are refused outright. Most tests go through the preview
 * helper, which turns a refusal into a failure; those that expect a refusal, or accept any
 * outcome, call buildImportPreview directly. Real gear lists loaded from a folder outside the
 * repository pin totals, while short inline texts pin single spellings and layouts. The last group
 * feeds exported CSV back in and then tries damaged and oversized input.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { lockerCsv } from '../rules/csvExport';
import {
  buildImportPreview,
  lighterPackCsv,
  lighterPackFileName,
  previewGrams,
  type ImportPreview,
  type ImportPreviewOptions,
} from './index';

// The hikers' files sit in shared/ beside the clone; a worktree is one level further down.
function sharedLists(): string {
  // Climbs from the folder of the test, so the nearest ancestor holding the lists wins at any
  // checkout depth. The loop ends where a folder is its own parent, so the file system root itself
  // is not searched.
  for (
    let dir = dirname(fileURLToPath(import.meta.url));
    dir !== dirname(dir);
    dir = dirname(dir)
  ) {
    const candidate = join(dir, 'shared', 'data', 'gear-lists');
    if (existsSync(candidate)) return candidate;
  }
  throw new Error('shared/data/gear-lists is missing beside the repository');
}
/**
 * Runs while the module loads, so a missing folder stops the whole suite, including the tests that
 * use only inline text.
 */
const shared = sharedLists();
const read = (name: string) => readFileSync(join(shared, name), 'utf8');

/**
 * Unwraps the result for tests that expect success: a refusal is thrown with its own message, so
 * the report shows why the text was not read. Options are spread after the user id and may
 * therefore replace it.
 */
function preview(text: string, options: Partial<ImportPreviewOptions> = {}): ImportPreview {
  const p = buildImportPreview(text, { userId: 'u1', ...options });
  if (p.kind !== 'preview') throw new Error(p.message);
  return p;
}

describe('the shared gear lists', () => {
  // Expectations counted from the files themselves: items, grams times quantity, rows without
  // weight, worn and consumable marks, whether a pack comes with them.
  it.each([
    ['sachbearbeiter-2027_TGO_Challenge.csv', 'lighterpack', 109, 13666, 0, 12, 17, true],
    ['zimmertr-Alpine_Lakes_Grand_Slam.csv', 'lighterpack', 96, 15460.47, 20, 15, 22, true],
    ['zimmertr-Desolation_Wilderness.csv', 'lighterpack', 61, 10423.89, 12, 14, 4, true],
    ['zimmertr-Wonderland.csv', 'lighterpack', 77, 12326.18, 3, 15, 0, true],
    ['other-allofthegear-gear.csv', 'sheet', 199, 81999.89, 3, 0, 0, false],
    ['other-camping-gearlist-pack.csv', 'sheet', 119, 17083.94, 6, 9, 0, false],
  ] as const)('%s', (file, format, items, grams, noWeight, worn, consumable, pack) => {
    // The precision of 1 lets the gram total differ by less than 0.05, which absorbs rounding from
    // unit conversion. A row without weight must show up twice, as a flagged item and as a note,
    // so it is neither dropped nor passed over silently. The two sheets expect no pack because
    // detectFormat marks only packing-list layouts as such.
    const p = preview(read(file), { fileName: file });
    expect(p.format).toBe(format);
    expect(p.items).toHaveLength(items);
    expect(previewGrams(p.items)).toBeCloseTo(grams, 1);
    expect(p.items.filter((i) => i.weightMissing)).toHaveLength(noWeight);
    expect(p.notes.filter((n) => n.text.includes('no weight'))).toHaveLength(noWeight);
    expect(p.items.filter((i) => i.worn)).toHaveLength(worn);
    expect(p.items.filter((i) => i.consumable)).toHaveLength(consumable);
    expect(p.pack !== undefined).toBe(pack);
  });

  it('reads the headerless CRLF lists by position and keeps their details', () => {
    const p = preview(read('zimmertr-Wonderland.csv'), { fileName: 'zimmertr-Wonderland.csv' });
    // With no header row the fields come from fixed positions: name 0, category 1, notes 2,
    // quantity 3, weight 4, unit 5, price 7 and worn 8.
    expect(p.header).toEqual([]);
    expect(p.pack?.name).toBe('zimmertr-Wonderland');
    const hat = p.items[1]!;
    expect(hat.item).toMatchObject({
      itemName: 'Sun Hat',
      packCategory: 'Clothing',
      itemWeight: '107.73',
      itemWeightFormat: 'g',
      gearNotes: 'Outdoor Research Sombriolet',
    });
    expect(hat).toMatchObject({ worn: true, price: 31.49, quantity: 1 });
    const glasses = p.items.find((i) => i.item.itemName.startsWith('Sunglasses'))!;
    expect(glasses).toMatchObject({ worn: true, weightMissing: true });
    // A missing weight is stored as the text "0"; weightMissing is what tells it apart from a
    // weight typed as zero.
    expect(glasses.item.itemWeight).toBe('0');
  });

  it('keeps umlauts, doubled quotes, quantity 0 and trims categories', () => {
    const tgo = preview(read('sachbearbeiter-2027_TGO_Challenge.csv'));
    expect(tgo.items.map((i) => i.item.itemName)).toContain('Regenhülle Hammock Gear');
    // Zero is a real count and must not fall back to the 1 used for an empty quantity cell.
    expect(tgo.items.find((i) => i.item.itemName === 'Personalausweis')?.quantity).toBe(0);
    const gear = preview(read('other-allofthegear-gear.csv'));
    expect(gear.items.map((i) => i.item.itemName)).toContain('MacBook Pro 14"');
    expect(gear.blankRows).toBe(20);
    expect(gear.newCategories).toContain('Electronics');
    // Untrimmed, the same category with a trailing blank would be offered as a second new one.
    expect(gear.newCategories).not.toContain('Electronics ');
  });

  it('reports the total row and the slipped row of a sheet instead of guessing', () => {
    const p = preview(read('other-camping-gearlist-pack.csv'));
    // Row numbers count from 1 and include the header, so they match what a spreadsheet shows. The
    // first row is caught because its field count differs from the header's.
    expect(p.skipped.map((s) => s.row)).toEqual([57, 122]);
    expect(p.skipped[0]!.text).toContain('shifted');
    expect(p.skipped[1]!.text).toBe('is a total row');
    expect(p.items[0]!.price).toBe(160);
  });

  it('takes the unit the user chose for a sheet that names none', () => {
    const text = read('other-lostwithdan-gear.csv');
    const guessed = preview(text);
    expect(guessed.unitAssumed).toBe(true);
    // Keeps the guessed columns and adds just the unit, as a user's choice in the preview would.
    // That unit applies to rows that name none.
    const p = preview(text, { mapping: { ...guessed.mapping, weightUnit: 'oz' } });
    expect(p.items).toHaveLength(59);
    expect(p.items[0]!.item).toMatchObject({
      itemWeightFormat: 'oz',
      manufacturer: expect.any(String),
    });
    // Sums the stored weight texts as they stand, without conversion, so the total is in ounces:
    // choosing a unit labels the numbers and does not change them.
    expect(p.items.reduce((s, i) => s + Number(i.item.itemWeight) * i.quantity, 0)).toBeCloseTo(
      614.35,
      2,
    );
    expect(p.items.filter((i) => i.worn)).toHaveLength(7);
  });
});

describe('other apps and sheets', () => {
  // Each layout is recognised by its leading titles in order; later columns are then mapped by
  // title, so an unknown one such as "image" is ignored. The byte order mark must be stripped or
  // the first title would not match "name". The inventory layout has no item type column, so the
  // expected "Stove" type has to be derived.
  it.each([
    [
      'Packstack inventory, BOM and CRLF',
      '\uFEFFname,manufacturer,product,category,weight,unit,price,consumable,product_url,notes\r\nStove,MSR,Pocket Rocket,Kitchen,73,g,$49.95,,null,\r\n',
      'packstackInventory',
      {
        itemName: 'Stove',
        manufacturer: 'MSR',
        itemWeight: '73',
        itemWeightFormat: 'g',
        itemType: 'Stove',
      },
    ],
    [
      'Packstack packing list',
      'category,name,product,quantity,worn,checked,weight,unit,kcal,value,consumable,product_url,notes\nFood,Bars,Clif,4,false,false,2.4,oz,250,"$1,234.00",true,,\n',
      'packstackPackingList',
      { itemName: 'Bars', itemWeightFormat: 'oz', calories: '250' },
    ],
    [
      'hikerherd',
      'name,category,weight,unit,notes,price,currency,link,image,consumable,worn,quantity\nFleece,Clothing,300,gram,,45,£,https://x.example/f,,,worn,1\n',
      'hikerherd',
      { itemName: 'Fleece', itemWeightFormat: 'g', link: 'https://x.example/f' },
    ],
    [
      'own export',
      lockerCsv([
        {
          itemName: 'Tarp',
          manufacturer: 'Acme',
          itemType: 'Tarp',
          packCategory: 'Shelter',
          itemWeight: '12',
          itemWeightFormat: 'oz',
          itemTemperatureRating: '',
          itemTempFormat: 'F',
          itemVolume: '',
          itemVolumeFormat: 'L',
          calories: '',
          rvalue: '',
        },
      ]),
      'loftwise',
      {
        itemName: 'Tarp',
        manufacturer: 'Acme',
        itemType: 'Tarp',
        itemWeight: '12',
        itemWeightFormat: 'oz',
      },
    ],
  ] as const)('%s', (_, text, format, item) => {
    const p = preview(text);
    expect(p.format).toBe(format);
    expect(p.items).toHaveLength(1);
    expect(p.items[0]!.item).toMatchObject(item);
  });

  it('reads units, flags, quantities and prices in the spellings people write', () => {
    // The title "Weight (g)" supplies grams for rows without a unit, while row A's own "OZ"
    // overrides it. In row C the unit sits in the weight cell, 2.5 is taken up to 3, and "€1,200"
    // reads as 1200 because a comma before three digits counts as a thousands mark, not a decimal
    // one.
    const p = preview(
      [
        'Item,Weight (g),Unit,Qty,Worn,Consumable,Price',
        'A,10,OZ,,Yes,no,£3.50',
        'B,1.5,Kilograms,0,1,TRUE,TO BUY',
        'C,1160g,,2.5,x,Consumable,"€1,200"',
        'D,,,3,,,',
        'E,12,parsecs,1,,,',
        'F,abc,,1,,,',
        '  ,5,g,1,,,',
      ].join('\r\n'),
    );
    // Four items are enough to unpack, since E, F and the nameless row are skipped.
    const [a, b, c, d] = p.items;
    expect(a).toMatchObject({ worn: true, consumable: false, quantity: 1, price: 3.5 });
    expect(a!.item.itemWeightFormat).toBe('oz');
    expect(b).toMatchObject({ worn: true, consumable: true, quantity: 0, price: undefined });
    expect(b!.item.itemWeightFormat).toBe('kg');
    expect(c).toMatchObject({ quantity: 3, price: 1200, consumable: true });
    expect(c!.item).toMatchObject({ itemWeight: '1160', itemWeightFormat: 'g' });
    expect(d).toMatchObject({ weightMissing: true, quantity: 3 });
    expect(p.skipped).toEqual([
      { row: 6, text: expect.stringContaining('unit Loftwise does not know') },
      { row: 7, text: expect.stringContaining('not a number') },
      { row: 8, text: 'has no name' },
    ]);
    // Row 4 had its quantity rounded and row 5 has no weight. The unreadable price "TO BUY" in row
    // 3 leaves the price undefined without a note.
    expect(p.notes.map((n) => n.row)).toEqual([2, 4, 5]);
  });

  it('names the locker twins and the categories the user lacks', () => {
    const text =
      'Item Name,Category,desc,qty,weight,unit\nTent ,Shelter,,1,1.2,kilogram\nCup,Kitchen,,1,40,gram\n';
    const p = preview(text, {
      existing: [
        {
          id: 'old',
          itemName: 'tent',
          manufacturer: 'Unknown',
          itemWeight: '1200',
          itemWeightFormat: 'g',
        },
      ],
      categories: ['Shelter'],
    });
    // The tent pairs with the locker item despite the capital, the trailing blank, the absent
    // manufacturer against "Unknown", and 1.2 kilogram against 1200 g.
    expect(p.items.map((i) => i.existingId)).toEqual(['old', undefined]);
    expect(p.newCategories).toEqual(['Kitchen']);
  });

  it('refuses what it cannot read, naming why', () => {
    // Returns "read" when the text is accepted, so a wrongly accepted text fails the message check
    // instead of throwing.
    const refuse = (text: string) => {
      const p = buildImportPreview(text, { userId: 'u1' });
      return p.kind === 'refused' ? p.message : 'read';
    };
    expect(refuse('')).toContain('no rows');
    // The quote opened in row 2 is never closed and swallows the rest, so the message must name
    // the row where it began.
    expect(
      refuse('Item Name,Category,desc,qty,weight,unit\n"Tent,Shelter,,1,2,gram\nCup,K,,1,2,gram'),
    ).toContain('Row 2');
    expect(refuse('\u0000\u0001PK\u0003\u0004binary')).toContain('not a text file');
    // Neither title maps to a field, so the text passes as a sheet but has no name column to build
    // items from.
    expect(refuse('colour,size\nred,4\n')).toContain('item names');
  });
});

describe('round trips and hostile files', () => {
  // Chosen to strain the round trip: a name with quotes and a comma, a name that looks like a
  // formula, all four weight units, and two Shelter entries that are not adjacent.
  const entries = [
    {
      itemName: 'Tent "Solo", 1p',
      packCategory: 'Shelter',
      manufacturer: 'Acme',
      quantity: 1,
      itemWeight: '1.25',
      itemWeightFormat: 'kg',
      wornWeight: false,
      consumable: false,
      link: '',
    },
    {
      itemName: 'Bars',
      packCategory: 'Food',
      manufacturer: '',
      quantity: 6,
      itemWeight: '2.1',
      itemWeightFormat: 'oz',
      wornWeight: false,
      consumable: true,
      link: 'https://x.example',
    },
    {
      itemName: '=SUM(A1)',
      packCategory: 'Shelter',
      manufacturer: '',
      quantity: 1,
      itemWeight: '30',
      itemWeightFormat: 'g',
      wornWeight: true,
      consumable: false,
      link: '',
    },
    {
      itemName: 'Boots',
      packCategory: 'Clothing',
      manufacturer: '',
      quantity: 1,
      itemWeight: '2',
      itemWeightFormat: 'lbs',
      wornWeight: true,
      consumable: false,
      link: '',
    },
  ];

  it('gives back a pack exported as LighterPack CSV, grouped by category', () => {
    const csv = lighterPackCsv(entries);
    expect(csv.split('\n')[0]).toBe(
      'Item Name,Category,desc,qty,weight,unit,url,price,worn,consumable',
    );
    // Units are written as full words, which weightUnitOf turns back into "kg" and "lbs" on
    // import.
    expect(csv).toContain(',kilogram,');
    expect(csv).toContain(',pound,');
    const p = preview(csv, { fileName: lighterPackFileName('My Pack') });
    expect(p.format).toBe('lighterpack');
    expect(p.pack?.name).toBe('my pack');
    const back = p.items.map((i) => ({
      itemName: i.item.itemName,
      packCategory: i.item.packCategory,
      quantity: i.quantity,
      itemWeight: i.item.itemWeight,
      itemWeightFormat: i.item.itemWeightFormat,
      wornWeight: i.worn,
      consumable: i.consumable,
    }));
    // Categories keep the order of their first appearance and gather their entries, so entry 2
    // moves up beside entry 0 under Shelter.
    const order = [0, 2, 1, 3];
    expect(back).toEqual(
      order.map((k) => {
        // Manufacturer and link are left out because the rebuilt objects above do not carry them.
        const { manufacturer: _m, link: _l, ...rest } = entries[k]!;
        return rest;
      }),
    );
  });

  it('gives back a locker exported as its own CSV', () => {
    const items = entries.map((e) => ({
      ...e,
      itemType: 'Tent',
      itemTemperatureRating: '20',
      itemTempFormat: 'F',
      itemVolume: '2',
      itemVolumeFormat: 'L',
      calories: '',
      rvalue: '4.5',
    }));
    const p = preview(lockerCsv(items));
    // Unlike the LighterPack export, the locker export keeps the input order.
    expect(p.items.map((i) => i.item.itemName)).toEqual(items.map((i) => i.itemName));
    expect(p.items[0]!.item).toMatchObject({
      manufacturer: 'Acme',
      itemWeight: '1.25',
      itemWeightFormat: 'kg',
      itemTemperatureRating: '20',
      itemVolume: '2',
      rvalue: '4.5',
    });
  });

  // A small deterministic generator, so a failure can be replayed.
  function random(seed: number) {
    let s = seed;
    // The new state is stored and scaled in one expression, giving a value from 0 up to but not
    // including 1. Seed 7 first yields 1282168116 / 2147483648, about 0.597, which picks index 7
    // of the 12 pieces below, "Tent".
    return () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
  }

  it('never throws on broken quoting, huge cells, binary or very long files', () => {
    const r = random(7);
    const pieces = [
      '"',
      '""',
      ',',
      '\n',
      '\r\n',
      'gram',
      '12',
      'Tent',
      '\u0000',
      '\uFFFD',
      ' ',
      'x'.repeat(5000),
    ];
    // One generator runs through all 300 texts, so they differ from each other yet repeat on every
    // run. Refusal is an acceptable outcome here; an exception is not.
    for (let n = 0; n < 300; n++) {
      let text = '';
      for (let k = 0; k < 40; k++) text += pieces[Math.floor(r() * pieces.length)];
      expect(() => buildImportPreview(text, { userId: 'u1' })).not.toThrow();
    }
    const huge = `Item Name,Category,desc,qty,weight,unit\n${'a'.repeat(200000)},Shelter,,1,1,gram\n`;
    // An overlong name costs its own row, not the whole import. The cast is needed because the
    // result may also be a refusal, which has no skipped list.
    expect(
      (buildImportPreview(huge, { userId: 'u1' }) as ImportPreview).skipped[0]!.text,
    ).toContain('at most 100');
    // 50,000 rows exceed the limit of 20,000 named in the message, and the file is refused whole
    // rather than cut short.
    const long =
      'Item Name,Category,desc,qty,weight,unit\n' + 'Tent,Shelter,,1,1,gram\n'.repeat(50000);
    expect(buildImportPreview(long, { userId: 'u1' })).toMatchObject({
      kind: 'refused',
      message: expect.stringContaining('20,000'),
    });
  }, 30_000);
});
