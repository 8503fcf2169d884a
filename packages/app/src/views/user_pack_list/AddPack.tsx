import { LaterRelease } from '../../shared/LaterRelease';

export default function AddPack() {
  return <LaterRelease title="Add Pack" />;
}
