/*
 * Lists lighter alternatives to a gear item from a live query and leads from a tapped row to a
 * shop page. Documents become rows, are narrowed to those comparable with the item, and are drawn
 * as buttons. A tap only stores the row in `chosen`, which opens the leaving notice; the shop
 * opens from that notice's button.
 */
import { useMemo, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { cartOutline } from 'ionicons/icons';
import {
  displayedWeightText,
  lighterTemperatureText,
  lighterVolumeText,
  narrowLighterAlternatives,
  shopTarget,
  shownWeight,
  type GearItem,
} from '@loftwise/core';
import type { DocumentStore } from '@loftwise/store';
import { useServices } from '../../services/ServicesContext';
import { CentredSpinner } from '../ui';
import { useLiveQuery } from '../useLiveQuery';
import { LeavingLoftwiseDialog, webShopConfig } from './LeavingLoftwiseDialog';
import { lighterAlternativesQuery, lighterRow, type LighterRow } from './lighterRows';
import './lighterList.css';

interface Props {
  readonly store: DocumentStore;
  readonly item: GearItem;
  /** The item's weight in pounds; only lighter alternatives are listed. */
  readonly itemPounds: number;
  /**
   * Unit the weights are shown in; it plays no part in the query or the narrowing.
   */
  readonly weightFormat: string;
}

/** The alternatives of the same type that weigh less, of a comparable size or warmth. */
export function LighterGearList({ store, item, itemPounds, weightFormat }: Props) {
  const { analytics, config, device } = useServices();
  // Doubles as the notice's open state: it is open while a row is held, and closing it sets null
  // again.
  const [chosen, setChosen] = useState<LighterRow | null>(null);
  // Memoised so that a redraw, such as the one after choosing a row, hands `useLiveQuery` the same
  // query object.
  const query = useMemo(
    () => lighterAlternativesQuery(store, item.itemType, itemPounds),
    [store, item.itemType, itemPounds],
  );
  const { snapshot, error } = useLiveQuery(query);

  // Runs before the early returns below because React needs the same hooks in the same order on
  // every render; until a snapshot arrives it yields an empty list.
  const rows = useMemo(() => {
    if (!snapshot) return [];
    // Documents for which `lighterRow` gives null are dropped first, so the narrowing sees only
    // usable rows.
    const all = snapshot.docs
      .map((d) => lighterRow(d.id, d.data()))
      .filter((r): r is LighterRow => r !== null);
    return narrowLighterAlternatives(
      {
        itemType: item.itemType,
        volume: item.volume,
        volumeUnit: item.volumeUnit,
        temperatureRating: item.temperatureRating,
        temperatureUnit: item.temperatureUnit,
      },
      all,
    );
  }, [snapshot, item]);

  // Tested before the snapshot, so a failed query shows its message and not an endless spinner.
  if (error) return <div className="lw-centred">Error: {error.message}</div>;
  if (!snapshot) return <CentredSpinner />;

  const target = chosen ? shopTarget(chosen.link, chosen.name, webShopConfig(config)) : null;

  return (
    <>
      {rows.length === 0 ? (
        <p className="gl-lighter-empty">No lighter alternatives found yet.</p>
      ) : (
        <ul className="gl-lighter-list" aria-label="Lighter alternatives">
          {rows.map((row) => {
            // An empty text here or in `rating` leaves out that detail line.
            const volume = lighterVolumeText(row.volume, row.volumeUnit);
            const rating = lighterTemperatureText(row.temperatureRating, row.temperatureUnit);
            return (
              <li key={row.itemId}>
                <button type="button" className="gl-lighter-row" onClick={() => setChosen(row)}>
                  <span className="gl-lighter-icon">
                    <IonIcon icon={cartOutline} aria-hidden="true" />
                  </span>
                  <span className="gl-lighter-text">
                    <span className="gl-lighter-name">{row.name}</span>
                    <span className="gl-lighter-maker">{row.manufacturer}</span>
                    {volume && <span className="gl-lighter-detail">{volume}</span>}
                    {rating && <span className="gl-lighter-detail">{rating}</span>}
                  </span>
                  <span className="gl-lighter-weight">
                    {displayedWeightText(shownWeight(row.weight, row.weightUnit, weightFormat))}
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
      <LeavingLoftwiseDialog
        isOpen={chosen !== null}
        shopLabel={target?.label ?? ''}
        onClose={() => setChosen(null)}
        onShop={() => {
          // Both are null while no row is chosen; the check also narrows their types for the calls
          // below.
          if (!chosen || !target) return;
          analytics.logEvent('shop_clicked', {
            item_name: chosen.name,
            item_manufacturer: chosen.manufacturer,
            item_id: chosen.itemId,
          });
          // Not awaited: the event is logged first, and the click handler ends without waiting for
          // the page to open.
          void device.openUrl(target.address);
        }}
      />
    </>
  );
}
