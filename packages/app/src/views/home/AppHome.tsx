import { LaterRelease } from '../../shared/LaterRelease';

export default function AppHome() {
  return <LaterRelease title="Loftwise" />;
}
