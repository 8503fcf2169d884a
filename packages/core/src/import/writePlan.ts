// The writes an import makes, in the order they are made, so the screen can show progress and
// say exactly what was written if one of them fails.
import { round15 } from '../units';
import type { ImportPreview, ImportedLockerItem, PreviewItem } from './preview';

export type ImportWrite =
  | { readonly kind: 'categories'; readonly add: readonly string[] }
  | {
      readonly kind: 'item';
      readonly id: string;
      readonly row: number;
      readonly data: ImportedLockerItem & { inPack: Record<string, boolean> };
    }
  | { readonly kind: 'pack'; readonly id: string; readonly data: Record<string, unknown> }
  | {
      readonly kind: 'entry';
      readonly packId: string;
      readonly itemId: string;
      readonly row: number;
      readonly data: Record<string, unknown>;
    }
  /** A locker item that was already there joins the new pack. */
  | { readonly kind: 'inPack'; readonly itemId: string; readonly packId: string };

export interface ImportPlanOptions {
  readonly userId: string;
  /** Leave out the items the locker already holds (the pack then uses the locker's). */
  readonly skipTwins: boolean;
  /** The user's weight format, which a new pack shows its totals in. */
  readonly weightFormat: string;
  readonly newId: () => string;
}

export interface ImportPlan {
  readonly writes: readonly ImportWrite[];
  readonly itemCount: number;
  readonly packId: string | undefined;
}

function entryOf(
  p: PreviewItem,
  itemId: string,
  item: ImportedLockerItem,
): Record<string, unknown> {
  return {
    itemName: item.itemName,
    manufacturer: item.manufacturer,
    itemType: item.itemType,
    packCategory: item.packCategory,
    itemWeight: item.itemWeight,
    itemWeightFormat: item.itemWeightFormat,
    itemTemperatureRating: item.itemTemperatureRating,
    itemTempFormat: item.itemTempFormat,
    itemVolume: item.itemVolume,
    itemVolumeFormat: item.itemVolumeFormat,
    itemId,
    quantity: p.quantity,
    consumable: p.consumable,
    wornWeight: p.worn,
    isPacked: false,
    searchWeight: item.searchWeight,
    searchTemp: item.searchTemp,
    searchVolume: item.searchVolume,
    link: item.link,
    calories: item.calories,
    imageURL: item.imageURL,
    rvalue: item.rvalue,
    gearNotes: item.gearNotes,
    subPackParent: '',
  };
}

/** The writes for a preview: categories, then the items, then the pack and its entries. */
export function importWritePlan(preview: ImportPreview, options: ImportPlanOptions): ImportPlan {
  const writes: ImportWrite[] = [];
  if (preview.newCategories.length > 0)
    writes.push({ kind: 'categories', add: preview.newCategories });
  const packId = preview.pack ? options.newId() : undefined;
  const packed: { p: PreviewItem; itemId: string; existed: boolean }[] = [];
  let itemCount = 0;
  for (const p of preview.items) {
    const twin = options.skipTwins ? p.existingId : undefined;
    const itemId = twin ?? options.newId();
    const inPack = packId !== undefined && p.quantity > 0;
    if (twin === undefined) {
      const data = { ...p.item, userId: options.userId, inPack: inPack ? { [packId!]: true } : {} };
      writes.push({ kind: 'item', id: itemId, row: p.row, data });
      itemCount++;
    }
    if (inPack) packed.push({ p, itemId, existed: twin !== undefined });
  }
  if (packId !== undefined && preview.pack) {
    let pounds = 0;
    for (const { p } of packed) pounds += p.item.searchWeight * p.quantity;
    const total = round15(pounds);
    writes.push({
      kind: 'pack',
      id: packId,
      data: {
        userId: options.userId,
        packName: preview.pack.name,
        description: '',
        packPublic: false,
        packImageShare: false,
        isSubPack: false,
        archive: false,
        totalWeight: String(total),
        totalWeightNum: total,
        weightFormat: options.weightFormat,
        packTags: [],
        tagsMap: {},
        publicVotes: 0,
        userName: '',
        subPacks: {},
        packedSubPacksList: [],
      },
    });
    const seen = new Set<string>();
    for (const { p, itemId, existed } of packed) {
      // An entry is stored under its locker item's id, so a twin listed twice is packed once.
      if (seen.has(itemId)) continue;
      seen.add(itemId);
      writes.push({
        kind: 'entry',
        packId,
        itemId,
        row: p.row,
        data: entryOf(p, itemId, { ...p.item, userId: options.userId }),
      });
      if (existed) writes.push({ kind: 'inPack', itemId, packId });
    }
  }
  return { writes, itemCount, packId };
}

export interface ImportPlanOutcome {
  readonly written: number;
  /** The writes the store took; without it, the first `written` writes of the plan. */
  readonly made?: readonly ImportWrite[];
  readonly failed?: { readonly write: ImportWrite; readonly message: string };
}

/** The summary an import ends with: what was written, what was left out and why. */
export function importSummary(
  preview: ImportPreview,
  plan: ImportPlan,
  outcome: ImportPlanOutcome,
): string {
  const done = outcome.made ?? plan.writes.slice(0, outcome.written);
  const items = done.filter((w) => w.kind === 'item').length;
  const packMade = done.some((w) => w.kind === 'pack');
  const entries = done.filter((w) => w.kind === 'entry').length;
  const plural = (n: number, word: string, many = `${word}s`) => `${n} ${n === 1 ? word : many}`;
  const parts: string[] = [];
  let head = `${plural(items, 'item')}${packMade ? ' and 1 pack' : ''} imported`;
  if (packMade) head += ` (${plural(entries, 'entry', 'entries')} in the pack)`;
  parts.push(head);
  const leftOut = preview.items.length - plan.itemCount;
  if (leftOut > 0) parts.push(`${plural(leftOut, 'item')} already in your locker left out`);
  if (preview.skipped.length > 0) {
    const list = preview.skipped.slice(0, 5).map((s) => `row ${s.row} ${s.text}`);
    if (preview.skipped.length > 5) list.push(`${preview.skipped.length - 5} more`);
    parts.push(`${plural(preview.skipped.length, 'row')} skipped: ${list.join('; ')}`);
  }
  const noWeight = preview.items.filter((p) => p.weightMissing).map((p) => p.row);
  if (noWeight.length > 0) {
    const rows = noWeight.slice(0, 8).join(', ') + (noWeight.length > 8 ? ', …' : '');
    parts.push(
      `${plural(noWeight.length, 'item')} without weight kept as 0 (${noWeight.length === 1 ? 'row' : 'rows'} ${rows})`,
    );
  }
  if (outcome.failed) {
    const w = outcome.failed.write;
    const what =
      w.kind === 'item' || w.kind === 'entry'
        ? `row ${w.row}`
        : w.kind === 'pack'
          ? 'the pack'
          : w.kind === 'categories'
            ? 'the new categories'
            : 'a pack mark';
    parts.push(
      `the import stopped at ${what} (${outcome.failed.message}); ${plural(plan.writes.length - outcome.written, 'write')} not made`,
    );
  }
  return parts.join('; ') + '.';
}
