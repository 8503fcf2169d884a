/*
 * Arranges the three locker summaries to suit the window width. There are three forms: all cards
 * in a row, one card beside a paged pair, or everything paged, which the phone layout uses as
 * well. The page number belongs to the caller and is shared by the paged forms, so it carries over
 * when the width changes.
 */
import type { CountItem, LockerSummaryLabel } from '@loftwise/core';
import { GearLockerSummaryCard } from './GearLockerSummaryCard';
import { SummaryPages } from './SummaryPages';
import { summaryCardsSideBySide } from '../../shared/useWindowWidth';

interface PagesProps {
  /**
   * Zero-based, and its meaning depends on the layout: 0 is the category card when all three are
   * paged, but the item type card in the paged pair.
   */
  readonly page: number;
  readonly onPage: (page: number) => void;
  readonly categories: readonly CountItem[];
  readonly itemTypes: readonly CountItem[];
  readonly manufacturers: readonly CountItem[];
  readonly onTapRow: (label: LockerSummaryLabel, name: string) => void;
}

interface Props extends PagesProps {
  readonly width: number;
}

/**
 * A card reports only the tapped name; the function returned here adds the card's label, so the
 * receiver can tell an item type from a manufacturer with the same name.
 */
function cardMaker(onTapRow: PagesProps['onTapRow']) {
  return (label: LockerSummaryLabel, counts: readonly CountItem[]) => (
    <GearLockerSummaryCard label={label} counts={counts} onTapRow={(n) => onTapRow(label, n)} />
  );
}

/** The three summaries as pages with a dot indicator: the phone layout, and narrow tablets. */
export function LockerSummaryPages(props: PagesProps) {
  const { page, onPage, categories, itemTypes, manufacturers, onTapRow } = props;
  const card = cardMaker(onTapRow);
  return (
    <div className="gl-summary-area gl-summary-paged">
      <SummaryPages
        label="Gear locker summaries"
        page={page}
        onPage={onPage}
        pages={[
          card('Gear Category', categories),
          card('Item Type', itemTypes),
          card('Manufacturer', manufacturers),
        ]}
      />
    </div>
  );
}

/** The summary area of the wide layout: paged, two cards, or three cards by window width. */
export function TabletGearLockerSummaryCards(props: Props) {
  const { page, onPage, categories, itemTypes, manufacturers, width, onTapRow } = props;
  const card = cardMaker(onTapRow);
  const side = summaryCardsSideBySide(width);

  // The fully paged view reads only the fields of PagesProps, so passing width along has no
  // effect.
  if (side === 1) return <LockerSummaryPages {...props} />;
  if (side === 2) {
    return (
      <div className="gl-summary-area gl-summary-row">
        <div className="gl-summary-box">{card('Gear Category', categories)}</div>
        <div className="gl-summary-box">
          <SummaryPages
            label="Item type and manufacturer summaries"
            // Two pages here; the paged layouts share one position, so fold it into range.
            page={Math.min(page, 1)}
            onPage={onPage}
            pages={[card('Item Type', itemTypes), card('Manufacturer', manufacturers)]}
          />
        </div>
      </div>
    );
  }
  // Reached for any result other than 1 or 2. Nothing is paged here, so the caller's page stays as
  // it was for the next paged layout.
  return (
    <div className="gl-summary-area gl-summary-row">
      <div className="gl-summary-box">{card('Gear Category', categories)}</div>
      <div className="gl-summary-box">{card('Item Type', itemTypes)}</div>
      <div className="gl-summary-box">{card('Manufacturer', manufacturers)}</div>
    </div>
  );
}
