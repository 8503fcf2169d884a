import { LaterReleaseTab } from '../../shared/LaterRelease';

/** The "Find Gear" tab: the community gear catalogue search. */
export default function AlgoliaSearch() {
  return <LaterReleaseTab title="Find Gear" />;
}
