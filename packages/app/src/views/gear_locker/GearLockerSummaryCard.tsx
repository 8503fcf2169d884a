/*
 * Draws one card of counts, pairing each bar with a button that reports the row's name when
 * tapped.
 */
import { largestCount, type CountItem } from '@loftwise/core';

interface Props {
  readonly label: string;
  /**
   * The names serve as React keys, so they must be unique within one list.
   */
  readonly counts: readonly CountItem[];
  readonly onTapRow: (name: string) => void;
}

/** One locker summary: a bar per category, type or manufacturer, filled by its share of the largest. */
export function GearLockerSummaryCard({ label, counts, onTapRow }: Props) {
  // Bars are scaled against this and not against the total: counts of 8 and 2 give widths of 100%
  // and 25%. A largest count of 0 gives a width of 0%, which avoids dividing by zero.
  const largest = largestCount(counts);
  return (
    <section className="gl-summary-card" aria-label={`${label} Summary`}>
      <h2 className="gl-summary-title">{label} Summary</h2>
      <ul className="gl-summary-rows">
        {counts.map((c) => (
          <li key={c.name} className="gl-bar">
            <span
              className="gl-bar-track"
              role="progressbar"
              aria-label="Linear progress indicator"
              aria-valuemin={0}
              aria-valuemax={largest}
              aria-valuenow={c.count}
            >
              <span
                className="gl-bar-fill"
                style={{ width: `${largest > 0 ? (c.count / largest) * 100 : 0}%` }}
              />
            </span>
            <button type="button" className="gl-bar-text" onClick={() => onTapRow(c.name)}>
              {c.name} - {c.count}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
