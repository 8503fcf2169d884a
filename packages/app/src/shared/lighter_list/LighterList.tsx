import { convertWeightToPounds, type GearItem } from '@loftwise/core';
import { useRouteArgs } from '../../routes/navigation';
import { useServices } from '../../services/ServicesContext';
import { useWeightFormatOnce } from '../useWeightFormatOnce';
import { CentredSpinner, Page } from '../ui';
import { LighterGearList } from './LighterGearList';

function poundsOf(item: GearItem): number | null {
  try {
    return convertWeightToPounds(item.weight, item.weightUnit);
  } catch {
    return null;
  }
}

/** Lighter alternatives of an item from the approved community catalogue. */
export default function LighterList() {
  const { store } = useServices();
  const item = useRouteArgs<GearItem>();
  const weightFormat = useWeightFormatOnce();
  const pounds = item ? poundsOf(item) : null;
  return (
    <Page title="Lighter Options Available" className="gl-lighter">
      {!item ? (
        <CentredSpinner />
      ) : pounds === null ? (
        <p className="gl-lighter-empty">This item has no weight to compare with.</p>
      ) : (
        <LighterGearList
          store={store}
          item={item}
          itemPounds={pounds}
          weightFormat={weightFormat}
        />
      )}
    </Page>
  );
}
