import { parseDecimal, weightNumberToPounds } from './units';

/** One carried entry of a pack: its weight per unit and how many units are carried. */
export class InPackItem {
  private value: number | undefined;
  private pounds: number | undefined;

  constructor(
    readonly itemWeight: string,
    /** "lbs" stands in for a stored null. */
    readonly itemWeightFormat: string,
    readonly packCategory: string,
    /** Carried units: a worn item's first unit is on the body and not counted here. */
    readonly quantity: number,
    readonly subPackParent: string,
  ) {}

  /** An item whose weight is already read: spares the parse on large packs. */
  static withWeight(
    itemWeight: string,
    itemWeightFormat: string,
    packCategory: string,
    quantity: number,
    subPackParent: string,
    weightValue: number,
    pounds: number,
  ): InPackItem {
    const item = new InPackItem(
      itemWeight,
      itemWeightFormat,
      packCategory,
      quantity,
      subPackParent,
    );
    item.value = weightValue;
    item.pounds = pounds;
    return item;
  }

  /** The number in `itemWeight`, in `itemWeightFormat`. */
  weightValue(): number {
    // Cached: the pack calculations need it several times per entry on every redraw.
    this.value ??= parseDecimal(this.itemWeight, 'itemWeight');
    return this.value;
  }

  /** The weight of one unit in pounds, to 15 decimals. */
  getWeightInPounds(): number {
    this.pounds ??= weightNumberToPounds(this.weightValue(), this.itemWeightFormat);
    return this.pounds;
  }
}
