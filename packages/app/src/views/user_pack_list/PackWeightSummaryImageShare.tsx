import { LaterRelease } from '../../shared/LaterRelease';

export default function PackWeightSummaryImageShare() {
  return <LaterRelease title="Share Pack Summary" />;
}
