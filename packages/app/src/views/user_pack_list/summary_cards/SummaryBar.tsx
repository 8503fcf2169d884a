import { barFraction } from '@loftwise/core';

interface Props {
  readonly label: string;
  /** Filled share, clamped to an empty or full bar. */
  readonly fraction: number;
  readonly onTap?: () => void;
}

/** A rounded horizontal bar with its label over the left end, drawn like the locker's bars. */
export function SummaryBar({ label, fraction, onTap }: Props) {
  const shown = barFraction(fraction, 1);
  return (
    <div className="gl-bar pk-bar">
      <span
        className="gl-bar-track"
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(shown * 100)}
      >
        <span className="gl-bar-fill" style={{ width: `${shown * 100}%` }} />
      </span>
      {onTap ? (
        <button type="button" className="gl-bar-text" onClick={onTap}>
          {label}
        </button>
      ) : (
        <span className="gl-bar-text">{label}</span>
      )}
    </div>
  );
}
