/*
 * Shows a pack's entries as swipeable rows or tiles and writes the packed mark when a swipe button
 * is pressed. The contents become item records, which are filtered by the search text, ordered,
 * and handed to memoised rows together with ready-made weight text. A press writes to the store
 * and changes no local list, so the PACKED tag follows the next contents that arrive through the
 * props. Tapping a row opens its edit screen.
 */
import { memo, useCallback, useMemo, useRef } from 'react';
import { IonIcon, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
import { checkmark, close } from 'ionicons/icons';
import {
  filterPackItems,
  gearItemInPackForEdit,
  hasPicture,
  orderPackItems,
  packItemLineWeight,
  weightDisplayText,
  type GearItemInPack,
} from '@loftwise/core';
import { usePackSearch, useSettings } from '../../../provider/hooks';
import { useNav } from '../../../routes/navigation';
import { useServices } from '../../../services/ServicesContext';
import { CentredSpinner, useToast } from '../../../shared/ui';
import { isNarrow } from '../../../shared/useWindowWidth';
import { lockerGridColumns } from '../../gear_locker/lockerGridColumns';
import { packEntryRef } from '../user_pack_classes/packQueries';
import type { CrashLogClient } from '@loftwise/store';
import { PackItemBody } from './PackItemParts';
import type { PackContentsResult } from './packContents';
import { packItemsOf, type PackItemCache } from './packItemsOf';

interface Props {
  readonly packId: string;
  readonly contents: PackContentsResult | undefined;
  /** Where the per-entry lines of every redraw go. */
  readonly crashLog: Pick<CrashLogClient, 'log' | 'recordError'>;
  readonly width: number;
  readonly onScroll: (e: React.UIEvent<HTMLElement>) => void;
}

// Rows keep their record while unchanged, so their weight text is worked out once per format.
const weightTexts = new WeakMap<GearItemInPack, { format: string; text: string }>();

/**
 * Holds one text per record, for the format last asked for; another format replaces it. Because
 * the record itself is the key, a record changed in place would keep its old text. The weak map
 * lets an entry go once its record is no longer used.
 */
function lineWeightText(item: GearItemInPack, weightFormat: string): string {
  const known = weightTexts.get(item);
  if (known?.format === weightFormat) return known.text;
  const text = computeLineWeightText(item, weightFormat);
  weightTexts.set(item, { format: weightFormat, text });
  return text;
}

export function computeLineWeightText(item: GearItemInPack, weightFormat: string): string {
  try {
    const line = packItemLineWeight(item, weightFormat);
    return weightDisplayText(line.weight, line.format);
  } catch {
    // A weight that is no number (an outside edit) is shown as stored rather than hiding the row.
    return `${item.weight} ${item.weightUnit}`;
  }
}

interface RowProps {
  readonly item: GearItemInPack;
  /**
   * Worked out by the list and passed in, so a change of weight format reaches the row's
   * comparison as a changed prop and redraws it.
   */
  readonly weightText: string;
  readonly grid: boolean;
  /**
   * Compared by identity, as is `onOpen`: a new function on every render would redraw all rows and
   * undo the memoising.
   */
  readonly onPacked: (item: GearItemInPack, packed: boolean) => Promise<void>;
  readonly onOpen: (item: GearItemInPack) => void;
}

/**
 * A shallow comparison over the fields of `a`: a field holding an object or array that was rebuilt
 * with equal content counts as changed.
 */
function sameItem(a: GearItemInPack, b: GearItemInPack): boolean {
  for (const key of Object.keys(a) as (keyof GearItemInPack)[]) if (a[key] !== b[key]) return false;
  return true;
}

// Every snapshot rebuilds the item records; a row redraws only when its own values changed, so
// packing one item in a long pack redraws one row.
const PackItemRow = memo(
  function PackItemRow({ item, weightText, grid, onPacked, onOpen }: RowProps) {
    const sliding = useRef<HTMLIonItemSlidingElement>(null);
    const picture = hasPicture(item.pictureLink);
    const act = (packed: boolean) => {
      // Slides the row shut without waiting for it, so the write starts at once. Dropping the
      // promise of `onPacked` is fine because the list's handler catches a failed write itself.
      void sliding.current?.close();
      void onPacked(item, packed);
    };
    return (
      <IonItemSliding ref={sliding} className={grid ? 'pk-item pk-item-tile' : 'pk-item'}>
        <IonItemOptions side="start">
          <IonItemOption className="pk-swipe-pack" onClick={() => act(true)}>
            <IonIcon slot="start" icon={checkmark} />
            Pack
          </IonItemOption>
        </IonItemOptions>
        <PackItemBody item={item} weightText={weightText} picture={picture} onOpen={onOpen}>
          <span className="pk-item-tag-slot">
            {item.packed && <span className="lw-vertical-tag pk-vertical-tag-packed">PACKED</span>}
          </span>
        </PackItemBody>
        <IonItemOptions side="end">
          <IonItemOption className="pk-swipe-unpack" onClick={() => act(false)}>
            <IonIcon slot="start" icon={close} />
            Unpack
          </IonItemOption>
        </IonItemOptions>
      </IonItemSliding>
    );
  },
  (a, b) =>
    a.grid === b.grid &&
    a.weightText === b.weightText &&
    a.onPacked === b.onPacked &&
    a.onOpen === b.onOpen &&
    (a.item === b.item || sameItem(a.item, b.item)),
);

/** The pack's items, filtered and ordered, as a list on narrow windows and a grid on wide ones. */
export function IndividualPackListItems({ packId, contents, crashLog, width, onScroll }: Props) {
  const { store } = useServices();
  const { weightFormat, packOrderFormat } = useSettings();
  const { searchText } = usePackSearch();
  const nav = useNav();
  const toast = useToast();

  // Lives in a ref so that the same map is handed to `packItemsOf` on every run, and filling it
  // causes no redraw.
  const cache = useRef<PackItemCache>(new Map());
  const items = useMemo(
    () => (contents ? packItemsOf(contents, packId, crashLog, cache.current) : []),
    [contents, packId, crashLog],
  );
  // Kept apart from building the records, so typing in the search or switching the order filters
  // and sorts the existing records without running `packItemsOf` again.
  const shown = useMemo(
    () => orderPackItems(filterPackItems(items, searchText), packOrderFormat),
    [items, searchText, packOrderFormat],
  );

  // Takes the item as an argument instead of closing over one, so a single stable function serves
  // the whole list.
  const onPacked = useCallback(
    async (item: GearItemInPack, packed: boolean) => {
      try {
        // Writes the one field and leaves the rest of the entry alone. The success toast waits for
        // this to resolve; a rejection is recorded and shown as a longer toast that can be
        // dismissed.
        await store.update(packEntryRef(store, packId, item.itemId), { isPacked: packed });
        toast.show(`${item.name} ${packed ? 'packed' : 'unpacked'}`, 2000);
      } catch (e) {
        crashLog.recordError(e);
        toast.show(`${item.name} could not be ${packed ? 'packed' : 'unpacked'}`, 4000, {
          text: 'dismiss',
        });
      }
    },
    [store, crashLog, toast, packId],
  );
  // Depends on the weight format because the entry is converted with it before being passed to the
  // edit screen.
  const onOpen = useCallback(
    (item: GearItemInPack) =>
      nav.push('/editGearInPack', gearItemInPackForEdit(item, weightFormat)),
    [nav, weightFormat],
  );

  // Has to stay below the hooks: React needs the same hooks in the same order on every render,
  // with or without contents.
  if (!contents) return <CentredSpinner />;
  const grid = !isNarrow(width);
  const columns = lockerGridColumns(width);
  return (
    <ul
      className={grid ? 'pk-items pk-items-grid' : 'pk-items'}
      aria-label="Pack items"
      style={grid ? { gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` } : undefined}
      onScroll={onScroll}
    >
      {shown.map((item) => (
        <li key={item.itemId}>
          <PackItemRow
            item={item}
            weightText={lineWeightText(item, weightFormat)}
            grid={grid}
            onPacked={onPacked}
            onOpen={onOpen}
          />
        </li>
      ))}
    </ul>
  );
}
