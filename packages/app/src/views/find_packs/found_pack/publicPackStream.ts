import type { DocumentData } from '@loftwise/store';

/**
 * What "/foundPack" is opened with. Only plain data survives the browser's history, so the
 * screen follows the pack and its entries itself from the id; the rest shows until they arrive.
 */
export interface PublicPackStream {
  readonly packId: string;
  readonly packName: string;
  readonly description: string;
  /** The stored total (pounds, as text). */
  readonly totalWeight: string;
  readonly packImageShare: boolean;
  readonly publicVotes: number;
  /** The owner's user name, "" when the pack has none. */
  readonly userName: string;
  /** Opened from the owner's profile, which the owner chip would only open again. */
  readonly fromProfile: boolean;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The argument for a public pack from its `PackList` document, with every field's default. */
export function publicPackStreamOf(
  packId: string,
  data: Readonly<DocumentData>,
  fromProfile: boolean,
): PublicPackStream {
  const votes = data['publicVotes'];
  return {
    packId,
    packName: text(data['packName']),
    description: text(data['description']),
    totalWeight: text(data['totalWeight']),
    packImageShare: data['packImageShare'] === true,
    publicVotes: typeof votes === 'number' && Number.isFinite(votes) ? votes : 0,
    userName: text(data['userName']),
    fromProfile,
  };
}
