/*
 * Checks how stored documents become the rows of the add-gear screen, and which message a failed
 * tap shows. Plain objects stand in for store documents, so no store is needed. The cases lean on
 * incomplete or contradictory data, since a row has to survive it.
 */
import { StoreError, type DocumentData } from '@loftwise/store';
import { describe, expect, it } from 'vitest';
import { lockerPackingRows, subPackRows, tapFailureMessage } from './packingRows';

/**
 * The row builders read just an id and a `data()` method, so this is enough of a document.
 */
const doc = (id: string, data: DocumentData) => ({ id, data: () => data });

/**
 * A complete locker item; `over` is spread last, so a test names just the fields it changes.
 */
const locker = (over: DocumentData = {}): DocumentData => ({
  userId: 'u',
  itemName: 'Tent',
  manufacturer: 'Maker',
  itemType: 'Tent - 1 Person',
  packCategory: 'Shelter',
  itemWeight: '16',
  itemWeightFormat: 'oz',
  itemTemperatureRating: '',
  itemTempFormat: 'F',
  itemVolume: '',
  itemVolumeFormat: 'L',
  ...over,
});

describe('lockerPackingRows', () => {
  it('checks exactly the items the pack holds an entry for, whatever their marks say', () => {
    // The marks contradict the held ids on purpose: "held" is marked false but has an entry,
    // "marked" is the reverse. Rows that followed `inPack` would fail both.
    const rows = lockerPackingRows(
      [
        doc('held', locker({ inPack: { P: false } })),
        doc('marked', locker({ inPack: { P: true } })),
        doc('plain', locker()),
      ],
      new Set(['held']),
      'lbs',
    );
    expect(rows.map((r) => [r.itemId, r.inThisPack])).toEqual([
      ['held', true],
      ['marked', false],
      ['plain', false],
    ]);
  });

  it('shows the weight in the user format and keeps an item missing a field', () => {
    const [converted, broken] = lockerPackingRows(
      [doc('a', locker()), doc('b', { userId: 'u', itemName: 'Odd' })],
      new Set(),
      'kg',
    );
    // 16 oz is one pound, about 0.4536 kg, shown with two decimals.
    expect(converted!.weightText).toBe('0.45 kg');
    // The missing maker becomes an empty string, and the item stays in the list instead of being
    // dropped.
    expect(broken).toMatchObject({ name: 'Odd', manufacturer: '', inThisPack: false });
  });
});

describe('subPackRows', () => {
  it('leaves out the pack being filled and reads marks and totals leniently', () => {
    // P is the pack being filled. The others vary the stored data: a numeric total, a total kept
    // as text with a false mark for P, and an unreadable total with no marks.
    const rows = subPackRows(
      [
        doc('P', { packName: 'Itself', isSubPack: true, totalWeight: '1' }),
        doc('k', { packName: 'Kitchen', totalWeightNum: 2, subPacks: { P: true } }),
        doc('s', { packName: 'Sleep', totalWeight: '1.5', subPacks: { P: false, Q: true } }),
        doc('n', { packName: 'New', description: 'none yet', totalWeight: 'x' }),
      ],
      'P',
      'lbs',
    );
    // Compares the whole array, so it also pins the query order and the absence of P. Sleep is in
    // Q but not in P, hence false, and the total "x" gives an empty weight text.
    expect(rows).toEqual([
      {
        packId: 'k',
        packName: 'Kitchen',
        weightText: '2.0 lbs',
        description: '',
        inThisPack: true,
      },
      { packId: 's', packName: 'Sleep', weightText: '1.5 lbs', description: '', inThisPack: false },
      { packId: 'n', packName: 'New', weightText: '', description: 'none yet', inThisPack: false },
    ]);
  });
});

describe('tapFailureMessage', () => {
  // The same store code reads differently by kind, because an item and a sub pack are refused for
  // different reasons. The plain Error carries no store code and so ends in the advice to try
  // again.
  it.each([
    [
      'item',
      true,
      new StoreError('failed-precondition', 'x'),
      'Tent could not be added to the pack: its name, type, category or weight is missing',
    ],
    [
      'subPack',
      true,
      new StoreError('failed-precondition', 'x'),
      'Tent could not be added to the pack: it is no longer a sub pack, or one of its items is incomplete',
    ],
    [
      'item',
      false,
      new StoreError('not-found', 'x'),
      'Tent could not be taken out: it no longer exists',
    ],
    [
      'subPack',
      false,
      new Error('socket closed'),
      'Tent could not be taken out. Please try again.',
    ],
  ] as const)('%s, adding %s, %s', (kind, adding, error, message) => {
    expect(tapFailureMessage('Tent', kind, adding, error)).toBe(message);
  });
});
