/*
 * Takes one small packing list through the preview, the write plan and the closing summary, and
 * checks the order of the writes and the wording of the result. Nothing is stored: a failure is
 * simulated by passing `importSummary` an outcome that says which writes went through.
 */
import { describe, expect, it } from 'vitest';
import { buildImportPreview, importSummary, importWritePlan, type ImportPreview } from './index';

/**
 * The header is row 1, so Tent is row 2 and Bars row 6. Passport has quantity 0, row 5 lacks a
 * name and Bars lacks a weight, so each takes its own path.
 */
const text = [
  'Item Name,Category,desc,qty,weight,unit,url,price,worn,consumable',
  'Tent,Shelter,,1,1,kilogram,,0,,',
  'Socks,Clothing,,2,50,gram,,0,Worn,',
  'Passport,Documents,,0,10,gram,,0,,',
  ',Shelter,,1,5,gram,,0,,',
  'Bars,Food,,3,,,,0,,Consumable',
].join('\n');

function preview(): ImportPreview {
  // Twins are compared in grams, so the file's 1 kilogram matches the stored 1000 g and Tent gets
  // existingId tent0. Documents is the one category not listed.
  const p = buildImportPreview(text, {
    userId: 'u1',
    fileName: 'Trip.csv',
    categories: ['Shelter', 'Clothing', 'Food'],
    existing: [
      {
        id: 'tent0',
        itemName: 'Tent',
        manufacturer: 'Unknown',
        itemWeight: '1000',
        itemWeightFormat: 'g',
      },
    ],
  });
  if (p.kind !== 'preview') throw new Error(p.message);
  return p;
}

describe('import writes', () => {
  // The tests share this counter, so each resets it before planning to get ids from id1 on.
  let n = 0;
  const newId = () => `id${++n}`;

  it('writes items, then the pack and its entries, packing a locker twin instead of copying it', () => {
    n = 0;
    const p = preview();
    const plan = importWritePlan(p, { userId: 'u1', skipTwins: true, weightFormat: 'g', newId });
    expect(plan.writes.map((w) => w.kind)).toEqual([
      'categories',
      'item',
      'item',
      'item',
      'pack',
      'entry',
      'inPack',
      'entry',
      'entry',
    ]);
    expect(plan.writes[0]).toEqual({ kind: 'categories', add: ['Documents'] });
    const passport = plan.writes.find((w) => w.kind === 'item' && w.data.itemName === 'Passport');
    expect(passport).toMatchObject({ data: { inPack: {} } });
    const entries = plan.writes.filter((w) => w.kind === 'entry');
    // The pack takes id1 before any item, the twin keeps tent0, and Passport uses up id3 without
    // an entry, so Bars is id4.
    expect(
      entries.map((e) => [e.itemId, e.data.quantity, e.data.wornWeight, e.data.consumable]),
    ).toEqual([
      ['tent0', 1, false, false],
      ['id2', 2, true, false],
      ['id4', 3, false, true],
    ]);
    const pack = plan.writes.find((w) => w.kind === 'pack')!;
    expect(pack).toMatchObject({
      id: 'id1',
      data: { packName: 'Trip', userId: 'u1', publicVotes: 0 },
    });
    expect(importSummary(p, plan, { written: plan.writes.length })).toBe(
      '3 items and 1 pack imported (3 entries in the pack); 1 item already in your locker left out; 1 row skipped: row 5 has no name; 1 item without weight kept as 0 (row 6).',
    );
  });

  it('says where a failed import stopped and how much was not written', () => {
    n = 0;
    const p = preview();
    const plan = importWritePlan(p, { userId: 'u1', skipTwins: false, weightFormat: 'g', newId });
    const failedAt = plan.writes.findIndex((w) => w.kind === 'item' && w.row === 3);
    const summary = importSummary(p, plan, {
      written: failedAt,
      failed: { write: plan.writes[failedAt]!, message: 'offline' },
    });
    // Nine writes are planned and Socks is at index 2, so only the categories and Tent went
    // through: 9 - 2 = 7.
    expect(summary).toMatch(
      /^1 item imported; .*the import stopped at row 3 \(offline\); 7 writes not made\.$/,
    );
  });

  it('counts the writes the store took, also when later ones went through after a refusal', () => {
    n = 0;
    const p = preview();
    const plan = importWritePlan(p, { userId: 'u1', skipTwins: false, weightFormat: 'g', newId });
    const failedAt = plan.writes.findIndex((w) => w.kind === 'item' && w.row === 3);
    // Leaves out Socks and the pack, so the seven writes made are not a prefix of the plan and
    // items must be counted from `made`.
    const made = plan.writes.filter((w, i) => i !== failedAt && w.kind !== 'pack');
    const summary = importSummary(p, plan, {
      written: made.length,
      made,
      failed: { write: plan.writes[failedAt]!, message: 'refused' },
    });
    expect(summary).toMatch(/^3 items imported; .*\(refused\); 2 writes not made\.$/);
  });
});
