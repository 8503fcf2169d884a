// Imported rows carry no item type, so one is offered when the item's name (or else its
// category) names a type of the item form's list; otherwise the type is left for the user.
import { itemTypeSuggestions } from '../rules/suggestionLists';

interface TypeKey {
  readonly words: string;
  readonly type: string;
}

// "Sleeping Bag - 1 Person" and "Rain Shell (Jacket)" are found by their leading words.
const typeKeys: readonly TypeKey[] = (() => {
  const seen = new Set<string>();
  const keys: TypeKey[] = [];
  for (const type of itemTypeSuggestions) {
    const words = type
      .replace(/\(.*?\)/g, '')
      .replace(/\s+-\s+.*$/, '')
      .trim()
      .toLowerCase();
    if (words.length < 3 || seen.has(words)) continue;
    seen.add(words);
    keys.push({ words, type });
  }
  return keys;
})();

// Matching by words keeps this linear in the name: a hiker's file may hold thousands of rows.
const singular = (w: string) =>
  w.endsWith('es') ? w.slice(0, -2) : w.endsWith('s') ? w.slice(0, -1) : w;
// Letters and digits are words; on plain ASCII text (nearly every name) a narrower pattern
// splits the same way at a fraction of the cost of the Unicode one.
const NOT_PRINTABLE_ASCII = /[^ -~]/;
const wordsOf = (lower: string) =>
  lower.split(NOT_PRINTABLE_ASCII.test(lower) ? /[^\p{L}\p{N}]+/u : /[^a-z0-9]+/);
const keysByFirstWord = new Map<string, { words: string[]; type: string }[]>();
for (const k of typeKeys) {
  const words = k.words
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== '')
    .map(singular);
  if (words.length === 0) continue;
  const list = keysByFirstWord.get(words[0]!) ?? [];
  list.push({ words, type: k.type });
  keysByFirstWord.set(words[0]!, list);
}

function wordsAt(words: readonly string[], at: number, key: readonly string[]): boolean {
  for (let k = 0; k < key.length; k++) if (words[at + k] !== key[k]) return false;
  return true;
}

function typeIn(text: string): string | undefined {
  const words: string[] = [];
  for (const w of wordsOf(text.toLowerCase())) if (w !== '') words.push(singular(w));
  let best: { words: string[]; type: string } | undefined;
  for (let i = 0; i < words.length; i++) {
    for (const key of keysByFirstWord.get(words[i]!) ?? []) {
      if (best && key.words.length <= best.words.length) continue;
      if (wordsAt(words, i, key.words)) best = key;
    }
  }
  return best?.type;
}

// A file holds a handful of categories over thousands of rows, so their answers are kept.
const categoryTypes = new Map<string, string | undefined>();
const CATEGORY_CACHE = 1000;

function categoryType(category: string): string | undefined {
  if (categoryTypes.has(category)) return categoryTypes.get(category);
  const type = typeIn(category);
  if (categoryTypes.size >= CATEGORY_CACHE) categoryTypes.clear();
  categoryTypes.set(category, type);
  return type;
}

/** The item type the name or category suggests, or "" when none matches. */
export function guessItemType(name: string, category: string): string {
  return typeIn(name) ?? categoryType(category) ?? '';
}
