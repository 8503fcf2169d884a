import { LaterRelease } from '../../shared/LaterRelease';

export default function ArchivedPackList() {
  return <LaterRelease title="Archived Packs" />;
}
