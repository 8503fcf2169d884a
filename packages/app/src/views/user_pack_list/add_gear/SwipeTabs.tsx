/*
 * Lays the tab panels in a sideways scroller and keeps the tab bar in step with it. The selected
 * index is shared both ways: a tap sets it and scrolls to the panel, while a swipe sets it from
 * the scroll position. Panels that are not selected stay mounted but inert, so they keep their
 * state and cannot take focus.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';

interface Tab {
  readonly label: string;
  readonly content: ReactNode;
}

/** Tabs switched by their bar or by swiping the content sideways. */
export function SwipeTabs({ tabs }: { tabs: readonly Tab[] }) {
  const [selected, setSelected] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  // Prefixes the tab and panel ids, so two of these on one page do not share ids.
  const base = useId();

  // A resize (a phone turned) keeps the chosen tab in view instead of half of two.
  useEffect(() => {
    const onResize = () => {
      const el = pager.current;
      if (el) el.scrollLeft = selected * el.clientWidth;
    };
    window.addEventListener('resize', onResize);
    // Runs when the selection changes too, so the listener in place has the current index.
    return () => window.removeEventListener('resize', onResize);
  }, [selected]);

  const choose = (i: number) => {
    setSelected(i);
    const el = pager.current;
    if (el) el.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
  };

  return (
    <div className="ag-tabs">
      <div className="ag-tab-bar" role="tablist">
        {tabs.map((tab, i) => (
          <button
            key={tab.label}
            type="button"
            role="tab"
            id={`${base}-tab-${i}`}
            aria-selected={i === selected}
            aria-controls={`${base}-panel-${i}`}
            className={i === selected ? 'ag-tab ag-tab-on' : 'ag-tab'}
            onClick={() => choose(i)}
          >
            {tab.label}
          </button>
        ))}
      </div>
      <div
        className="gl-pages-scroller"
        ref={pager}
        onScroll={(e) => {
          const el = e.currentTarget;
          // A scroller without width would give 0 / 0, and NaN as the index would leave no tab
          // selected.
          if (el.clientWidth === 0) return;
          // The nearest panel wins: at a width of 400, an offset of 190 gives 0.475 and tab 0,
          // while 250 gives 0.625 and tab 1.
          const at = Math.round(el.scrollLeft / el.clientWidth);
          if (at !== selected) setSelected(at);
        }}
      >
        {tabs.map((tab, i) => (
          <section
            key={tab.label}
            id={`${base}-panel-${i}`}
            role="tabpanel"
            aria-labelledby={`${base}-tab-${i}`}
            className="ag-tab-panel"
            inert={i !== selected}
          >
            {tab.content}
          </section>
        ))}
      </div>
    </div>
  );
}
