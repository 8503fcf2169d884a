// What the printed packing check list shows: the entries grouped by category, each line with
// its quantity and marks, and the pack's totals, all in the user's weight format and from the
// same pack calculations as the pack screen, so paper and screen never disagree.
import {
  displayTotal,
  weightDisplayText,
  weightSummaryFigures,
  type GearItemInPack,
  type PackGear,
} from '@loftwise/core';
import { computeLineWeightText } from '../user_pack_list/pack_screen/IndividualPackListItems';

export interface CheckListRow {
  readonly id: string;
  readonly name: string;
  readonly manufacturer: string;
  readonly quantity: number;
  readonly weight: string;
  readonly worn: boolean;
  readonly consumable: boolean;
  readonly packed: boolean;
  readonly subPack: string;
}

export interface CheckListGroup {
  readonly category: string;
  readonly rows: readonly CheckListRow[];
}

export interface CheckList {
  readonly groups: readonly CheckListGroup[];
  readonly totals: readonly { readonly label: string; readonly value: string }[];
  readonly count: number;
}

const byText = (a: string, b: string) => a.localeCompare(b, undefined, { sensitivity: 'base' });

/** The check list of a pack's entries; `gear` is the pack's calculation (null when it failed). */
export function checkListOf(
  items: readonly GearItemInPack[],
  gear: PackGear | null,
  weightFormat: string,
): CheckList {
  const groups = new Map<string, CheckListRow[]>();
  for (const item of items) {
    const category = item.packCategory.trim() || 'Other';
    const rows = groups.get(category) ?? [];
    rows.push({
      id: item.itemId,
      name: item.name,
      manufacturer: item.manufacturer,
      quantity: item.quantity,
      weight: computeLineWeightText(item, weightFormat),
      worn: item.worn,
      consumable: item.consumable,
      packed: item.packed,
      subPack: item.subPack,
    });
    groups.set(category, rows);
  }
  const totals: { label: string; value: string }[] = [];
  if (gear) {
    const figures = weightSummaryFigures(gear, weightFormat);
    const carried = displayTotal(gear.totalPackWeight, weightFormat, 'weightSummary');
    totals.push({ label: 'Carried', value: weightDisplayText(carried.weight, carried.format) });
    // The summary card's bars, in its order: base, consumable, worn.
    figures.bars.forEach((bar, i) => {
      const label = ['Base', 'Consumable', 'Worn'][i] ?? bar.label;
      totals.push({ label, value: weightDisplayText(bar.weight, figures.unit) });
    });
    totals.push({ label: 'Total', value: weightDisplayText(figures.total, figures.unit) });
  }
  return {
    groups: [...groups.entries()]
      .sort(([a], [b]) => byText(a, b))
      .map(([category, rows]) => ({ category, rows })),
    totals,
    count: items.length,
  };
}
