import { LaterRelease } from '../../shared/LaterRelease';

export default function EditGearInPack() {
  return <LaterRelease title="Edit Gear in Pack" />;
}
