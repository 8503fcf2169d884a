import { LaterRelease } from '../../shared/LaterRelease';

export default function PackOrderFormatSettings() {
  return <LaterRelease title="Pack Order Format" />;
}
