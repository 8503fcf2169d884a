import { LaterRelease } from '../../shared/LaterRelease';

export default function CalorieSettings() {
  return <LaterRelease title="Edit Default Calories" />;
}
