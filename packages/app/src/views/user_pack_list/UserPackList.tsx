import { LaterReleaseTab } from '../../shared/LaterRelease';

/** The "My Packs" tab. */
export default function UserPackList() {
  return <LaterReleaseTab title="My Packs" />;
}
