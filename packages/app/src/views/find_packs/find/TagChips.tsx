/*
 * Draws each pack tag as a toggle button; the selection lives with the caller, which gets the
 * tapped tag through onToggle.
 */
import { packTagRows } from '@loftwise/core';

/** The 19 pack tags in three rows that scroll sideways together. */
export function TagChips({
  selected,
  onToggle,
}: {
  selected: readonly string[];
  onToggle: (tag: string) => void;
}) {
  // The pressed state comes from the selected list alone, so a chip changes only after the caller
  // passes a new list.
  return (
    <div className="fp-tags" role="group" aria-label="Pack tags">
      {packTagRows.map((row, i) => (
        <div key={i} className="fp-tag-row">
          {row.map((tag) => (
            <button
              key={tag}
              type="button"
              className="fp-tag"
              aria-pressed={selected.includes(tag)}
              onClick={() => onToggle(tag)}
            >
              {tag}
            </button>
          ))}
        </div>
      ))}
    </div>
  );
}
