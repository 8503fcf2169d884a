import { FieldReader } from '../FieldReader';

/** The search index the community catalogue is searched in; hits are read under this name. */
export const communityGearIndex = 'community_gear_locker';

/** One hit of the community catalogue search. */
export class Product {
  constructor(
    readonly itemName: string,
    readonly manufacturer: string,
    readonly itemType: string,
    readonly itemWeight: string,
    readonly itemWeightFormat: string,
    /** The record id, which is the id of the `CommunityGearLocker` document. */
    readonly objectID: string,
    readonly calories: string,
    readonly rvalue: string,
    readonly itemTemperatureRating: string,
    readonly itemVolume: string,
    readonly packCategory: string,
    readonly itemTempFormat: string,
    readonly itemVolumeFormat: string,
    readonly link: string,
  ) {}

  /** Reads a hit's record; a missing required key or a value that is not a text throws. */
  static fromJson(record: Readonly<Record<string, unknown>>): Product {
    const id = typeof record['objectID'] === 'string' ? record['objectID'] : undefined;
    const r = new FieldReader(communityGearIndex, id, record);
    return new Product(
      r.text('itemName'),
      r.text('manufacturer'),
      r.text('itemType'),
      r.text('itemWeight'),
      r.text('itemWeightFormat'),
      r.text('objectID'),
      r.text('calories', '0'),
      r.text('rvalue', '0'),
      r.text('itemTemperatureRating'),
      r.text('itemVolume'),
      r.text('packCategory'),
      r.text('itemTempFormat'),
      r.text('itemVolumeFormat'),
      r.text('link', ''),
    );
  }
}
