// Document fields as PostgreSQL expressions over the `json` column. Paths built only from safe
// segments are spelled into the SQL text, so expression indexes match them; any other path is
// bound as a parameter and can never change what a statement does.
import { parseFieldPath } from '@loftwise/store/engine';

const SAFE_SEGMENT = /^[A-Za-z0-9_]+$/;

export const isSafeSegment = (s: string): boolean => SAFE_SEGMENT.test(s);

/** Builds the text of one statement with numbered parameters. */
export class Sql {
  readonly params: unknown[] = [];
  param(v: unknown): string {
    this.params.push(v);
    return `$${this.params.length}`;
  }
}

/** The expression of a field's JSON value, or undefined for a path no query can use. */
export function fieldJson(field: string, sql?: Sql): string | undefined {
  let segments: string[];
  try {
    segments = parseFieldPath(field);
  } catch {
    return undefined;
  }
  if (segments.every(isSafeSegment)) return `(lw_safe(data) #> '{${segments.join(',')}}')`;
  // Database text holds no U+0000: such a field is left to the engine to match.
  if (!sql || segments.some((s) => s.includes('\0'))) return undefined;
  return `(lw_safe(data) #> ${sql.param(segments)}::text[])`;
}

/** The field's value as text (strings unquoted), compared by code point. */
export const asText = (json: string): string => `(lw_text(${json}) COLLATE "C")`;

/** The engine's type order (null < booleans < numbers < texts < lists < maps) as SQL. */
export const rank = (json: string): string =>
  `(CASE json_typeof(${json}) WHEN 'null' THEN 0 WHEN 'boolean' THEN 1 WHEN 'number' THEN 2 ` +
  `WHEN 'string' THEN 3 WHEN 'array' THEN 4 WHEN 'object' THEN 5 END)`;

/** Numbers in numeric order; null for every other type, whose order `asText` then decides. */
export const asNumber = (json: string): string =>
  `(CASE WHEN json_typeof(${json}) = 'number' THEN (${json.replace(/ #> /, ' #>> ')})::float8 END)`;

/** Ranks at which this order of values equals the engine's order. */
export const LAST_EXACT_RANK = 3;

/** The columns that order by a field as the engine does (before the id tiebreak). */
export const orderColumns = (json: string): string[] => [rank(json), asNumber(json), asText(json)];
