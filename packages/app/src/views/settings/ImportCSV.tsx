import { LaterRelease } from '../../shared/LaterRelease';

export default function ImportCSV() {
  return <LaterRelease title="Import CSV" />;
}
