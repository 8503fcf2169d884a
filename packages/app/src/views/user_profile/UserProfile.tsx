import { LaterRelease } from '../../shared/LaterRelease';

export default function UserProfile() {
  return <LaterRelease title="User Profile" />;
}
