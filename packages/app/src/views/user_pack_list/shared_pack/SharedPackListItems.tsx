/*
 * Turns a pack's contents into the rows a non-owner sees, and opens a shop dialog for the tapped
 * one. Contents become item records, the search text filters those, and each row gets its weight
 * text for the chosen unit. Parsing and filtering are memoised apart, so typing in the search
 * field does not read the entries again. A tap stores the item as chosen, and both the dialog and
 * its shop target are derived from that.
 */
import { memo, useMemo, useState } from 'react';
import {
  filterSharedPackItems,
  gearItemInPackFromDoc,
  hasPicture,
  roundWeight,
  sharedPackLineWeight,
  shopTarget,
  weightDisplayText,
  type GearItemInPack,
} from '@loftwise/core';
import type { CrashLogClient } from '@loftwise/store';
import { useServices } from '../../../services/ServicesContext';
import {
  LeavingLoftwiseDialog,
  webShopConfig,
} from '../../../shared/lighter_list/LeavingLoftwiseDialog';
import { CentredSpinner } from '../../../shared/ui';
import { isNarrow } from '../../../shared/useWindowWidth';
import { lockerGridColumns } from '../../gear_locker/lockerGridColumns';
import type { PackContentsResult } from '../pack_screen/packContents';
import { PackItemBody } from '../pack_screen/PackItemParts';

interface Props {
  readonly packId: string;
  readonly contents: PackContentsResult | undefined;
  readonly weightFormat: string;
  readonly picturesAllowed: boolean;
  readonly searchText: string;
  readonly width: number;
  readonly crashLog: Pick<CrashLogClient, 'recordError'>;
  readonly onScroll?: (e: React.UIEvent<HTMLElement>) => void;
}

/** The entries as the read-only views show them; an unreadable entry is left out and logged. */
function sharedItemsOf(
  contents: PackContentsResult,
  packId: string,
  crashLog: Pick<CrashLogClient, 'recordError'>,
): GearItemInPack[] {
  const items: GearItemInPack[] = [];
  for (const doc of contents.docs) {
    try {
      // The try sits inside the loop so that one entry that throws is skipped and the rest are
      // still listed.
      items.push(gearItemInPackFromDoc(doc.id, doc.data(), packId, 'shared'));
    } catch (e) {
      crashLog.recordError(e);
    }
  }
  return items;
}

function lineWeightText(item: GearItemInPack, weightFormat: string): string {
  try {
    const line = sharedPackLineWeight(item, weightFormat);
    // The label comes from line.format, not from weightFormat, so the number is shown with the
    // format the line was actually computed in.
    return weightDisplayText(roundWeight(line.weight), line.format);
  } catch {
    // A weight that cannot be converted is shown as stored, with its own unit, so a bad value does
    // not break the whole list while rendering.
    return `${item.weight} ${item.weightUnit}`;
  }
}

interface RowProps {
  readonly item: GearItemInPack;
  readonly weightText: string;
  readonly picture: boolean;
  readonly grid: boolean;
  readonly onOpen: (item: GearItemInPack) => void;
}

/**
 * The memo works because the props stay equal between renders: the item record is reused, the
 * weight is a string, and onOpen is a state setter whose identity never changes. A new function
 * passed per row would redraw them all.
 */
const SharedPackRow = memo(function SharedPackRow({
  item,
  weightText,
  picture,
  grid,
  onOpen,
}: RowProps) {
  return (
    <div className={grid ? 'pk-item pk-item-tile' : 'pk-item'}>
      <PackItemBody item={item} weightText={weightText} picture={picture} onOpen={onOpen} />
    </div>
  );
});

/**
 * A pack's items for somebody who does not own it: filtered, always in name order, no packed
 * marks or swipes. Tapping one offers its product page or a shop search behind the notice.
 */
export function SharedPackListItems({
  packId,
  contents,
  weightFormat,
  picturesAllowed,
  searchText,
  width,
  crashLog,
  onScroll,
}: Props) {
  const { config, device } = useServices();
  const [chosen, setChosen] = useState<GearItemInPack | null>(null);
  // Both memos must stay above the early return for missing contents, since hooks have to run in
  // the same order on every render. New contents rebuild all the records.
  const items = useMemo(
    () => (contents ? sharedItemsOf(contents, packId, crashLog) : []),
    [contents, packId, crashLog],
  );
  const shown = useMemo(() => filterSharedPackItems(items, searchText), [items, searchText]);

  // Undefined contents mean still loading and show the spinner. A pack with no entries has
  // contents and gets an empty list.
  if (!contents) return <CentredSpinner />;
  const grid = !isNarrow(width);
  // Worked out again on each render from the chosen item, so it is null whenever the dialog is
  // closed.
  const target = chosen ? shopTarget(chosen.link, chosen.name, webShopConfig(config)) : null;
  return (
    <>
      <ul
        className={grid ? 'pk-items pk-items-grid' : 'pk-items'}
        aria-label="Pack items"
        style={
          grid
            ? { gridTemplateColumns: `repeat(${lockerGridColumns(width)}, minmax(0, 1fr))` }
            : undefined
        }
        onScroll={onScroll}
      >
        {shown.map((item) => (
          <li key={item.itemId}>
            <SharedPackRow
              item={item}
              weightText={lineWeightText(item, weightFormat)}
              picture={picturesAllowed && hasPicture(item.pictureLink)}
              grid={grid}
              onOpen={setChosen}
            />
          </li>
        ))}
      </ul>
      <LeavingLoftwiseDialog
        isOpen={chosen !== null}
        shopLabel={target?.label ?? ''}
        onClose={() => setChosen(null)}
        onShop={() => {
          // A rejected openUrl is swallowed, so a page that fails to open leaves no unhandled
          // rejection.
          if (target) void device.openUrl(target.address).catch(() => {});
        }}
      />
    </>
  );
}
