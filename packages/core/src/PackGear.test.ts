/*
 * Checks the numbers and side effects of `PackGear` against hand-built contents. Small builders
 * make well-formed entries and wrap them as a query result, and stub dependencies collect log
 * lines, writes and review calls in arrays that the tests read back. The constructor does all its
 * work at once, so most tests build one object and look at its fields; only the review check and
 * rejected writes need an await. The last group holds the separate total after a deletion to the
 * same result as the class.
 */
import { describe, expect, it } from 'vitest';
import { FieldTypeError, MissingFieldError, NotANumberError } from './errors';
import {
  PackGear,
  totalAfterItemDeletion,
  writeTotalAfterItemDeletion,
  type ContentsSnapshot,
  type PackGearDeps,
} from './PackGear';

type Fields = Record<string, unknown>;

/**
 * The defaults form a complete entry that reads without error. `fields` is spread last, so it can
 * also knock a field out: an explicit `undefined` replaces the default and is then read as absent.
 */
function entry(fields: Fields): Fields {
  return {
    itemId: 'x',
    itemName: 'Item',
    manufacturer: 'Acme',
    itemType: 'Misc',
    packCategory: 'Accessory',
    itemWeight: '1',
    itemWeightFormat: 'lbs',
    itemTemperatureRating: '',
    itemTempFormat: 'F',
    itemVolume: '',
    itemVolumeFormat: 'L',
    quantity: 1,
    wornWeight: false,
    consumable: false,
    isPacked: false,
    ...fields,
  };
}

/**
 * The argument order becomes the query order, which decides the order of carried items and of item
 * types seen first.
 */
function contents(...entries: Fields[]): ContentsSnapshot {
  return { docs: entries.map((data, i) => ({ id: `e${i}`, data: () => data })) };
}

/**
 * The arrays are shared with the closures in `deps`, so lines and writes show up in them as the
 * constructor runs. The writer returns undefined, which counts as a write that did not fail.
 */
function recorder() {
  const lines: string[] = [];
  const writes: unknown[] = [];
  const deps: PackGearDeps = {
    crashLog: { log: (line) => void lines.push(line) },
    writer: { updatePack: (packId, fields) => void writes.push([packId, fields]) },
  };
  return { lines, writes, deps };
}

const jacket = entry({ itemType: 'Down Jacket', wornWeight: true, itemWeight: '1' });
const stove = entry({ itemType: 'Stove', itemWeight: '8', itemWeightFormat: 'oz' });
/**
 * Three units of 2 oz, worn: one unit (0.125 lbs) is on the body and two (0.25 lbs) are carried.
 */
const socks = entry({
  itemType: 'Socks',
  wornWeight: true,
  quantity: 3,
  itemWeight: '2',
  itemWeightFormat: 'oz',
});
const meal = entry({
  itemType: 'Meal',
  consumable: true,
  quantity: 2,
  itemWeight: '100',
  itemWeightFormat: 'g',
});

describe('PackGear weights', () => {
  // The socks row traces the split of a worn stack: 3 x 2 oz is 0.375 lbs, of which a third is
  // worn weight and two thirds are base weight. The worn bottle shows that `summed` can exceed the
  // real weight, because its 2 lbs enter two totals while nothing is carried.
  it.each([
    [
      'a worn jacket and a stove',
      [jacket, stove],
      { pack: 0.5, base: 0.5, worn: 1, consumable: 0, summed: 1.5 },
    ],
    [
      'worn socks, three pairs',
      [socks],
      { pack: 0.25, base: 0.25, worn: 0.125, consumable: 0, summed: 0.375 },
    ],
    [
      'a consumable meal',
      [meal],
      { pack: 0.440924524, base: 0, worn: 0, consumable: 0.440924524, summed: 0.440924524 },
    ],
    // A worn consumable is counted as worn and again as consumable.
    [
      'a worn water bottle',
      [entry({ wornWeight: true, consumable: true, itemWeight: '2' })],
      { pack: 0, base: 0, worn: 2, consumable: 2, summed: 4 },
    ],
    ['an empty pack', [], { pack: 0, base: 0, worn: 0, consumable: 0, summed: 0 }],
  ])('%s', (_name, entries, expected) => {
    const gear = new PackGear(contents(...entries), 'p1', 'lbs and oz');
    expect(gear.totalPackWeight).toBeCloseTo(expected.pack, 9);
    expect(gear.totalBaseWeight).toBeCloseTo(expected.base, 9);
    expect(gear.totalWornWeight).toBeCloseTo(expected.worn, 9);
    expect(gear.totalConsumableWeight).toBeCloseTo(expected.consumable, 9);
    expect(gear.summedWeight).toBeCloseTo(expected.summed, 9);
    expect(gear.summedWeight).toBeCloseTo(
      gear.totalBaseWeight + gear.totalWornWeight + gear.totalConsumableWeight,
      12,
    );
  });

  it('carries one unit fewer of a worn item and none of a single worn one', () => {
    const gear = new PackGear(contents(jacket, socks), 'p1', 'lbs');
    // The jacket drops from 1 to 0 units and gets no carried item at all, while the socks go from
    // 3 to 2. The list therefore has one element, not a zero beside it.
    expect(gear.inPackItems.map((i) => i.quantity)).toEqual([2]);
  });

  it('counts "Kg" as kilograms in the carried total, as in the base weight', () => {
    const gear = new PackGear(
      contents(entry({ itemWeight: '1', itemWeightFormat: 'Kg' })),
      'p1',
      'lbs',
    );
    // The carried total uses the unit weight read with the entry, and the base weight reuses that
    // same number for a quantity of 1, so both must agree on the spelling of the unit.
    expect(gear.totalPackWeight).toBeCloseTo(2.20462262185, 12);
    expect(gear.totalBaseWeight).toBeCloseTo(gear.totalPackWeight, 12);
  });

  it('reads a null unit as pounds', () => {
    const gear = new PackGear(
      contents(entry({ itemWeight: '3', itemWeightFormat: null })),
      'p1',
      'lbs',
    );
    expect(gear.totalPackWeight).toBe(3);
  });

  it('rounds the total to 15 decimals before writing it', () => {
    const { writes, deps } = recorder();
    const tenth = entry({ itemWeight: '0.1' });
    const gear = new PackGear(contents(tenth, tenth, tenth), 'p1', 'lbs', deps);
    // Adding 0.1 three times in floating point gives 0.30000000000000004. The exact `toBe` passes
    // only because the sum goes through `toFixed(15)` before it is stored and written.
    expect(gear.totalPackWeight).toBe(0.3);
    expect(writes).toEqual([
      ['p1', { totalWeight: '0.3' }],
      ['p1', { totalWeightNum: 0.3 }],
    ]);
  });
});

describe('PackGear groupings and counts', () => {
  const sleep = entry({
    packCategory: 'Sleep',
    itemWeight: '3',
    manufacturer: 'A',
    itemType: 'Quilt - 1 Person',
  });
  const kitchen = entry({
    packCategory: 'Kitchen',
    itemWeight: '16',
    itemWeightFormat: 'oz',
    manufacturer: 'B',
  });
  const pot = entry({
    packCategory: 'Kitchen',
    itemWeight: '0.5',
    manufacturer: 'A',
    itemType: 'pot',
  });

  // Pounds use the cached pound weight of each item, while the other formats convert the original
  // number from its own unit with coarser factors such as 2.205 and 453.6. The expected values
  // repeat those factors, so a total converted from pounds at the end would not match. The kitchen
  // entry comes first in the input but weighs less, which shows that the order comes from sorting.
  it.each([
    [
      'lbs and oz',
      'lbs',
      [
        ['Sleep', 3],
        ['Kitchen', 1.5],
      ],
    ],
    [
      'kg and g',
      'kg',
      [
        ['Sleep', 3 / 2.205],
        ['Kitchen', 16 / 35.274 + 0.5 / 2.205],
      ],
    ],
    [
      'g',
      'g',
      [
        ['Sleep', 3 * 453.6],
        ['Kitchen', 16 * 28.35 + 0.5 * 453.6],
      ],
    ],
  ])('weighs categories in %s as %s, heaviest first', (format, shownAs, expected) => {
    const gear = new PackGear(contents(kitchen, sleep, pot), 'p1', format);
    expect(gear.weightFormat).toBe(shownAs);
    expect(gear.categoryWeights.map((c) => c.name)).toEqual(expected.map(([n]) => n));
    gear.categoryWeights.forEach((c, i) =>
      expect(c.weight).toBeCloseTo(expected[i]?.[1] as number, 9),
    );
  });

  // Both categories weigh 1, so the name decides, and "C" (67) comes before "b" (98). The third
  // entry is a single worn unit; if it were counted, "C" would weigh 2 and win by weight instead.
  it('orders equal weights by category in code unit order and weighs only carried units', () => {
    const gear = new PackGear(
      contents(
        entry({ packCategory: 'b' }),
        entry({ packCategory: 'C' }),
        entry({ packCategory: 'C', wornWeight: true, quantity: 1 }),
      ),
      'p1',
      'lbs',
    );
    expect(gear.categoryWeights).toEqual([
      { name: 'C', weight: 1 },
      { name: 'b', weight: 1 },
    ]);
  });

  it('weighs sub packs by name and leaves direct entries out', () => {
    const gear = new PackGear(
      contents(
        entry({ subPackParent: 'Cook Kit', itemWeight: '2' }),
        entry({ subPackParent: 'Cook Kit', itemWeight: '1' }),
        entry({ itemWeight: '5' }),
        entry({ subPackParent: '', itemWeight: '7' }),
      ),
      'p1',
      'lbs and oz',
    );
    // The 5 lbs entry has no `subPackParent` and the 7 lbs one has an empty text. Both are read as
    // an empty name, and that group is filtered out.
    expect(gear.subPackWeights).toEqual([{ name: 'Cook Kit', weight: 3 }]);
  });

  it('counts brands, calories, packed share and distinct item types', () => {
    const gear = new PackGear(
      contents(
        { ...sleep, isPacked: true, calories: '' },
        { ...kitchen, isPacked: true, calories: '250', quantity: 3, itemType: 'Pot' },
        { ...pot, calories: undefined },
      ),
      'p1',
      'lbs',
    );
    // "A" appears on two entries and "B" on one. Quantity plays no part here: the three units from
    // "B" still count once.
    expect(gear.brandList).toEqual([
      { brand: 'A', count: 2 },
      { brand: 'B', count: 1 },
    ]);
    // Only the kitchen entry has calories, 250 x 3 units; the empty text and the absent value both
    // count as 0.
    expect(gear.totalCalories).toBe(750);
    expect([gear.itemCount, gear.packedCount, gear.percentPacked]).toEqual([3, 2, '66.67']);
    expect(gear.packedFraction).toBeCloseTo(2 / 3, 12);
    // Types are lower-cased before they are compared, so "Pot" and "pot" merge, and the list keeps
    // the order in which they first appear.
    expect(gear.itemTypeList).toEqual(['quilt - 1 person', 'pot']);
  });

  it('reports an empty pack as 0 % packed rather than NaN, and writes "0.0"', () => {
    const { writes, deps } = recorder();
    const gear = new PackGear(contents(), 'p1', 'lbs', deps);
    expect([gear.percentPacked, gear.packedFraction, gear.itemCount]).toEqual(['0.0', 0, 0]);
    expect(writes).toEqual([
      ['p1', { totalWeight: '0.0' }],
      ['p1', { totalWeightNum: 0 }],
    ]);
  });
});

describe('PackGear side effects', () => {
  it('writes the crash-log lines in order', () => {
    const { lines, deps } = recorder();
    new PackGear(contents(jacket, stove), 'p1', 'lbs', deps);
    // The worn jacket adds no diagnostic lines, so the pair after the first line belongs to the
    // stove. The update line appears only because a writer is present, and it comes before the sub
    // pack step.
    expect(lines).toEqual([
      'Current Pack: p1',
      'Worn Weight Is False',
      "doc['consumable'] = false | doc['wornWeight'] = false | doc['itemType'] = Stove | doc['itemWeightFormat'] = oz | doc['manufacturer'] = Acme | doc['packCategory'] = Accessory | doc['quantity'] = 1 | doc['itemTempFormat'] = F | doc['itemVolumeFormat'] = L",
      'Update Pack weight: p1',
      'Calculate Sub Pack Weights',
    ]);
  });

  it('writes nothing for a viewer, who passes no writer', () => {
    const { lines } = recorder();
    const gear = new PackGear(contents(stove), 'p1', 'lbs', {
      crashLog: { log: (l) => void lines.push(l) },
    });
    // The total is still computed and rounded without a writer; only the update line and the two
    // writes are skipped.
    expect(gear.totalPackWeight).toBe(0.5);
    expect(lines).not.toContain('Update Pack weight: p1');
  });

  // The two failures take different paths: a throw is caught around the call, while a rejection
  // arrives later through the handler attached to the returned promise. Both must log the same two
  // lines.
  it.each([
    [
      'throws',
      () => {
        throw new Error('offline');
      },
    ],
    ['rejects', () => Promise.reject(new Error('offline'))],
  ])('logs a write that %s and still issues the other', async (_how, failing) => {
    const lines: string[] = [];
    const issued: string[] = [];
    new PackGear(contents(stove), 'p1', 'lbs', {
      crashLog: { log: (l) => void lines.push(l) },
      writer: {
        updatePack: (_id, fields) => {
          issued.push(Object.keys(fields)[0] as string);
          if ('totalWeight' in fields) return failing();
          return Promise.resolve();
        },
      },
    });
    // The rejection handler runs as a microtask after the constructor has returned. It was queued
    // before this await, so it has run by the time the test continues.
    await Promise.resolve();
    expect(issued).toEqual(['totalWeight', 'totalWeightNum']);
    const at = lines.indexOf('Update Pack Weight Failed');
    expect(at).toBeGreaterThan(-1);
    expect(lines[at + 1]).toBe('Error: offline');
  });

  // Wrong or absent types leave the fast path and get their error from the field reader. The
  // calories and weight rows are valid texts, so they pass the type checks and fail in the number
  // parsers instead.
  it.each([
    ['a required field is missing', { quantity: undefined }, MissingFieldError],
    ['the quantity is not whole', { quantity: 1.5 }, FieldTypeError],
    ['the calories are not whole', { calories: '2.5' }, NotANumberError],
    ['the weight is not a number', { itemWeight: '1,5' }, NotANumberError],
    ['isPacked is missing', { isPacked: undefined }, MissingFieldError],
  ])('fails, writing nothing, when %s', (_why, fields, error) => {
    const { writes, deps } = recorder();
    // A valid entry comes before the broken one, so this also proves that all entries are read
    // before the first write, not one by one.
    expect(() => new PackGear(contents(stove, entry(fields)), 'p1', 'lbs', deps)).toThrow(error);
    expect(writes).toEqual([]);
  });
});

describe('review check', () => {
  const DAY = 86_400_000;
  const NOW = 1_700_000_000_000;

  // The store ignores its key and never feeds a saved time back into `getInt`, so each test sets
  // the last request time only through `lastSaved`.
  function reviewDeps(lastSaved: number | undefined, available = true) {
    const stored: number[] = [];
    const requests: number[] = [];
    return {
      stored,
      requests,
      deps: {
        review: {
          store: {
            getInt: async () => lastSaved,
            setInt: async (_k: string, v: number) => void stored.push(v),
          },
          service: {
            isAvailable: async () => available,
            requestReview: async () => void requests.push(1),
          },
          now: () => NOW,
        },
      },
    };
  }

  // Age is counted in whole days and must be more than 14. Fifteen days less one hour rounds down
  // to 14 and does not ask; exactly 15 days does. A store without a value is treated as 21 days
  // old.
  it.each([
    ['never asked before', undefined, true],
    ['asked 15 days ago', NOW - 15 * DAY, true],
    ['asked 14 days and 23 hours ago', NOW - 15 * DAY + 3_600_000, false],
    ['asked yesterday', NOW - DAY, false],
  ])('when %s, asks: %s', async (_when, lastSaved, asks) => {
    const r = reviewDeps(lastSaved);
    const gear = new PackGear(contents({ ...stove, isPacked: true }), 'p1', 'lbs', r.deps);
    // The constructor only starts the check, whose store and service calls are asynchronous.
    // Without this await the arrays would be read while still empty.
    await gear.reviewCheck;
    expect(gear.percentPacked).toBe('100.0');
    expect(r.requests.length).toBe(asks ? 1 : 0);
    expect(r.stored).toEqual(asks ? [NOW] : []);
  });

  it('does not ask when not everything is packed or the prompt is unavailable', async () => {
    const partly = reviewDeps(undefined);
    await new PackGear(contents({ ...stove, isPacked: true }, stove), 'p1', 'lbs', partly.deps)
      .reviewCheck;
    const unavailable = reviewDeps(undefined, false);
    await new PackGear(contents({ ...stove, isPacked: true }), 'p1', 'lbs', unavailable.deps)
      .reviewCheck;
    // Nothing is stored when the prompt is unavailable, so the interval does not restart and a
    // later result can try again.
    expect([partly.requests, unavailable.requests, unavailable.stored]).toEqual([[], [], []]);
  });

  it('logs a failing review request instead of leaving it unhandled', async () => {
    const lines: string[] = [];
    const r = reviewDeps(undefined);
    // Replacing the method after `reviewDeps` returns works because the check looks it up on the
    // service object when it calls it.
    r.deps.review.service.requestReview = async () => {
      throw new Error('no store');
    };
    const gear = new PackGear(contents({ ...stove, isPacked: true }), 'p1', 'lbs', {
      ...r.deps,
      crashLog: { log: (l) => void lines.push(l) },
    });
    await expect(gear.reviewCheck).resolves.toBeUndefined();
    // The failure lands in `log` because this crash log has no `recordError`, which would
    // otherwise take the error object.
    expect(lines).toContain('Error: no store');
  });
});

describe('total after deleting a locker item', () => {
  it('counts the remaining entries as the pack calculations do and writes both fields', () => {
    const remaining = contents(socks, jacket, stove, meal);
    const expected = new PackGear(remaining, 'p1', 'lbs').totalPackWeight;
    // An exact match is possible because both sides add the same items in the same order and round
    // once at the end. The socks give 0.25, the stove 0.5 and the meal about 0.441 lbs, while the
    // jacket adds nothing.
    expect(totalAfterItemDeletion(remaining)).toBe(expected);
    const writes: unknown[] = [];
    writeTotalAfterItemDeletion(remaining, 'p1', {
      updatePack: (id, fields) => void writes.push([id, fields]),
    });
    expect(writes).toEqual([
      ['p1', { totalWeight: String(expected) }],
      ['p1', { totalWeightNum: expected }],
    ]);
    expect(totalAfterItemDeletion(contents())).toBe(0);
  });
});
