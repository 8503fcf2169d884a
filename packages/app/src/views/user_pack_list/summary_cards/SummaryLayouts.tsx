import type { ComponentType } from 'react';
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

/** The own pack's summaries: the first cards stand fixed, the rest are swipe pages with dots. */
export function SummaryCardsNotShared({ layout, page, onPage, ...card }: Props) {
  const fixed = layout - 1;
  const paged = ownPackCards.slice(fixed);
  return (
    <div className={`pk-summary-area pk-summary-columns-${layout}`}>
      {ownPackCards.slice(0, fixed).map((Card, i) => (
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
