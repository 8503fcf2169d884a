import { LaterRelease } from '../../shared/LaterRelease';

export default function EditPack() {
  return <LaterRelease title="Edit Pack" />;
}
