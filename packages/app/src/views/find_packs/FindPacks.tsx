import { LaterReleaseTab } from '../../shared/LaterRelease';

/** The "Find Packs" tab: public pack search. */
export default function FindPacks() {
  return <LaterReleaseTab title="Find Packs" />;
}
