import { LaterRelease } from '../../shared/LaterRelease';

export default function IndividualPack() {
  return <LaterRelease title="Pack" />;
}
