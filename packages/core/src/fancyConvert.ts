import {
  parseDecimalOrZero,
  weightNumberToGrams,
  weightNumberToKilograms,
  weightNumberToOunces,
  weightNumberToPounds,
} from './units';

/** The result of `fancyConvert`: the value and the unit text it is in. */
export interface FancyWeight {
  weight: number;
  format: string;
}

/**
 * An item weight expressed in the user's weight format; the two mixed formats pick pounds or
 * ounces (grams or kilograms) so that the number stays readable.
 */
export function fancyConvert(weight: string, unit: string, weightFormat: string): FancyWeight {
  // An item whose weight was left empty weighs nothing rather than breaking the screen showing it.
  return fancyConvertNumber(parseDecimalOrZero(weight, 'weight'), unit, weightFormat);
}

/** `fancyConvert` for a weight already read as a number. */
export function fancyConvertNumber(v: number, unit: string, weightFormat: string): FancyWeight {
  switch (weightFormat) {
    case 'lbs and oz': {
      const u = unit === 'lb' ? 'lbs' : unit;
      if (u === 'lbs' || u === 'oz') {
        // The thresholds look at the typed number, not at a converted one.
        if (u === 'oz' && v > 16) return { weight: weightNumberToPounds(v, 'oz'), format: 'lbs' };
        if (u === 'lbs' && v < 1) return { weight: weightNumberToOunces(v, 'lbs'), format: 'oz' };
        return { weight: v, format: u };
      }
      const pounds = weightNumberToPounds(v, u);
      if (pounds < 1) return { weight: weightNumberToOunces(pounds, 'lbs'), format: 'oz' };
      return { weight: pounds, format: 'lbs' };
    }
    case 'lbs':
    case 'lb':
      return { weight: weightNumberToPounds(v, unit), format: 'lbs' };
    case 'oz':
      return { weight: weightNumberToOunces(v, unit), format: 'oz' };
    case 'kg and g': {
      if (unit === 'kg' || unit === 'g') {
        if (unit === 'g' && v > 1000)
          return { weight: weightNumberToKilograms(v, 'g'), format: 'kg' };
        if (unit === 'kg' && v < 1) return { weight: weightNumberToGrams(v, 'kg'), format: 'g' };
        return { weight: v, format: unit };
      }
      const kilograms = weightNumberToKilograms(v, unit);
      if (kilograms < 1) return { weight: weightNumberToGrams(kilograms, 'kg'), format: 'g' };
      return { weight: kilograms, format: 'kg' };
    }
    case 'kg':
      return { weight: weightNumberToKilograms(v, unit), format: 'kg' };
    case 'g':
      return { weight: weightNumberToGrams(v, unit), format: 'g' };
    default:
      return { weight: v, format: 'lbs' };
  }
}
