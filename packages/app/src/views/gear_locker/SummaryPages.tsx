/*
 * Shows pages in a horizontal scroller while the caller owns the page number. Control runs both
 * ways: scrolling reports the nearest page through onPage, and a changed page moves the scroller
 * in the effect. Each side does nothing when the two already agree, which keeps them from driving
 * each other in a loop.
 */
import { useEffect, useRef, type ReactNode } from 'react';

interface Props {
  readonly pages: readonly ReactNode[];
  readonly page: number;
  readonly onPage: (page: number) => void;
  readonly label: string;
}

/** Cards the user swipes between, with one dot per page below. */
export function SummaryPages({ pages, page, onPage, label }: Props) {
  const scroller = useRef<HTMLDivElement>(null);
  // The caller's number may lie beyond this set: page 2 with two pages gives 1.
  const current = Math.min(page, pages.length - 1);

  // The page position outlives redraws and layout switches, so bring the scroller to it.
  useEffect(() => {
    const el = scroller.current;
    // A scroller without layout has width 0, so no page offset can be worked out yet.
    if (!el || el.clientWidth === 0) return;
    const target = current * el.clientWidth;
    if (Math.abs(el.scrollLeft - target) > 1) el.scrollTo({ left: target });
  }, [current, pages.length]);

  const onScroll = () => {
    const el = scroller.current;
    if (!el || el.clientWidth === 0) return;
    // The page changes at the halfway point: at a width of 400, an offset of 190 rounds to 0 and
    // 210 to 1.
    const next = Math.round(el.scrollLeft / el.clientWidth);
    if (next !== current) onPage(next);
  };

  return (
    <div className="gl-pages" aria-roledescription="carousel" aria-label={label}>
      <div className="gl-pages-scroller" ref={scroller} onScroll={onScroll}>
        {pages.map((p, i) => (
          <div key={i} className="gl-page" aria-roledescription="slide" inert={i !== current}>
            {p}
          </div>
        ))}
      </div>
      <div className="gl-dots" role="tablist">
        {pages.map((_, i) => (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={i === current}
            aria-label={`Page ${i + 1} of ${pages.length}`}
            className={i === current ? 'gl-dot gl-dot-on' : 'gl-dot'}
            onClick={() => {
              onPage(i);
              const el = scroller.current;
              if (el) el.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
            }}
          />
        ))}
      </div>
    </div>
  );
}
