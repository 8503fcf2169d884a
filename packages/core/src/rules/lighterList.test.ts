/*
 * Covers how lighter alternatives are narrowed to a similar size or warmth, and the text lines
 * shown for them. Volume is tried first, rating only when the reference has no readable volume,
 * and with neither the candidates come back unfiltered. Small builders create candidates and
 * references with blank measures by default, so a case spells out just the values it depends on.
 */
import { describe, expect, it } from 'vitest';
import {
  lighterTemperatureText,
  lighterVolumeText,
  lighterVolumeTolerance,
  narrowLighterAlternatives,
  type LighterCandidate,
} from './lighterList';

const c = (
  name: string,
  itemVolume = '',
  itemVolumeFormat = 'L',
  itemTemperatureRating = '',
  itemTempFormat = 'F',
): LighterCandidate & { name: string } => ({
  name,
  itemVolume,
  itemVolumeFormat,
  itemTemperatureRating,
  itemTempFormat,
});
/**
 * The argument order differs from the candidate builder: here both measures come before both
 * units, whereas a candidate takes each measure followed by its unit.
 */
const ref = (
  itemType: string,
  volume = '',
  temperatureRating = '',
  volumeUnit = 'L',
  temperatureUnit = 'F',
) => ({
  itemType,
  volume,
  volumeUnit,
  temperatureRating,
  temperatureUnit,
});
const names = (xs: { name: string }[]) => xs.map((x) => x.name);

describe('narrowLighterAlternatives', () => {
  // A 1 L bottle accepts 0.5 to 1.5 L, so 1500 mL is just inside. Candidates with a blank volume
  // or a blank unit have no comparable size and drop out.
  it('keeps small containers within half a litre, bounds included', () => {
    const candidates = [
      c('a', '0.5'),
      c('b', '1500', 'mL'),
      c('c', '1.6'),
      c('d'),
      c('e', '0.4'),
      c('f', '2', ''),
    ];
    expect(names(narrowLighterAlternatives(ref('Water Bottle', '1'), candidates))).toEqual([
      'a',
      'b',
    ]);
  });

  it('keeps packs within five litres', () => {
    const candidates = [c('a', '45'), c('b', '55'), c('c', '56'), c('d', '44.9')];
    expect(names(narrowLighterAlternatives(ref('Backpacking Pack', '50'), candidates))).toEqual([
      'a',
      'b',
    ]);
  });

  // The window around 20 °F is 15 to 25. The candidate rated -5 °C converts to 23 °F and stays.
  it('narrows by rating in °F when there is no volume, leaving unrated items out', () => {
    const candidates = [
      c('a', '', 'L', '15'),
      c('b', '', 'L', '-5', 'C'),
      c('c'),
      c('d', '', 'L', '26'),
      c('e', '', 'L', '25'),
    ];
    expect(
      names(narrowLighterAlternatives(ref('Sleeping Bag - 1 Person', '', '20'), candidates)),
    ).toEqual(['a', 'b', 'e']);
  });

  it('keeps every candidate, in order, when the item has neither', () => {
    const candidates = [c('b', '3'), c('a', '', 'L', '10')];
    expect(names(narrowLighterAlternatives(ref('Tent - 1 Person'), candidates))).toEqual([
      'b',
      'a',
    ]);
  });

  // An unreadable candidate is dropped alone, but an unreadable reference rating leaves nothing to
  // compare against, so the full list returns.
  it('skips candidates whose size cannot be read instead of failing the list', () => {
    const candidates = [c('a', 'big'), c('b', '1')];
    expect(names(narrowLighterAlternatives(ref('mug', '1'), candidates))).toEqual(['b']);
    // a rating that is not a number does not narrow at all
    expect(names(narrowLighterAlternatives(ref('Quilt', '', '-'), candidates))).toEqual(['a', 'b']);
  });

  // The type is looked up as a whole lower-case name, not by substring, which is why "bottle" gets
  // the wider tolerance.
  it.each([
    ['Water Bottle', 0.5],
    ['POT', 0.5],
    ['Water Bottle Holder', 0.5],
    ['Day Pack', 5],
    ['bottle', 5],
  ])('%j has a tolerance of %d L', (type, tolerance) => {
    expect(lighterVolumeTolerance(type)).toBe(tolerance);
  });
});

// A volume already in litres keeps its typed text, "2"; converted values are formatted, so 1000 mL
// reads "1.0".
it.each([
  [lighterVolumeText('2', 'L'), 'Volume: 2 L'],
  [lighterVolumeText('500', 'mL'), 'Volume: 0.5 L'],
  [lighterVolumeText('1000', 'mL'), 'Volume: 1.0 L'],
  [lighterVolumeText('', 'L'), undefined],
  [lighterTemperatureText('-10', 'C'), 'Temperature Rating: 14.0 F'],
  [lighterTemperatureText('20', 'F'), 'Temperature Rating: 20.0 F'],
  [lighterTemperatureText('', 'F'), undefined],
])('row text %j', (text, expected) => {
  expect(text).toBe(expected);
});
