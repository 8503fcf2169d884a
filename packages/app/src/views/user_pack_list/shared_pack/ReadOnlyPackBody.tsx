import { useMemo, type ReactNode } from 'react';
import { usePackSearch } from '../../../provider/hooks';
import { useServices } from '../../../services/ServicesContext';
import { useWindowWidth } from '../../../shared/useWindowWidth';
import { breadcrumbLog } from '../pack_screen/breadcrumbs';
import type { PackContentsResult } from '../pack_screen/packContents';
import { PackSummaryArea } from '../summary_cards/SummaryLayouts';
import { usePackGear } from '../summary_cards/usePackGear';
import { SharedPackListItems } from './SharedPackListItems';
import '../packs.css';
import '../summary_cards/summaryCards.css';
import './sharedPack.css';

interface Props {
  readonly packId: string;
  readonly contents: PackContentsResult | undefined;
  /** The one format the numbers are computed in and labelled with. */
  readonly weightFormat: string;
  readonly picturesAllowed: boolean;
  /** What the summary part shows for a pack without items ("" for nothing). */
  readonly emptyText: string;
  /** Shares of the height for the summaries and the items. */
  readonly split: 'shared' | 'found';
  readonly onScroll?: (e: React.UIEvent<HTMLElement>) => void;
  /** Drawn over the item list (the owner chip). */
  readonly overlay?: ReactNode;
}

/** The summaries and the items of somebody else's pack, as every read-only view shows them. */
export function ReadOnlyPackBody({
  packId,
  contents,
  weightFormat,
  picturesAllowed,
  emptyText,
  split,
  onScroll,
  overlay,
}: Props) {
  const services = useServices();
  const crashLog = useMemo(() => breadcrumbLog(services.crashLog), [services.crashLog]);
  const { searchText } = usePackSearch();
  const width = useWindowWidth();

  // No total write-back and no review check here: the total belongs to the owner's pack, and
  // a review prompt belongs to packing one's own pack.
  const gear = usePackGear(contents, packId, weightFormat, crashLog);

  return (
    <div className={`pk-pack-body sp-body sp-body-${split}`}>
      <div className="pk-pack-upper">
        <PackSummaryArea
          gear={gear}
          shared
          empty={emptyText && <p className="sp-empty">{emptyText}</p>}
          weightFormat={weightFormat}
          packId={packId}
        />
      </div>
      <div className="pk-pack-lower sp-lower">
        <SharedPackListItems
          packId={packId}
          contents={contents}
          weightFormat={weightFormat}
          picturesAllowed={picturesAllowed}
          searchText={searchText}
          width={width}
          crashLog={crashLog}
          onScroll={onScroll}
        />
        {overlay}
      </div>
    </div>
  );
}
