import { summaryImageBars, summaryImageHeading, type CategoryWeight } from '@loftwise/core';
import { SummaryBar } from '../summary_cards/SummaryBar';

interface Props {
  readonly weights: readonly CategoryWeight[];
  readonly total: number;
  readonly unit: string;
  readonly card: 'category' | 'subPack';
  /** The site named at the bottom of the picture. */
  readonly siteAddress: string;
  readonly onBar: (filterText: string) => void;
}

/** The drawing that becomes the shared picture: the heading, one bar per weight, the site. */
export function PackSummaryWeightGraphScreenShot({
  weights,
  total,
  unit,
  card,
  siteAddress,
  onBar,
}: Props) {
  return (
    <div className="sp-shot">
      <h2 className="sp-shot-heading">{summaryImageHeading(total, unit)}</h2>
      <ul className="pk-summary-rows sp-shot-bars">
        {summaryImageBars(weights, total, unit, card).map((bar) => (
          <li key={bar.name}>
            <SummaryBar
              label={bar.label}
              fraction={bar.fraction}
              onTap={() => onBar(bar.filterText)}
            />
          </li>
        ))}
      </ul>
      <p className="sp-shot-site">{siteAddress}</p>
    </div>
  );
}
