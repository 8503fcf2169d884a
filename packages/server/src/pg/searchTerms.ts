// How catalogue text becomes search terms on PostgreSQL. The embedded engine's index cuts text
// into words with SQLite's unicode61 tokenizer (case folding, diacritics removed, its own idea
// of which characters are letters); rather than imitate its tables, the same tokenizer runs here
// in a small in-memory database, so both engines agree on every word by construction.
//
// A record's terms are every prefix of every word of its searched fields, so "each word of the
// search text is a prefix of some word of the record" becomes array containment, which a GIN
// index answers without any extension.
import Database from 'better-sqlite3';
import {
  searchWords,
  shownRecord,
  sortKey,
  wordsOf,
  type CatalogueRecord,
} from '../search/SearchIndex';

/**
 * Words longer than this add no further prefixes, and a searched word is cut to it alike: only
 * a word of more than 128 letters could match differently than on the embedded engine.
 */
const MAX_PREFIX = 128;

/** The record's row in the search table. */
export interface CatalogueTerms {
  readonly sortKey: string;
  readonly terms: string[];
}

/**
 * PostgreSQL's text holds neither U+0000 nor half a surrogate pair; such characters come out
 * of the order key as the nearest it can store (they sort the same against everything else).
 */
export const storableText = (s: string): string =>
  s.replaceAll('\0', '\u0001').replace(/\p{Cs}/gu, '\ufffd');

function prefixesOf(word: string, into: Set<string>): void {
  const chars = Array.from(word).slice(0, MAX_PREFIX);
  let prefix = '';
  for (const c of chars) into.add((prefix += c));
}

// In plain ASCII the tokenizer's letters are the letters and digits and it only lower-cases
// them; most catalogue text is ASCII, and this spares it a round through the database.
const isAscii = (s: string | undefined) => s === undefined || !/[^\p{ASCII}]/u.test(s);
const asciiWords = (s: string | undefined) => (s ?? '').toLowerCase().match(/[a-z0-9]+/g) ?? [];

class Tokenizer {
  private readonly db = new Database(':memory:');
  private readonly insert;
  private readonly terms;
  private readonly clear;

  constructor() {
    this.db.exec(`
      CREATE VIRTUAL TABLE words USING fts5(a, b, c, tokenize = 'unicode61 remove_diacritics 2');
      CREATE VIRTUAL TABLE word_list USING fts5vocab(words, 'instance');
    `);
    this.insert = this.db.prepare('INSERT INTO words (rowid, a, b, c) VALUES (?, ?, ?, ?)');
    this.terms = this.db.prepare<[], { doc: number; term: string }>(
      'SELECT doc, term FROM word_list ORDER BY doc, col, offset',
    );
    this.clear = this.db.prepare('DELETE FROM words');
  }

  /** The words of each entry (up to three texts), in their order. */
  words(entries: ReadonlyArray<readonly string[]>): string[][] {
    const out = entries.map((texts) => (texts.every(isAscii) ? texts.flatMap(asciiWords) : null));
    if (out.every((words) => words !== null)) return out;
    this.db.transaction(() => {
      entries.forEach((texts, i) => {
        if (out[i] === null) this.insert.run(i + 1, texts[0] ?? '', texts[1], texts[2]);
      });
      for (const row of this.terms.iterate()) (out[row.doc - 1] ??= []).push(row.term);
      this.clear.run();
    })();
    return out.map((words) => words ?? []);
  }
}

let shared: Tokenizer | undefined;
const tokenizer = () => (shared ??= new Tokenizer());

/** The search rows of catalogue records, as the embedded index would cut their words. */
export function catalogueTerms(records: readonly CatalogueRecord[]): CatalogueTerms[] {
  const shown = records.map(shownRecord);
  const words = tokenizer().words(shown.map(wordsOf));
  return shown.map((record, i) => {
    const terms = new Set<string>();
    for (const w of words[i]!) prefixesOf(w, terms);
    return { sortKey: storableText(sortKey(record)), terms: [...terms] };
  });
}

/**
 * The terms a record must hold to match a search text; null lists everything, an empty list
 * nothing. A search word the tokenizer drops entirely is left out, and a text of only such
 * words matches nothing, as the embedded index treats them. A search word it splits in two
 * (a letter it does not know) must match both parts, in any order.
 */
export function searchTerms(text: string): string[] | null {
  const words = searchWords(text);
  if (words.length === 0) return null;
  const cut = tokenizer().words(words.map((w) => [w, '', '']));
  const terms = new Set<string>();
  for (const parts of cut) {
    for (const p of parts) terms.add(Array.from(p).slice(0, MAX_PREFIX).join(''));
  }
  return [...terms];
}
