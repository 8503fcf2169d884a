import { LaterRelease } from '../../shared/LaterRelease';

export default function OnboardingFlow() {
  return <LaterRelease title="Welcome" />;
}
