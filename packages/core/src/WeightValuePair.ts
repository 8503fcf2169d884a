import { weightDisplayText } from './weightText';

/** A weight ready for display: the value in `format`, the unit text shown beside it ("" for none). */
export class WeightValuePair {
  constructor(
    readonly format: string,
    readonly weight: number,
  ) {}

  /** The display text: rounded to 2 decimals, shortest form, a blank, the unit. */
  toString(): string {
    return weightDisplayText(this.weight, this.format);
  }
}
