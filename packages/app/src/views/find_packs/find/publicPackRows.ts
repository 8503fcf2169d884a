import { packListRow, publicPackRowWeight } from '@loftwise/core';
import type { PublicPackStream } from '../found_pack/publicPackStream';

/** One found public pack as its row draws it, with what the public pack view is opened with. */
export interface PublicPackRow {
  readonly stream: Omit<PublicPackStream, 'fromProfile'>;
  /** The total in the viewer's format ("12.5 lbs"), "" when the stored total is unreadable. */
  readonly weight: string;
  /** A pack whose total reads "0.0" in the viewer's format holds nothing carried: not listed. */
  readonly hidden: boolean;
}

export function publicPackRow(
  id: string,
  data: Readonly<Record<string, unknown>>,
  weightFormat: string,
): PublicPackRow {
  const row = packListRow(id, data);
  const userName = data['userName'];
  let weight = '';
  let hidden = false;
  try {
    const w = publicPackRowWeight(row.totalWeightText, weightFormat);
    weight = w.display;
    hidden = w.hidden;
  } catch {
    // A total edited from outside into no number: the pack is still listed, without a weight.
  }
  return {
    stream: {
      packId: row.packId,
      packName: row.packName,
      description: row.description,
      totalWeight: row.totalWeightText,
      packImageShare: row.imageShare,
      publicVotes: row.publicVotes,
      userName: typeof userName === 'string' ? userName : '',
    },
    weight,
    hidden,
  };
}
