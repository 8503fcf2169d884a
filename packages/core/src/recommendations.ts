// Packing advice from the item types in a pack. Each rule looks only at whole, lower-case item
// types, so "map case" does not count as a map. The rules run in a fixed order and each that
// fires adds one item, which is the order the pack screens show them in.
import { RecomendItem } from './RecomendItem';

/** The icon each recommendation shows (ionicons names); related advice shares an icon. */
export const recomendationIcons = Object.freeze({
  navigation: 'compassOutline',
  lighting: 'flashlightOutline',
  firstAid: 'medkitOutline',
  knife: 'cutOutline',
  fire: 'flameOutline',
  sun: 'sunnyOutline',
  water: 'waterOutline',
  shelter: 'homeOutline',
  food: 'fastFoodOutline',
  warmingLayer: 'shirtOutline',
  sleeping: 'bedOutline',
  socks: 'footstepsOutline',
  poopTools: 'leafOutline',
  power: 'batteryChargingOutline',
  iceAx: 'snowOutline',
  utensils: 'restaurantOutline',
} as const);

/**
 * Types that count as a shelter. Adding one here silences Shelter, can raise Sleeping Bag and
 * Stakes, and through `overnight` also affects Poop Tools, Extra Power and Purification. Entries
 * must be lower-case and complete, size suffix included, because they are looked up by exact text.
 */
const shelterTypes = [
  'tent - 1 person',
  'tent - 2 person',
  'tent - 3 person',
  'tent - 4 person',
  'tarp',
  'bivy',
];
/**
 * Types that count as sleeping gear. They silence Sleeping Bag, are the precondition for Sleeping
 * Pad, and mark the pack as overnight even when it holds no shelter.
 */
const sleepingTypes = [
  'sleeping bag - 1 person',
  'sleeping bag - 2 person',
  'quilt - 1 person',
  'quilt - 2 person',
];

/**
 * One piece of advice and its condition. `fires` sees only the pack's types, never the outcome of
 * other rules, so rules that must not appear together have to exclude each other in their own
 * conditions. Titles need not be unique: two rules are called "Ice Ax".
 */
interface Rule {
  readonly title: string;
  readonly icon: string;
  readonly message: string;
  fires(t: TypeSet): boolean;
}

/**
 * The pack's types as a set, with the shelter, sleeping and overnight answers worked out once
 * because several rules share them.
 */
class TypeSet {
  private readonly types: ReadonlySet<string>;
  readonly shelter: boolean;
  readonly sleeping: boolean;
  readonly overnight: boolean;

  constructor(types: readonly string[]) {
    // Must be assigned before the flags below, since `any` reads it.
    this.types = new Set(types);
    this.shelter = this.any(shelterTypes);
    this.sleeping = this.any(sleepingTypes);
    // Either kind of gear is enough: a lone tent or a lone quilt both make an overnight pack.
    this.overnight = this.shelter || this.sleeping;
  }

  has(type: string): boolean {
    return this.types.has(type);
  }

  /**
   * True when at least one entry is in the pack; an empty list gives false, and so `none` gives
   * true for it.
   */
  any(types: readonly string[]): boolean {
    return types.some((type) => this.types.has(type));
  }

  none(types: readonly string[]): boolean {
    return !this.any(types);
  }
}

const icons = recomendationIcons;

/**
 * Array order is output order, so moving an entry changes what callers receive. The first ten
 * rules fire on something absent and therefore all apply to an empty pack; the later ones also
 * need a type that is present.
 */
const rules: readonly Rule[] = [
  {
    title: 'Navigation',
    icon: icons.navigation,
    message:
      'Your pack does not have any navigational tools. Consider adding a map and compass, GPS Watch, or Cell Phone.',
    fires: (t) => t.none(['map', 'watch (gps)', 'cell phone']),
  },
  {
    title: 'Lighting',
    icon: icons.lighting,
    message:
      'It may get dark out there, consider adding a headlamp, flashlight or lantern to your pack.',
    fires: (t) => t.none(['headlamp', 'flashlight', 'torch', 'lantern']),
  },
  {
    title: 'First Aid',
    icon: icons.firstAid,
    message: 'Plan for the un-expected. Consider adding some sort of first aid kit to your pack.',
    // Only this exact text counts, including the part in brackets; "first aid kit" alone would
    // still raise the advice.
    fires: (t) => !t.has('first aid kit (medical)'),
  },
  {
    title: 'Knife',
    icon: icons.knife,
    message:
      'Consider packing a knife or multi-tool. These can be helpful in first aid situations, and with gear repair.',
    fires: (t) => t.none(['knife', 'multi-tool']),
  },
  {
    title: 'Fire Starter',
    icon: icons.fire,
    message:
      'Fire can be the difference between life and death. Consider packing a tool to help make fire.',
    fires: (t) => t.none(['lighter', 'matches', 'fire starter', 'flint']),
  },
  {
    title: 'Sun Protection',
    icon: icons.sun,
    message:
      'No one wants to get cancer, make sure to protect your skin! Consider packing sunscreen, a sun hoodie or a sun short.',
    fires: (t) => t.none(['sunscreen', 'sun hoodie', 'sun shirt']),
  },
  {
    title: 'Water',
    icon: icons.water,
    message:
      "Always pack water and a way to carry it! Don't forget your water bottle or water bladder.",
    fires: (t) => t.none(['water bottle', 'water bladder', 'bottle']),
  },
  {
    title: 'Shelter',
    icon: icons.shelter,
    message:
      'Shelter is essential to protect yourself from the elements. Even a lightweight emergency bivy can be helpful on a short day hike.',
    fires: (t) => !t.shelter,
  },
  {
    title: 'Food',
    icon: icons.food,
    message:
      "Don't forget to pack some snacks for short day hikes or some meals for a backpacking trip.",
    fires: (t) => t.none(['meal', 'snack']),
  },
  {
    title: 'Warming Layer',
    icon: icons.warmingLayer,
    message: 'Extra warming layers are a great way to prepare for quick changes in weather.',
    fires: (t) =>
      t.none([
        'fleece jacket',
        'fleece',
        'down jacket',
        'soft shell jacket',
        'vest',
        'vest (down)',
        'synthetic jacket',
      ]),
  },
  {
    title: 'Sleeping Bag',
    icon: icons.sleeping,
    message:
      'Looks like you plan on spending the night. Consider packing a sleeping bag or quilt as well to stay warm.',
    // Needs a shelter while the Shelter rule needs none, so the two never appear together. A tent
    // alone gives this one, a quilt alone gives Shelter, and both together give neither.
    fires: (t) => t.shelter && !t.sleeping,
  },
  {
    title: 'Sleeping Pad',
    icon: icons.sleeping,
    message:
      'Looks like you plan on spending the night. Consider adding a sleeping pad to keep you warmer at night and more comfortable.',
    // Tests `sleeping` rather than `overnight`, so a pack with only a tent is told about the bag
    // first and about the pad once a bag or quilt is in.
    fires: (t) => t.sleeping && t.none(['sleeping pad - 1 person', 'sleeping pad - 2 person']),
  },
  {
    title: 'Stakes',
    icon: icons.shelter,
    message:
      'If you packed a tent, bivy, or tarp make sure to bring stakes to secure them to the ground.',
    // Depends on `shelter` alone; a quilt without a tent, tarp or bivy has nothing to stake down.
    fires: (t) => t.shelter && t.none(['stake', 'tent stake', 'tent peg', 'tent pegs']),
  },
  {
    title: 'Socks',
    icon: icons.socks,
    message:
      'If you packed boots or shoes, we recommend you pack some socks as well to help prevent blisters.',
    fires: (t) =>
      t.any(['hiking boots', 'hiking shoes', 'boot', 'boots']) && t.none(['sock', 'socks']),
  },
  {
    title: 'Poop Tools',
    icon: icons.poopTools,
    message:
      'It looks like you are spending the night and you do not have any tools to handle your poop. Consider bringing a wag bag or a potty trowel. It is important to do research for your trip. Some areas require a wag bag and it is illegal to bury your poop.',
    fires: (t) =>
      t.overnight && t.none(['potty trowel', 'trowel', 'wag bag', 'poop bag', 'shovel']),
  },
  {
    title: 'Fuel',
    icon: icons.fire,
    message:
      'It looks like you packed a stove but did not pack any fuel. If you have a wood burning stove, make sure to check local regulations on burning local wood.',
    // Mirror image of the Stove rule below: stove without fuel fires here, fuel without stove
    // fires there, and having both or neither fires nothing.
    fires: (t) => t.has('stove') && !t.has('fuel'),
  },
  {
    title: 'Stove',
    icon: icons.fire,
    message: 'It looks like you packed fuel but did not pack a stove.',
    fires: (t) => !t.has('stove') && t.has('fuel'),
  },
  {
    title: 'Extra Power',
    icon: icons.power,
    message:
      'It looks like you are staying out overnight with electronics and did not pack any extra power. Consider packing a small battery pack or solar charger.',
    // Three conditions must hold together: a listed device, an overnight pack and no power source.
    // A phone on a day hike therefore raises nothing.
    fires: (t) =>
      t.any(['watch (gps)', 'cell phone', 'phone', 'satellite communicator']) &&
      t.overnight &&
      t.none(['battery', 'power pack', 'solar', 'solar charger']),
  },
  {
    title: 'Ice Ax',
    icon: icons.iceAx,
    message:
      'It looks like you will be in the snow on this trip. If you are bringing crampons, you probably should pack an ice ax as well. ',
    // Either spelling of the ax silences this advice for a pack with crampons.
    fires: (t) => !t.has('ice ax') && t.has('crampons') && !t.has('ice axe'),
  },
  {
    title: 'Ice Ax',
    icon: icons.iceAx,
    message:
      'It looks like you will be in the snow on this trip. If you are bringing an ice ax, you probably should pack crampons as well.',
    // Cannot fire together with the rule above, because this one requires "ice ax" and that one
    // requires its absence. A pack therefore gets at most one item titled "Ice Ax".
    fires: (t) => t.has('ice ax') && !t.has('crampons'),
  },
  {
    title: 'Utensils',
    icon: icons.utensils,
    message:
      'It looks like you packed a delicious meal, make sure to pack some utensils to eat that with.',
    // Only "meal" triggers this; "snack" satisfies the Food rule without asking for utensils.
    fires: (t) => t.has('meal') && t.none(['spoon', 'spork', 'fork', 'chopsticks', 'utensil']),
  },
  {
    title: 'Purification',
    icon: icons.water,
    message:
      'It looks like you are spending the night and have no way to filter or purify water. Consider adding a water purifier or filter to your pack list.',
    fires: (t) => t.overnight && t.none(['purifier', 'filter', 'water filter', 'water purifier']),
  },
];

/** The recommendations for a pack, in rule order, from its distinct lower-case item types. */
export function buildRecomendationsList(packGear: {
  /**
   * Must already be lower-case, as nothing here normalises it. Duplicates are harmless because the
   * types go into a set.
   */
  readonly itemTypeList: readonly string[];
}): RecomendItem[] {
  const types = new TypeSet(packGear.itemTypeList);
  // `filter` keeps the order of `rules`, and every call builds new items, so callers do not share
  // them.
  return rules
    .filter((rule) => rule.fires(types))
    .map((rule) => new RecomendItem(rule.title, rule.icon, rule.message));
}
