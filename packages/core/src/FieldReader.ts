import { FieldTypeError, MissingFieldError } from './errors';

/**
 * Reads typed fields of one stored document. Any field may be absent (several writers touch a
 * document with different field sets), so each read names its default; a read without one is
 * for a field every writer sets, and its absence raises `MissingFieldError`. A stored null is
 * taken as absent: outside edits are the only source of either.
 */
export class FieldReader {
  constructor(
    readonly collection: string,
    readonly docId: string | undefined,
    readonly data: Readonly<Record<string, unknown>>,
  ) {}

  has(field: string): boolean {
    const value = this.data[field];
    return value !== undefined && value !== null;
  }

  private value(field: string, fallback: unknown): unknown {
    const value = this.data[field];
    if (value !== undefined && value !== null) return value;
    if (fallback !== undefined) return fallback;
    throw new MissingFieldError(this.collection, field, this.docId);
  }

  private wrong(field: string, expected: string, value: unknown): never {
    throw new FieldTypeError(this.collection, field, expected, value, this.docId);
  }

  text(field: string, fallback?: string): string {
    const value = this.value(field, fallback);
    return typeof value === 'string' ? value : this.wrong(field, 'a text', value);
  }

  bool(field: string, fallback?: boolean): boolean {
    const value = this.value(field, fallback);
    return typeof value === 'boolean' ? value : this.wrong(field, 'a boolean', value);
  }

  num(field: string, fallback?: number): number {
    const value = this.value(field, fallback);
    return typeof value === 'number' && Number.isFinite(value)
      ? value
      : this.wrong(field, 'a number', value);
  }

  int(field: string, fallback?: number): number {
    const value = this.value(field, fallback);
    return Number.isSafeInteger(value) ? (value as number) : this.wrong(field, 'an integer', value);
  }

  textList(field: string, fallback?: readonly string[]): string[] {
    const value = this.value(field, fallback);
    if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return [...value];
    return this.wrong(field, 'a list of texts', value);
  }

  boolMap(field: string, fallback?: Readonly<Record<string, boolean>>): Record<string, boolean> {
    const value = this.value(field, fallback);
    if (
      typeof value === 'object' &&
      value !== null &&
      !Array.isArray(value) &&
      Object.values(value).every((v) => typeof v === 'boolean')
    ) {
      return { ...(value as Record<string, boolean>) };
    }
    return this.wrong(field, 'a map of booleans', value);
  }

  optionalText(field: string): string | undefined {
    return this.has(field) ? this.text(field) : undefined;
  }

  optionalBool(field: string): boolean | undefined {
    return this.has(field) ? this.bool(field) : undefined;
  }
}
