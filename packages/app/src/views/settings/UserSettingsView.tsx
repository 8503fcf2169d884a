import { LaterRelease } from '../../shared/LaterRelease';

export default function UserSettingsView() {
  return <LaterRelease title="Settings" />;
}
