/*
 * Renders the shared LaterRelease screen under the add-gear title.
 */
import { LaterRelease } from '../../shared/LaterRelease';

export default function AdminAddGear() {
  return <LaterRelease title="Admin Add Gear" />;
}
