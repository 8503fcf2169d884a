import { describe, expect, it } from 'vitest';
import { NotANumberError } from './errors';
import {
  convertPoundstoKgNum,
  convertPoundstoKgString,
  convertTempToFahrenheit,
  convertVolumeToLiters,
  convertWeightToGrams,
  convertWeightToKilograms,
  convertWeightToOunces,
  convertWeightToPounds,
  packDisplayWeight,
  parseWholeNumber,
  roundWeight,
  round15,
  shortestDecimalText,
  twoDecimalText,
  weightDisplayText,
} from './units';
import { formCheck, getUserWeightFormatSetting, replaceWhitespaces } from './functions';
import { MissingFieldError } from './errors';

describe('weight conversions', () => {
  it.each([
    // function, text, unit, expected
    [convertWeightToPounds, '32', 'oz', 2],
    [convertWeightToPounds, '1', 'kg', 2.20462262185],
    [convertWeightToPounds, '1', 'Kg', 2.20462262185],
    [convertWeightToPounds, '453.59237', 'g', 1],
    [convertWeightToPounds, '3', 'lbs', 3],
    [convertWeightToPounds, '3', 'lb', 3],
    [convertWeightToPounds, '3', 'stone', 3],
    [convertWeightToGrams, '1', 'lbs', 453.6],
    [convertWeightToGrams, '1', 'lb', 453.6],
    [convertWeightToGrams, '2', 'kg', 2000],
    [convertWeightToGrams, '2', 'oz', 56.7],
    [convertWeightToGrams, '250', 'g', 250],
    [convertWeightToGrams, '', 'oz', 0],
    [convertWeightToKilograms, '2.205', 'lbs', 1],
    [convertWeightToKilograms, '1500', 'g', 1.5],
    [convertWeightToKilograms, '35.274', 'oz', 1],
    [convertWeightToKilograms, '', 'g', 0],
    [convertWeightToOunces, '2', 'lbs', 32],
    [convertWeightToOunces, '1', 'kg', 35.274],
    [convertWeightToOunces, '56.7', 'g', 2],
    [convertWeightToOunces, '', 'lbs', 0],
  ])('%o(%j, %j) = %d', (convert, text, unit, expected) => {
    // The factors differ by direction: 453.59237 g make one pound, yet one pound makes 453.6 g. A
    // unit the pound conversion does not know, such as "stone", leaves the number as it is.
    expect(convert(text, unit)).toBeCloseTo(expected, 12);
  });

  it('rounds weight results to 15 decimals', () => {
    // 1/3 printed with 15 decimals and read back.
    expect(convertWeightToPounds('1', 'oz') * 16).toBe(1);
    // toBe asks for the identical double, so a result without the 15-decimal rounding could fail
    // here.
    expect(convertWeightToKilograms('1', 'lbs')).toBe(Number((1 / 2.205).toFixed(15)));
    expect(convertPoundstoKgNum(1)).toBe(Number((1 / 2.205).toFixed(15)));
    expect(convertPoundstoKgString('1')).toBe(convertPoundstoKgNum(1));
    expect(convertPoundstoKgString('')).toBe(0);
  });

  it('computes the 15-decimal rounding exactly as printing and reading back does', () => {
    const printed = (v: number) => Number(v.toFixed(15));
    // A fixed seed gives the same values on each run, so a failure can be repeated.
    let seed = 12345;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const values: number[] = [];
    // Each pass adds a value below 8, a negative one and one below a thousandth.
    for (let i = 0; i < 20000; i++) values.push(random() * 8, -random() * 8, random() * 1e-3);
    // Exact ties at the 16th decimal (odd multiples of 2^-16) and values a hair either side.
    for (let q = 1; q < 8 * 65536; q += 3) values.push(q / 65536);
    for (let i = 0; i < 5000; i++) {
      // k stays below 2^53, where doubles hold integers exactly, so k / 1e15 lies at a 15-decimal
      // value.
      const k = Math.floor(random() * 8e15);
      values.push((k + 0.5) / 1e15, k / 1e15, 8 - random() * 1e-9, 1e-14 * (1 + random()));
    }
    // Mismatches are collected first, so a failure lists the values that went wrong.
    const wrong = values.filter((v) => round15(v) !== printed(v));
    expect(wrong).toEqual([]);
  });

  it('fails on the empty text only when converting to pounds', () => {
    // Pounds have no zero fallback for empty text, so callers must handle an empty weight before
    // converting.
    expect(() => convertWeightToPounds('', 'lbs')).toThrow(NotANumberError);
    expect(convertWeightToOunces('', 'g')).toBe(0);
  });

  it.each(['1,5', 'abc', '1.2.3', '12 oz', 'NaN', 'Infinity', '1e999', '-'])(
    'rejects %j with a NotANumberError instead of producing NaN',
    (text) => {
      // The unit "g" means nothing to the volume and temperature converters; the bad text alone
      // must make them throw. "1e999" is in the list because Number reads it as Infinity.
      for (const convert of [
        convertWeightToPounds,
        convertWeightToGrams,
        convertWeightToKilograms,
        convertWeightToOunces,
        convertVolumeToLiters,
        convertTempToFahrenheit,
      ]) {
        expect(() => convert(text, 'g')).toThrow(NotANumberError);
      }
    },
  );

  it('names the bad text in the error', () => {
    // A string given to toThrow has to appear within the message, so the message must quote the
    // text as typed.
    expect(() => convertWeightToPounds('1,5', 'kg')).toThrow('"1,5" is not a number');
  });

  it.each([
    ['0.5', 'lbs'],
    ['12', 'oz'],
    ['1.75', 'kg'],
    ['850', 'g'],
  ])('round-trips %s %s through pounds within rounding', (text, unit) => {
    const pounds = convertWeightToPounds(text, unit);
    // These are the inverse factors of the pound conversion: 850 g becomes about 1.874 lb, and
    // multiplying by 453.59237 brings 850 back.
    const back = {
      lbs: pounds,
      oz: pounds * 16,
      kg: pounds / 2.20462262185,
      g: pounds * 453.59237,
    }[unit as 'lbs' | 'oz' | 'kg' | 'g'];
    // Nine decimals leave room for the rounded pound value, whose tiny error grows when multiplied
    // back to grams.
    expect(back).toBeCloseTo(Number(text), 9);
  });
});

describe('volume and temperature', () => {
  it.each([
    [convertVolumeToLiters, '500', 'mL', 0.5],
    [convertVolumeToLiters, '500', 'ml', 0.5],
    [convertVolumeToLiters, '16', 'fl oz', 0.47],
    [convertVolumeToLiters, '2', 'L', 2],
    [convertVolumeToLiters, '', 'L', 0],
    [convertTempToFahrenheit, '-10', 'C', 14],
    [convertTempToFahrenheit, '20', 'F', 20],
    [convertTempToFahrenheit, '0', 'C', 32],
    [convertTempToFahrenheit, '', 'C', 32],
  ])('%o(%j, %j) = %d', (convert, text, unit, expected) => {
    // Empty text counts as 0 before the unit applies, so an empty Celsius value gives 32, just as
    // "0" does. -10 C is -10 × 1.8 + 32 = 14.
    expect(convert(text, unit)).toBe(expected);
  });
});

describe('display forms', () => {
  it.each([
    [12, '12.0', '12.00'],
    [12.5, '12.5', '12.50'],
    [2.35, '2.35', '2.35'],
    [0, '0.0', '0.00'],
  ])('%d prints as %s and %s', (n, shortest, two) => {
    // The shortest form keeps at least one decimal, so 12 prints as "12.0"; the other form pads to
    // two.
    expect(shortestDecimalText(n)).toBe(shortest);
    expect(twoDecimalText(n)).toBe(two);
  });

  it('rounds to 2 decimals by fixed formatting', () => {
    expect(roundWeight(1.23456)).toBe(1.23);
    expect(roundWeight(907.0294784580499)).toBe(907.03);
    expect(weightDisplayText(12, 'oz')).toBe('12.0 oz');
    // 500 / 453.59237 is about 1.102, which rounds to 1.10 and prints without the trailing zero.
    expect(weightDisplayText(500 / 453.59237, 'lbs')).toBe('1.1 lbs');
  });

  it.each([
    ['lbs and oz', 'lbs', '2.0 lbs'],
    ['lbs', 'lbs', '2.0 lbs'],
    ['kg and g', 'Kg', '0.91 Kg'],
    ['kg', 'Kg', '0.91 Kg'],
    ['oz', 'oz', '32.0 oz'],
    ['g', 'g', '907.2 g'],
    ['stones', '', '2.0'],
  ])('a 2 lbs pack total in %j shows in %j as %j', (format, unit, text) => {
    const pair = packDisplayWeight(format, 2);
    expect(pair.format).toBe(unit);
    // 2 / 2.205 is about 0.907, shown as 0.91 Kg. An unknown format keeps the pounds with an empty
    // unit, and the text must then end without a blank.
    expect(pair.toString()).toBe(text);
  });
});

describe('small shared functions', () => {
  it.each([
    [['Tent', 'Acme', 'Tent - 1 Person', 'Shelter', '2'], true],
    [['Tent', 'Acme', 'Tent - 1 Person', 'Shelter', ' '], true],
    [['', 'Acme', 'Tent - 1 Person', 'Shelter', '2'], false],
    [['Tent', 'Acme', 'Tent - 1 Person', '', '2'], false],
    [['Tent', 'Acme', 'Tent - 1 Person', 'Shelter', ''], false],
  ] as [[string, string, string, string, string], boolean][])(
    'formCheck(%j) is %s',
    (texts, expected) => {
      // Only an empty text fails the check; a single blank counts as filled in.
      expect(formCheck(...texts)).toBe(expected);
    },
  );

  it('replaces every blank with a plus', () => {
    // Doubled blanks become two pluses; they are not merged into one.
    expect(replaceWhitespaces('ultra light  tent')).toBe('ultra+light++tent');
  });

  it('parses whole numbers only', () => {
    expect(parseWholeNumber('250')).toBe(250);
    // Unlike most of the weight converters, this parser rejects empty text instead of reading it
    // as 0.
    expect(() => parseWholeNumber('2.5')).toThrow(NotANumberError);
    expect(() => parseWholeNumber('')).toThrow(NotANumberError);
  });
});

describe('getUserWeightFormatSetting', () => {
  // An undefined doc plays the missing document. Writes are only recorded in created, so a later
  // read would still return the original doc.
  function access(doc: Record<string, unknown> | undefined) {
    const created: unknown[] = [];
    return {
      created,
      read: async () => doc,
      create: async (_id: string, data: { weightFormat: string }) => void created.push(data),
    };
  }

  it('creates a missing settings document with "lbs" only', async () => {
    const a = access(undefined);
    await expect(getUserWeightFormatSetting(a, 'u1')).resolves.toBe('lbs');
    // Exactly one write with this single field is expected; the other settings are not filled in
    // here.
    expect(a.created).toEqual([{ weightFormat: 'lbs' }]);
  });

  it('returns the stored format and fails when the field is missing', async () => {
    await expect(getUserWeightFormatSetting(access({ weightFormat: 'g' }), 'u1')).resolves.toBe(
      'g',
    );
    // An empty document exists, so it is neither recreated nor given a default: the call rejects.
    await expect(getUserWeightFormatSetting(access({}), 'u1')).rejects.toThrow(MissingFieldError);
  });
});
