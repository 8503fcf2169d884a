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
const singular = (w: string) => w.replace(/(?:es|s)$/, '');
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

function typeIn(text: string): string | undefined {
  const words = text
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== '')
    .map(singular);
  let best: { words: string[]; type: string } | undefined;
  for (let i = 0; i < words.length; i++) {
    for (const key of keysByFirstWord.get(words[i]!) ?? []) {
      if (best && key.words.length <= best.words.length) continue;
      if (key.words.every((w, k) => words[i + k] === w)) best = key;
    }
  }
  return best?.type;
}

/** The item type the name or category suggests, or "" when none matches. */
export function guessItemType(name: string, category: string): string {
  return typeIn(name) ?? typeIn(category) ?? '';
}
