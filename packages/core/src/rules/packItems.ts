// The pack item list's filter language, its orders and its row weights.
import { fancyConvert, fancyConvertNumber, type FancyWeight } from '../fancyConvert';
import {
  parseDecimal,
  weightNumberToGrams,
  weightNumberToKilograms,
  weightNumberToOunces,
  weightNumberToPounds,
} from '../units';
import { filterKeywords, filterPrefixMap, prefixedFilterText } from './filterKeywords';
import type { GearItemInPack } from './records';

/** The filter texts the summary cards hand to the item list. */
export const packFilterText = {
  ...filterKeywords,
  category: (name: string) => prefixedFilterText('category', name),
  brand: (name: string) => prefixedFilterText('brand', name),
  subPack: (name: string) => prefixedFilterText('subPack', name),
} as const;

type PackFilterFields = Pick<
  GearItemInPack,
  | 'name'
  | 'manufacturer'
  | 'itemType'
  | 'packCategory'
  | 'notes'
  | 'worn'
  | 'consumable'
  | 'packed'
  | 'subPack'
>;

type Test = (item: PackFilterFields) => boolean;
type TextField = 'name' | 'manufacturer' | 'itemType' | 'packCategory' | 'notes' | 'subPack';

/** A view's filter language: whole-text keywords, `prefix: text` keywords, and plain-text fields. */
interface FilterLanguage {
  readonly keywords: ReadonlyMap<string, Test>;
  readonly prefixes: ReadonlyMap<string, TextField>;
  readonly plainText: readonly TextField[];
}

const weightKeywords: [string, Test][] = [
  [filterKeywords.baseWeight, (i) => !i.worn && !i.consumable],
  [filterKeywords.consumableWeight, (i) => i.consumable],
  [filterKeywords.wornWeight, (i) => i.worn],
];

const keywordMap = (keywords: [string, Test][]): ReadonlyMap<string, Test> =>
  new Map(keywords.map(([k, test]) => [k.toLowerCase(), test]));

const ownPackFilter: FilterLanguage = {
  keywords: keywordMap([
    ...weightKeywords,
    [filterKeywords.isPacked, (i) => i.packed],
    [filterKeywords.notPacked, (i) => !i.packed],
  ]),
  prefixes: filterPrefixMap(['category', 'brand', 'notes', 'subPack']),
  plainText: ['name', 'manufacturer', 'notes', 'packCategory', 'itemType'],
};

// The read-only views know no packed state and no notes, since viewers never see either.
const sharedPackFilter: FilterLanguage = {
  keywords: keywordMap(weightKeywords),
  prefixes: filterPrefixMap(['category', 'brand']),
  plainText: ['name', 'manufacturer', 'packCategory', 'itemType'],
};

function splitKeyword(text: string): [string, string] {
  const blank = text.indexOf(' ');
  return blank < 0 ? [text, ''] : [text.slice(0, blank), text.slice(blank + 1)];
}

const contains = (field: string, part: string) => field.toLowerCase().includes(part);

function filterTest(language: FilterLanguage, searchText: string): Test {
  const t = searchText.toLowerCase();
  const keyword = language.keywords.get(t);
  if (keyword) return keyword;
  const [first, rest] = splitKeyword(t);
  const field = language.prefixes.get(first);
  if (field) return (i) => contains(i[field], rest);
  return (i) => language.plainText.some((f) => contains(i[f], t));
}

/** The test of the own pack's item list for a search text (keywords in any letter case). */
export function packItemFilterTest(searchText: string): Test {
  return filterTest(ownPackFilter, searchText);
}

/** The own pack's items that pass the search text, in their given order. */
export function filterPackItems<T extends PackFilterFields>(
  items: readonly T[],
  searchText: string,
): T[] {
  return items.filter(packItemFilterTest(searchText));
}

/** The test of the read-only views (shared and public packs): fewer keywords, no packed state or notes. */
export function sharedPackItemFilterTest(searchText: string): Test {
  return filterTest(sharedPackFilter, searchText);
}

/** The read-only views' items that pass the search text, always in query order. */
export function filterSharedPackItems<T extends PackFilterFields>(
  items: readonly T[],
  searchText: string,
): T[] {
  return items.filter(sharedPackItemFilterTest(searchText));
}

/** Orders pack items by the user's pack order; ties (and "alphabetical") keep the query's name order. */
export function orderPackItems<T extends Pick<GearItemInPack, 'searchWeight' | 'quantity'>>(
  items: readonly T[],
  packOrderFormat: string,
): T[] {
  const line = (i: T) => i.searchWeight * i.quantity;
  if (packOrderFormat === 'weight (asc)') return [...items].sort((a, b) => line(a) - line(b));
  if (packOrderFormat === 'weight (desc)') return [...items].sort((a, b) => line(b) - line(a));
  return [...items];
}

/** The weight of a whole line of the own pack's list (one-piece weight × quantity) in the user's format. */
export function packItemLineWeight(
  item: Pick<GearItemInPack, 'weight' | 'weightUnit' | 'quantity'>,
  weightFormat: string,
): FancyWeight {
  const line = parseDecimal(item.weight, 'itemWeight') * item.quantity;
  return fancyConvert(String(line), item.weightUnit, weightFormat);
}

/**
 * The weight of a line in the read-only views, which choose pounds or ounces (kilograms or
 * grams) for the mixed formats by the converted value, not by the stored unit, and convert to
 * pounds for a format they do not know; the single-unit formats read as everywhere else.
 */
export function sharedPackLineWeight(
  item: Pick<GearItemInPack, 'weight' | 'weightUnit' | 'quantity'>,
  weightFormat: string,
): FancyWeight {
  const v = parseDecimal(item.weight, 'itemWeight') * item.quantity;
  const unit = item.weightUnit;
  switch (weightFormat) {
    case 'lbs and oz': {
      const pounds = weightNumberToPounds(v, unit);
      return pounds < 1
        ? { weight: weightNumberToOunces(v, unit), format: 'oz' }
        : { weight: pounds, format: 'lbs' };
    }
    case 'kg and g': {
      const kilograms = weightNumberToKilograms(v, unit);
      return kilograms < 1
        ? { weight: weightNumberToGrams(v, unit), format: 'g' }
        : { weight: kilograms, format: 'kg' };
    }
    case 'lbs':
    case 'oz':
    case 'kg':
    case 'g':
      return fancyConvertNumber(v, unit, weightFormat);
    default:
      return { weight: weightNumberToPounds(v, unit), format: 'lbs' };
  }
}
