/*
 * Renders the shared LaterRelease screen under the review-gear title.
 */
import { LaterRelease } from '../../shared/LaterRelease';

export default function AdminReviewGear() {
  return <LaterRelease title="Admin: Review Gear" />;
}
