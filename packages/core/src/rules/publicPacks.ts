// Rules of the public pack screens: how a found pack's weight reads, and what a vote tap does.
import {
  convertPoundstoKgString,
  convertWeightToGrams,
  convertWeightToOunces,
  parseDecimal,
  roundWeight,
} from '../units';
import { shortestDecimalText, weightDisplayText } from '../weightText';

/**
 * A found pack's stored total (pounds as text) in the viewer's weight format. A pack whose text
 * reads "0.0" in that format is not listed at all: it holds nothing that is carried.
 */
export function publicPackRowWeight(
  totalWeight: string,
  weightFormat: string,
): { text: string; label: string; hidden: boolean; display: string } {
  let text: string;
  let label: string;
  switch (weightFormat) {
    case 'kg':
    case 'kg and g':
      text = shortestDecimalText(convertPoundstoKgString(totalWeight));
      label = 'Kg';
      break;
    case 'oz':
      text = shortestDecimalText(convertWeightToOunces(totalWeight, 'lbs'));
      label = 'oz';
      break;
    case 'g':
      text = shortestDecimalText(convertWeightToGrams(totalWeight, 'lbs'));
      label = 'g';
      break;
    default:
      text = totalWeight;
      label = 'lbs';
  }
  return {
    text,
    label,
    hidden: text === '0.0',
    display: weightDisplayText(roundWeight(parseDecimal(text, 'totalWeight')), label),
  };
}

/**
 * A vote tap: the viewer's new vote list (written whole) and the change of the pack's vote
 * count. The list is what keeps a viewer to one vote per pack, so a tap always flips it.
 */
export function toggleVote(
  listOfPackVotes: readonly string[],
  packId: string,
): { listOfPackVotes: string[]; voted: boolean; change: 1 | -1 } {
  if (listOfPackVotes.includes(packId)) {
    return {
      listOfPackVotes: listOfPackVotes.filter((id) => id !== packId),
      voted: false,
      change: -1,
    };
  }
  return { listOfPackVotes: [...listOfPackVotes, packId], voted: true, change: 1 };
}
