import { useEffect, useState } from 'react';
import { convertWeightToPounds, userSettingsDefaults, type GearItem } from '@loftwise/core';
import { useRouteArgs } from '../../routes/navigation';
import { useServices, useUser } from '../../services/ServicesContext';
import { ensureFormatSettings } from '../../settings_data/settingsData';
import { CentredSpinner, Page } from '../ui';
import { LighterGearList } from './LighterGearList';

/**
 * The user's weight format, read once: the list is a quick look, not a screen that follows the
 * settings. A missing document or field is created with the defaults, as the other one-time
 * settings reads do.
 */
function useWeightFormatOnce(): string {
  const { store, crashLog } = useServices();
  const user = useUser();
  const [format, setFormat] = useState<string>(userSettingsDefaults.weightFormat);
  const uid = user?.uid;
  useEffect(() => {
    if (!uid) return;
    let live = true;
    ensureFormatSettings(store, uid)
      .then((read) => live && setFormat(read.weightFormat))
      .catch((e) => crashLog.recordError(e));
    return () => {
      live = false;
    };
  }, [store, crashLog, uid]);
  return format;
}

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
