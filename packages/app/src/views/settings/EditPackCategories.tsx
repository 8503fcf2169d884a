import { LaterRelease } from '../../shared/LaterRelease';

export default function EditPackCategories() {
  return <LaterRelease title="Edit Default Pack Categories" />;
}
