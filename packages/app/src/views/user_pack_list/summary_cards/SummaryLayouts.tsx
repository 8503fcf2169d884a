import { useState, type ComponentType, type ReactNode } from 'react';
import type { PackGear } from '@loftwise/core';
import { CentredSpinner } from '../../../shared/ui';
import { summaryCardsSideBySide, useWindowWidth } from '../../../shared/useWindowWidth';
import { SummaryPages } from '../../gear_locker/SummaryPages';
import '../../gear_locker/gearLocker.css';
import {
  BaseConsumableWornWeightSummary,
  CaloriesSummaryCard,
  ItemsPackedSummaryGraph,
  ManufacturerGraph,
  PackRecomendations,
  PackSummaryWeightGraph,
  SubPackSummaryGraph,
  type CardProps,
} from './SummaryCards';

/** How many summary columns stand side by side: 1 (all paged), 2 or 3. */
export type SummaryLayout = 1 | 2 | 3;

const ownPackCards: readonly ComponentType<CardProps>[] = [
  PackSummaryWeightGraph,
  BaseConsumableWornWeightSummary,
  ItemsPackedSummaryGraph,
  PackRecomendations,
  SubPackSummaryGraph,
  ManufacturerGraph,
  CaloriesSummaryCard,
];

interface Props extends CardProps {
  readonly layout: SummaryLayout;
  readonly page: number;
  readonly onPage: (page: number) => void;
}

function SummaryColumns({
  cards,
  layout,
  page,
  onPage,
  ...card
}: Props & { cards: readonly ComponentType<CardProps>[] }) {
  const fixed = layout - 1;
  const paged = cards.slice(fixed);
  return (
    <div className={`pk-summary-area pk-summary-columns-${layout}`}>
      {cards.slice(0, fixed).map((Card, i) => (
        <div key={i} className="pk-summary-box">
          <Card {...card} />
        </div>
      ))}
      <div className="pk-summary-box">
        <SummaryPages
          label="Pack summaries"
          page={Math.min(page, paged.length - 1)}
          onPage={onPage}
          pages={paged.map((Card, i) => (
            <Card key={i} {...card} />
          ))}
        />
      </div>
    </div>
  );
}

/** The own pack's summaries: the first cards stand fixed, the rest are swipe pages with dots. */
export function SummaryCardsNotShared(props: Props) {
  return <SummaryColumns cards={ownPackCards} {...props} />;
}

// A viewer can neither pack items nor manage sub packs, so those two cards are left out.
const sharedPackCards: readonly ComponentType<CardProps>[] = [
  PackSummaryWeightGraph,
  BaseConsumableWornWeightSummary,
  PackRecomendations,
  ManufacturerGraph,
  CaloriesSummaryCard,
];

/** Somebody else's pack, read-only: the same arrangement without the packing controls. */
export function SummaryCardsSharedPack(props: Props) {
  return <SummaryColumns cards={sharedPackCards} {...props} />;
}

/**
 * A pack screen's summary part for its latest numbers: a spinner until the first, `empty` for a
 * pack without carried weight, else the cards in as many columns as the window takes. The page
 * position is kept here, so it survives every new result.
 */
export function PackSummaryArea({
  gear,
  shared,
  empty,
  weightFormat,
  packId,
}: {
  gear: PackGear | null | undefined;
  /** A viewer's pack: the read-only arrangement. */
  shared: boolean;
  empty: ReactNode;
  weightFormat: string;
  packId: string;
}) {
  const width = useWindowWidth();
  const [page, setPage] = useState(0);
  if (gear === undefined) return <CentredSpinner />;
  if (gear === null || gear.categoryWeights.length === 0) return empty;
  const Layout = shared ? SummaryCardsSharedPack : SummaryCardsNotShared;
  return (
    <Layout
      layout={summaryCardsSideBySide(width)}
      page={page}
      onPage={setPage}
      gear={gear}
      weightFormat={weightFormat}
      packId={packId}
    />
  );
}
