/*
 * Checks which packing advice fires for a given set of item types, and in what order. Types go
 * through `buildRecomendationsList` and the titles that come back are mostly compared as whole
 * arrays, so an extra or misplaced title fails too. Several cases start from a full pack that
 * triggers nothing and add or remove a type, which isolates one rule. A second suite checks how
 * `itemTypeIn` matches a type against the volume and temperature lists.
 */
import { describe, expect, it } from 'vitest';
import { buildRecomendationsList } from './recommendations';
import { itemTypeIn, temperatureItemTypes, volumeItemTypes } from './vocabulary';

/**
 * Lower-cases first because the rules compare text exactly; "Tent - 2 Person" would match no entry
 * as it stands.
 */
const titlesFor = (...types: string[]) =>
  buildRecomendationsList({ itemTypeList: types.map((t) => t.toLowerCase()) }).map((r) => r.title);

// Everything a well-equipped overnight pack would carry: no rule should fire.
const complete = [
  'map',
  'headlamp',
  'first aid kit (medical)',
  'knife',
  'lighter',
  'sunscreen',
  'water bottle',
  'tent - 2 person',
  'meal',
  'fleece',
  'quilt - 1 person',
  'sleeping pad - 1 person',
  'tent stake',
  'trowel',
  'spork',
  'water filter',
];

describe('buildRecomendationsList', () => {
  it('gives every rule for an empty pack except the conditional ones, in order', () => {
    // The remaining rules each need some type to be present, such as a shelter or a stove, so with
    // no types only these ten can fire.
    expect(titlesFor()).toEqual([
      'Navigation',
      'Lighting',
      'First Aid',
      'Knife',
      'Fire Starter',
      'Sun Protection',
      'Water',
      'Shelter',
      'Food',
      'Warming Layer',
    ]);
    expect(titlesFor(...complete)).toEqual([]);
  });

  // Sleeping Pad stays out because its rule needs a bag or quilt in the pack, not just a shelter.
  it('fires the overnight rules for a lone tent', () => {
    expect(titlesFor('Tent - 2 Person')).toEqual([
      'Navigation',
      'Lighting',
      'First Aid',
      'Knife',
      'Fire Starter',
      'Sun Protection',
      'Water',
      'Food',
      'Warming Layer',
      'Sleeping Bag',
      'Stakes',
      'Poop Tools',
      'Purification',
    ]);
  });

  it.each([
    // added to the complete pack, and the titles that fire
    [['stove'], ['Fuel']],
    [['fuel'], ['Stove']],
    [['stove', 'fuel'], []],
    [['crampons'], ['Ice Ax']],
    [['ice ax'], ['Ice Ax']],
    [['crampons', 'ice ax'], []],
    [['crampons', 'ice axe'], []],
    [['hiking boots'], ['Socks']],
    [['hiking boots', 'socks'], []],
    [['cell phone'], ['Extra Power']],
    [['cell phone', 'power pack'], []],
  ])('with %j fires %j', (extra, expected) => {
    // The phone rows depend on the tent and quilt in `complete`, since Extra Power needs an
    // overnight pack.
    expect(titlesFor(...complete, ...extra)).toEqual(expected);
  });

  it('treats a sleeping bag alone as a night out without shelter', () => {
    const titles = titlesFor('Sleeping Bag - 1 Person', 'Sleeping Pad - 1 Person');
    expect(titles).toEqual(expect.arrayContaining(['Shelter', 'Poop Tools', 'Purification']));
    expect(titles).not.toContain('Sleeping Bag');
    expect(titles).not.toContain('Sleeping Pad');
  });

  it('drops the sleeping pad advice when a pad is packed, and adds it when not', () => {
    // The quilt stays in the list, so sleeping gear is still present and the pad is the one thing
    // lacking.
    const noPad = complete.filter((t) => t !== 'sleeping pad - 1 person');
    expect(buildRecomendationsList({ itemTypeList: noPad }).map((r) => r.title)).toEqual([
      'Sleeping Pad',
    ]);
  });

  it('compares item types whole', () => {
    const titles = titlesFor('Map Case', 'Water Bottle Holder', 'Meal', 'Chopsticks');
    expect(titles).toContain('Navigation');
    expect(titles).toContain('Water');
    expect(titles).not.toContain('Utensils');
    expect(titlesFor('Meal')).toContain('Utensils');
  });

  it('keeps the exact texts and shares icons between related advice', () => {
    const all = buildRecomendationsList({
      itemTypeList: ['stove', 'tent - 1 person', 'crampons', 'meal'],
    });
    const byTitle = new Map(all.map((r) => [r.title, r]));
    // The trailing blank singles out the message for crampons without an ax; the reverse message
    // ends at the full stop.
    expect(byTitle.get('Ice Ax')?.message.endsWith('as well. ')).toBe(true);
    expect(byTitle.get('Fuel')?.icon).toBe(byTitle.get('Fire Starter')?.icon);
    expect(byTitle.get('Stakes')?.icon).toBe('homeOutline');
    expect(byTitle.get('Purification')?.icon).toBe('waterOutline');
    expect(byTitle.get('Sleeping Bag')?.icon).toBe('bedOutline');
    expect(
      new Set(
        ['Navigation', 'Lighting', 'First Aid', 'Knife', 'Utensils'].map(
          (t) => byTitle.get(t)?.icon,
        ),
      ).size,
    ).toBe(5);
  });
});

describe('item type keywords', () => {
  // "water bottle holder" matches as an entry of its own, while "water" shows that part of an
  // entry is not enough.
  it.each([
    [volumeItemTypes, ' Water Bottle ', true],
    [volumeItemTypes, 'water bottle holder', true],
    [volumeItemTypes, 'water', false],
    [temperatureItemTypes, 'Quilt - 2 Person', true],
  ])('matches a trimmed, lower-cased type whole', (list, type, expected) => {
    expect(itemTypeIn(list, type)).toBe(expected);
  });
});
