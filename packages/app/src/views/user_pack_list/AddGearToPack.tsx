import { LaterRelease } from '../../shared/LaterRelease';

export default function AddGearToPack() {
  return <LaterRelease title="Add Gear to Pack" />;
}
