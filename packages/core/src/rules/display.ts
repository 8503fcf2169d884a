// Figures of the pack summary cards. Totals arrive in pounds and are shown in the user's
// weight format; the weight summary card spells kilograms "kg" where the others use "Kg".
import type { FancyWeight } from '../fancyConvert';
import {
  convertPoundstoKgNum,
  roundWeight,
  weightNumberToGrams,
  weightNumberToOunces,
} from '../units';
import { shortestDecimalText, twoDecimalText, weightDisplayText } from '../weightText';
import { packFilterText } from './packItems';

/** A total in pounds in the display unit of the summary cards. */
export function displayTotal(
  pounds: number,
  weightFormat: string,
  card: 'category' | 'weightSummary' = 'category',
): FancyWeight {
  switch (weightFormat) {
    case 'lbs':
    case 'lbs and oz':
      return { weight: pounds, format: 'lbs' };
    case 'kg':
    case 'kg and g':
      return {
        weight: convertPoundstoKgNum(pounds),
        format: card === 'weightSummary' ? 'kg' : 'Kg',
      };
    case 'oz':
      return { weight: weightNumberToOunces(pounds, 'lbs'), format: 'oz' };
    case 'g':
      return { weight: weightNumberToGrams(pounds, 'lbs'), format: 'g' };
    default:
      return { weight: pounds, format: weightFormat };
  }
}

/**
 * How far a bar is filled, within [0, 1]: an empty bar when there is no whole to measure by or a
 * figure is unreadable, a full one when the part outweighs the whole (a worn consumable counts
 * twice, so parts can exceed the total).
 */
export function barFraction(part: number, whole: number): number {
  if (!(whole > 0) || !Number.isFinite(part) || !Number.isFinite(whole)) return 0;
  return Math.min(1, Math.max(0, part / whole));
}

/** One bar of the weight summary card. */
export interface WeightSummaryBar {
  label: string;
  weight: number;
  fraction: number;
  filterText: string;
}

/** The weight summary card: title total and the base, consumable and worn bars in the display unit. */
export function weightSummaryFigures(
  gear: {
    summedWeight: number;
    totalBaseWeight: number;
    totalConsumableWeight: number;
    totalWornWeight: number;
  },
  weightFormat: string,
): { total: number; unit: string; bars: WeightSummaryBar[] } {
  const show = (pounds: number) => displayTotal(pounds, weightFormat, 'weightSummary');
  const sum = show(roundWeight(gear.summedWeight));
  const parts: [string, number, string][] = [
    ['Base Weight - ', roundWeight(gear.totalBaseWeight), packFilterText.baseWeight],
    [
      'Consumable Weight - ',
      roundWeight(gear.totalConsumableWeight),
      packFilterText.consumableWeight,
    ],
    ['Worn Weight - ', gear.totalWornWeight, packFilterText.wornWeight],
  ];
  return {
    total: roundWeight(sum.weight),
    unit: sum.format,
    bars: parts.map(([label, pounds, filterText]) => {
      const part = show(pounds).weight;
      return {
        label,
        weight: roundWeight(part),
        fraction: barFraction(part, sum.weight),
        filterText,
      };
    }),
  };
}

/** The calorie card's figures for a pack's calories against the calories needed per day. */
export function calorieFigures(
  totalCalories: number,
  caloriesPerDay: number,
): { total: string; amount: string; unitLabel: string; perDayText: string } {
  const days = totalCalories / caloriesPerDay;
  return {
    total: String(Math.trunc(totalCalories)),
    amount: days > 1 ? twoDecimalText(days) : twoDecimalText(days * 24),
    unitLabel: days > 1 ? 'Estimated Days of food' : 'Estimated Hours of food',
    perDayText: `${Math.trunc(caloriesPerDay)} calories per day`,
  };
}

/** One bar of the category or sub-pack card. */
export interface CategoryBar {
  name: string;
  label: string;
  fraction: number;
  filterText: string;
}

/**
 * The weight-by-category card (or the sub-pack card): its title, the total in the display
 * unit, and one bar per weight in the given order, each filled to its share of the total.
 */
export function categoryCardFigures(
  weights: readonly { name: string; weight: number }[],
  totalPounds: number,
  weightFormat: string,
  card: 'category' | 'subPack' = 'category',
): { title: string; total: number; unit: string; bars: CategoryBar[] } {
  const total = displayTotal(totalPounds, weightFormat);
  const title =
    card === 'category'
      ? `Pack Weight Summary - ${weightDisplayText(total.weight, total.format)}`
      : 'Sub Pack Summary / Management';
  return {
    title,
    total: total.weight,
    unit: total.format,
    bars: weights.map((w) => ({
      name: w.name,
      label: `${w.name} - ${twoDecimalText(w.weight)} ${total.format}`,
      fraction: barFraction(w.weight, total.weight),
      filterText:
        card === 'category' ? packFilterText.category(w.name) : packFilterText.subPack(w.name),
    })),
  };
}

/** The unit label of the shared summary picture for the unit text it was given. */
export function summaryImageUnitLabel(unit: string): string {
  switch (unit) {
    case 'lbs and oz':
    case 'lbs':
      return 'lbs';
    case 'kg':
    case 'kg and g':
      return 'Kg';
    default:
      return unit;
  }
}

/** The heading of the shared summary picture: the total with all its decimals, not rounded. */
export function summaryImageHeading(total: number, unit: string): string {
  return `Pack Weight Summary - ${shortestDecimalText(total)} ${summaryImageUnitLabel(unit)}`;
}

/**
 * The bars of the shared summary picture: each weight with two decimals and the picture's unit
 * label, filled to its share of the total. A bar hands back the filter of the card it came
 * from, so a sub pack's bar narrows the list to that sub pack, not to a category of its name.
 */
export function summaryImageBars(
  weights: readonly { name: string; weight: number }[],
  total: number,
  unit: string,
  card: 'category' | 'subPack' = 'category',
): CategoryBar[] {
  const label = summaryImageUnitLabel(unit);
  return weights.map((w) => ({
    name: w.name,
    label: `${w.name} - ${twoDecimalText(w.weight)} ${label}`,
    fraction: barFraction(w.weight, total),
    filterText:
      card === 'category' ? packFilterText.category(w.name) : packFilterText.subPack(w.name),
  }));
}
