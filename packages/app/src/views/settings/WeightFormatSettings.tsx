import { LaterRelease } from '../../shared/LaterRelease';

export default function WeightFormatSettings() {
  return <LaterRelease title="Pack Weight Format" />;
}
