import { LaterRelease } from '../../shared/LaterRelease';

export default function DeleteAccount() {
  return <LaterRelease title="Delete Account" />;
}
