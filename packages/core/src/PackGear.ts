// Every number a pack screen shows, computed from one result of the live query of the pack's
// contents. A new PackGear is built for each result and dropped after the redraw, so nothing here
// keeps state between results. Side effects (crash log, the total write-back, the review prompt)
// all go through interfaces the caller passes in; a view of somebody else's pack passes no writer.
import { FieldReader } from './FieldReader';
import { InPackItem } from './InPackItem';
import { fancyConvertNumber } from './fancyConvert';
import { Collections, LocalKeys } from './model';
import { parseDecimal, parseWholeNumber, roundWeight, weightNumberToPounds } from './units';
import { shortestDecimalText } from './weightText';

/** Where the calculations write their diagnostic lines. */
export interface CrashLog {
  log(line: string): void;
  recordError?(error: unknown): void;
}

/** Writes fields of a `PackList` document; may throw or return a promise that rejects. */
export interface PackTotalWriter {
  updatePack(packId: string, fields: { totalWeight: string } | { totalWeightNum: number }): unknown;
}

/** The device's key-value store, as far as the review check needs it. */
export interface ReviewKeyValueStore {
  getInt(key: string): Promise<number | undefined> | number | undefined;
  setInt(key: string, value: number): Promise<void> | void;
}

/** The platform's in-app review prompt. */
export interface ReviewService {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

export interface ReviewDeps {
  store: ReviewKeyValueStore;
  service: ReviewService;
  /** Milliseconds since the epoch. */
  now(): number;
}

export interface PackGearDeps {
  crashLog?: CrashLog;
  /** Only for the owner's own pack: a viewer's calculations must not rewrite another user's total. */
  writer?: PackTotalWriter;
  review?: ReviewDeps;
}

/** The shape of a contents query result this needs (the store's query snapshot fits). */
export interface ContentsSnapshot {
  readonly docs: readonly { readonly id: string; data(): Readonly<Record<string, unknown>> }[];
}

/** A weight per pack category or per sub pack, in the display unit. */
export interface CategoryWeight {
  name: string;
  weight: number;
}

/** How many entries carry one manufacturer. */
export interface BrandCount {
  brand: string;
  count: number;
}

interface Entry {
  raw: Readonly<Record<string, unknown>>;
  isPacked: boolean;
  quantity: number;
  wornWeight: boolean;
  consumable: boolean;
  itemWeight: string;
  weight: number;
  unitPounds: number;
  itemWeightFormat: string;
  itemType: string;
  manufacturer: string;
  packCategory: string;
  calories: number;
  subPackParent: string;
}

const DAY_MS = 86_400_000;
const REVIEW_INTERVAL_DAYS = 14;
const ABSENT_REVIEW_AGE_MS = 21 * DAY_MS;

function readEntry(id: string, raw: Readonly<Record<string, unknown>>): Entry {
  // The common case of a well-formed entry is read straight from the map; anything unexpected
  // goes through the FieldReader, which raises the error naming the field at fault.
  const {
    isPacked,
    quantity,
    wornWeight,
    consumable,
    itemWeight,
    itemType,
    manufacturer,
    packCategory,
    itemTempFormat,
    itemVolumeFormat,
  } = raw;
  let { itemWeightFormat, calories, subPackParent } = raw;
  if (itemWeightFormat === undefined || itemWeightFormat === null) itemWeightFormat = 'lbs';
  if (calories === undefined || calories === null) calories = '';
  if (subPackParent === undefined || subPackParent === null) subPackParent = '';
  if (
    typeof isPacked !== 'boolean' ||
    !Number.isSafeInteger(quantity) ||
    typeof wornWeight !== 'boolean' ||
    typeof consumable !== 'boolean' ||
    typeof itemWeight !== 'string' ||
    typeof itemType !== 'string' ||
    typeof manufacturer !== 'string' ||
    typeof packCategory !== 'string' ||
    typeof itemTempFormat !== 'string' ||
    typeof itemVolumeFormat !== 'string' ||
    typeof itemWeightFormat !== 'string' ||
    typeof calories !== 'string' ||
    typeof subPackParent !== 'string'
  ) {
    return readEntryStrictly(id, raw);
  }
  const weight = parseDecimal(itemWeight, 'itemWeight');
  return {
    raw,
    isPacked,
    quantity: quantity as number,
    wornWeight,
    consumable,
    itemWeight,
    weight,
    unitPounds: weightNumberToPounds(weight, itemWeightFormat),
    itemWeightFormat,
    itemType,
    manufacturer,
    packCategory,
    calories: calories === '' ? 0 : parseWholeNumber(calories, 'calories'),
    subPackParent,
  };
}

function readEntryStrictly(id: string, raw: Readonly<Record<string, unknown>>): Entry {
  const r = new FieldReader(Collections.PackContents, id, raw);
  const itemWeight = r.text('itemWeight');
  const weight = parseDecimal(itemWeight, 'itemWeight');
  const itemWeightFormat = r.has('itemWeightFormat') ? r.text('itemWeightFormat') : 'lbs';
  const calories = r.has('calories') ? r.text('calories') : '';
  r.text('itemTempFormat');
  r.text('itemVolumeFormat');
  return {
    raw,
    isPacked: r.bool('isPacked'),
    quantity: r.int('quantity'),
    wornWeight: r.bool('wornWeight'),
    consumable: r.bool('consumable'),
    itemWeight,
    weight,
    unitPounds: weightNumberToPounds(weight, itemWeightFormat),
    itemWeightFormat,
    itemType: r.text('itemType'),
    manufacturer: r.text('manufacturer'),
    packCategory: r.text('packCategory'),
    calories: calories === '' ? 0 : parseWholeNumber(calories, 'calories'),
    subPackParent: r.text('subPackParent', ''),
  };
}

function byText<T>(key: (item: T) => string): (a: T, b: T) => number {
  // Code unit order, so upper case sorts before lower case.
  return (a, b) => {
    const x = key(a);
    const y = key(b);
    return x < y ? -1 : x > y ? 1 : 0;
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Issues one write so that neither a throw nor a rejection stops the caller or goes unlogged. */
function issue(write: () => unknown, crashLog: CrashLog | undefined, failureLine: string): void {
  const fail = (error: unknown) => {
    crashLog?.log(failureLine);
    crashLog?.log(errorText(error));
  };
  try {
    const result = write() as PromiseLike<unknown> | undefined;
    // Any thenable counts: writers from other libraries need not return native promises.
    if (result && typeof result.then === 'function') result.then(undefined, fail);
  } catch (error) {
    fail(error);
  }
}

/** Writes a pack total as `totalWeight` (shortest text) and then `totalWeightNum`, as two updates. */
export function writePackTotal(
  writer: PackTotalWriter,
  packId: string,
  pounds: number,
  crashLog?: CrashLog,
): void {
  issue(
    () => writer.updatePack(packId, { totalWeight: shortestDecimalText(pounds) }),
    crashLog,
    'Update Pack Weight Failed',
  );
  issue(
    () => writer.updatePack(packId, { totalWeightNum: pounds }),
    crashLog,
    'Update Pack Weight Failed',
  );
}

/** The carried weight of pack entries in pounds: a worn entry's first unit is on the body. */
function carriedPounds(items: readonly InPackItem[]): number {
  let total = 0;
  for (const item of items) total += item.quantity * item.getWeightInPounds();
  return Number(total.toFixed(15));
}

type CarriedFields = Pick<
  Entry,
  | 'itemWeight'
  | 'weight'
  | 'unitPounds'
  | 'itemWeightFormat'
  | 'packCategory'
  | 'quantity'
  | 'wornWeight'
  | 'subPackParent'
>;

function carriedItem(entry: CarriedFields): InPackItem | undefined {
  const quantity = entry.wornWeight ? entry.quantity - 1 : entry.quantity;
  if (entry.wornWeight && quantity <= 0) return undefined;
  return InPackItem.withWeight(
    entry.itemWeight,
    entry.itemWeightFormat,
    entry.packCategory,
    quantity,
    entry.subPackParent,
    entry.weight,
    entry.unitPounds,
  );
}

/**
 * The total of a pack after one of its locker items was deleted, from the remaining entries,
 * counted exactly as `PackGear` counts it so the pack list shows the same total as the pack.
 */
export function totalAfterItemDeletion(contents: ContentsSnapshot): number {
  const items: InPackItem[] = [];
  for (const doc of contents.docs) {
    const r = new FieldReader(Collections.PackContents, doc.id, doc.data());
    const itemWeight = r.text('itemWeight');
    const weight = parseDecimal(itemWeight, 'itemWeight');
    const itemWeightFormat = r.has('itemWeightFormat') ? r.text('itemWeightFormat') : 'lbs';
    const entry: CarriedFields = {
      itemWeight,
      weight,
      unitPounds: weightNumberToPounds(weight, itemWeightFormat),
      itemWeightFormat,
      packCategory: r.text('packCategory', ''),
      quantity: r.int('quantity'),
      wornWeight: r.bool('wornWeight'),
      subPackParent: r.text('subPackParent', ''),
    };
    const item = carriedItem(entry);
    if (item) items.push(item);
  }
  return carriedPounds(items);
}

/** Recomputes and writes a pack's total after one of its locker items was deleted. */
export function writeTotalAfterItemDeletion(
  contents: ContentsSnapshot,
  packId: string,
  writer: PackTotalWriter,
  crashLog?: CrashLog,
): number {
  const total = totalAfterItemDeletion(contents);
  writePackTotal(writer, packId, total, crashLog);
  return total;
}

/** The numbers of one pack, computed from one contents result. */
export class PackGear {
  readonly contentsSnapshot: ContentsSnapshot;
  readonly packId: string;
  weightFormat: string;
  itemCount = 0;
  packedCount = 0;
  totalCalories = 0;
  totalPackWeight = 0;
  totalBaseWeight = 0;
  totalWornWeight = 0;
  totalConsumableWeight = 0;
  summedWeight = 0;
  inPackItems: InPackItem[] = [];
  categoryWeights: CategoryWeight[] = [];
  subPackWeights: CategoryWeight[] = [];
  brandList: BrandCount[] = [];
  percentPacked = '0.0';
  packedFraction = 0;
  itemTypeList: string[] = [];
  /** The review check started by the constructor (never rejects), for callers that want to wait. */
  readonly reviewCheck: Promise<void>;

  private readonly entries: Entry[];
  private unitWeights: number[] | undefined;
  private readonly deps: PackGearDeps;

  constructor(
    contents: ContentsSnapshot,
    packId: string,
    weightFormat: string,
    deps: PackGearDeps = {},
  ) {
    this.contentsSnapshot = contents;
    this.packId = packId;
    this.weightFormat = weightFormat;
    this.deps = deps;
    this.log(`Current Pack: ${packId}`);
    // Every entry is read up front, so a broken one fails the construction before anything is written.
    this.entries = contents.docs.map((doc) => readEntry(doc.id, doc.data()));
    this.countPackedItems();
    this.countCalories();
    this.calculateTotalPackWeight();
    this.calculateBaseWeightWornWeightConsumableWeight();
    this.calculatePackCategoryWeights();
    this.buildBrandList();
    this.calculatePercentPacked();
    this.sendTotalWeightToFirestore();
    this.calculateSubPackWeights();
    this.buildItemTypeList();
    this.summedWeight = this.totalBaseWeight + this.totalConsumableWeight + this.totalWornWeight;
    // An empty pack has nothing to pack: 0 rather than a NaN that a view might print.
    this.packedFraction = this.itemCount === 0 ? 0 : this.packedCount / this.itemCount;
    this.reviewCheck = this.packedFraction === 1 ? this.checkForReview() : Promise.resolve();
  }

  private log(line: string): void {
    this.deps.crashLog?.log(line);
  }

  countPackedItems(): void {
    this.itemCount = this.entries.length;
    this.packedCount = 0;
    for (const entry of this.entries) if (entry.isPacked) this.packedCount++;
  }

  countCalories(): void {
    this.totalCalories = 0;
    for (const entry of this.entries) this.totalCalories += entry.calories * entry.quantity;
  }

  calculateTotalPackWeight(): void {
    this.unitWeights = undefined;
    this.inPackItems = [];
    this.totalPackWeight = 0;
    const crashLog = this.deps.crashLog;
    for (const entry of this.entries) {
      if (!entry.wornWeight && crashLog) {
        const raw = entry.raw;
        crashLog.log('Worn Weight Is False');
        crashLog.log(
          `doc['consumable'] = ${entry.consumable} | doc['wornWeight'] = ${entry.wornWeight}` +
            ` | doc['itemType'] = ${entry.itemType} | doc['itemWeightFormat'] = ${String(raw['itemWeightFormat'])}` +
            ` | doc['manufacturer'] = ${entry.manufacturer} | doc['packCategory'] = ${entry.packCategory}` +
            ` | doc['quantity'] = ${entry.quantity} | doc['itemTempFormat'] = ${String(raw['itemTempFormat'])}` +
            ` | doc['itemVolumeFormat'] = ${String(raw['itemVolumeFormat'])}`,
        );
      }
      const item = carriedItem(entry);
      if (!item) continue;
      this.inPackItems.push(item);
      this.totalPackWeight += item.quantity * item.getWeightInPounds();
    }
  }

  calculateBaseWeightWornWeightConsumableWeight(): void {
    this.totalBaseWeight = 0;
    this.totalWornWeight = 0;
    this.totalConsumableWeight = 0;
    for (const entry of this.entries) {
      const q = entry.quantity;
      const d =
        q === 1 ? entry.unitPounds : weightNumberToPounds(q * entry.weight, entry.itemWeightFormat);
      if (entry.wornWeight) {
        if (q > 1) {
          this.totalWornWeight += d / q;
          this.totalBaseWeight += (d / q) * (q - 1);
        } else {
          this.totalWornWeight += d;
        }
      }
      // A worn consumable counts as worn and as consumable.
      if (entry.consumable) this.totalConsumableWeight += d;
      if (!entry.consumable && !entry.wornWeight) this.totalBaseWeight += d;
    }
  }

  calculatePackCategoryWeights(): void {
    this.unitWeights = undefined;
    if (this.weightFormat === 'lbs and oz') this.weightFormat = 'lbs';
    else if (this.weightFormat === 'kg and g') this.weightFormat = 'kg';
    this.categoryWeights = this.groupWeights((item) => item.packCategory);
  }

  buildBrandList(): void {
    // Counting first and sorting only the distinct names gives the same list as sorting every
    // entry's name and counting runs, at a fraction of the cost for large packs.
    const counts = new Map<string, BrandCount>();
    for (const entry of this.entries) {
      const brand = counts.get(entry.manufacturer);
      if (brand) brand.count++;
      else counts.set(entry.manufacturer, { brand: entry.manufacturer, count: 1 });
    }
    this.brandList = [...counts.values()]
      .sort(byText((b) => b.brand))
      .sort((a, b) => b.count - a.count);
  }

  calculatePercentPacked(): void {
    const percent = this.itemCount === 0 ? 0 : (this.packedCount / this.itemCount) * 100;
    this.percentPacked = shortestDecimalText(roundWeight(percent));
  }

  sendTotalWeightToFirestore(): void {
    this.totalPackWeight = Number(this.totalPackWeight.toFixed(15));
    const writer = this.deps.writer;
    if (!writer) return;
    this.log(`Update Pack weight: ${this.packId}`);
    writePackTotal(writer, this.packId, this.totalPackWeight, this.deps.crashLog);
  }

  calculateSubPackWeights(): void {
    this.log('Calculate Sub Pack Weights');
    this.subPackWeights = this.groupWeights((item) => item.subPackParent).filter(
      (group) => group.name !== '',
    );
  }

  buildItemTypeList(): void {
    const seenTypes = new Set<string>();
    const lowered = new Set<string>();
    for (const { itemType } of this.entries) {
      if (seenTypes.has(itemType)) continue;
      seenTypes.add(itemType);
      lowered.add(itemType.toLowerCase());
    }
    this.itemTypeList = [...lowered];
  }

  /** Starts the in-app review request when it is due; failures go to the crash log. */
  async checkForReview(): Promise<void> {
    const review = this.deps.review;
    if (!review) return;
    try {
      const now = review.now();
      const last =
        (await review.store.getInt(LocalKeys.lastSavedTime)) ?? now - ABSENT_REVIEW_AGE_MS;
      if (Math.floor((now - last) / DAY_MS) <= REVIEW_INTERVAL_DAYS) return;
      if (!(await review.service.isAvailable())) return;
      await review.service.requestReview();
      await review.store.setInt(LocalKeys.lastSavedTime, review.now());
    } catch (error) {
      const crashLog = this.deps.crashLog;
      if (crashLog?.recordError) crashLog.recordError(error);
      else crashLog?.log(errorText(error));
    }
  }

  // Weighs the carried items per key in the display unit: groups in key order (code units), then
  // heaviest first. Each group sums its items in query order, as a stable sort by key would.
  private groupWeights(key: (item: InPackItem) => string): CategoryWeight[] {
    const units = this.displayUnitWeights();
    const groups = new Map<string, CategoryWeight>();
    const items = this.inPackItems;
    for (let i = 0; i < items.length; i++) {
      const item = items[i] as InPackItem;
      const name = key(item);
      const weight = (units[i] as number) * item.quantity;
      const group = groups.get(name);
      if (group) group.weight += weight;
      else groups.set(name, { name, weight });
    }
    return [...groups.values()].sort(byText((g) => g.name)).sort((a, b) => b.weight - a.weight);
  }

  // One unit of each carried item in the display format, computed once for both groupings.
  private displayUnitWeights(): number[] {
    if (this.unitWeights) return this.unitWeights;
    const format = this.weightFormat;
    this.unitWeights = this.inPackItems.map((item) =>
      format === 'lbs'
        ? item.getWeightInPounds()
        : fancyConvertNumber(item.weightValue(), item.itemWeightFormat, format).weight,
    );
    return this.unitWeights;
  }
}
