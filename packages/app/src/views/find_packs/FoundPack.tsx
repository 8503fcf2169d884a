import { LaterRelease } from '../../shared/LaterRelease';

export default function FoundPack() {
  return <LaterRelease title="Public Pack" />;
}
