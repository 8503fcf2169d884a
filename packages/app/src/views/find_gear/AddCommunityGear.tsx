import { LaterRelease } from '../../shared/LaterRelease';

export default function AddCommunityGear() {
  return <LaterRelease title="Save Community Gear" />;
}
