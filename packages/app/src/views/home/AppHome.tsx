/*
 * Draws a tab bar and a set of panels that both follow one selected index held in AppHome. The
 * index points into TABS, so the order of that array fixes both the buttons and the panels. A
 * click or an arrow key in TabNav calls back into AppHome, which passes the new index to the bar
 * and the panels together. Separately, AppHome starts two loads of user data whenever a user id is
 * present.
 */
import { IonIcon } from '@ionic/react';
import { lazy, memo, Suspense, useEffect, useState, type ComponentType } from 'react';
import { useAppState } from '../../provider/hooks';
import { useServices, useUser } from '../../services/ServicesContext';
import { getUserPackCategories, getUserSettingsData } from '../../settings_data/settingsData';
import { CentredSpinner, Page } from '../../shared/ui';
import { isNarrow, useWindowWidth } from '../../shared/useWindowWidth';
import { backpackIcon, clipboardSearchIcon, hikerIcon, lockerIcon } from './tabIcons';
import './home.css';

interface Tab {
  readonly label: string;
  readonly icon: string;
  /**
   * Rendered by TabScreen without props, so a screen must not require any.
   */
  readonly Screen: ComponentType;
}

/**
 * The lazy components are created once at module level; creating them during a render would give
 * React a new type each time and remount the screens. As every panel is mounted from the start,
 * all four imports begin with the first render, not when a tab is first chosen. Labels serve as
 * React keys and must stay unique.
 */
export const TABS: readonly Tab[] = [
  {
    label: 'My Packs',
    icon: backpackIcon,
    Screen: lazy(() => import('../user_pack_list/UserPackList')),
  },
  {
    label: 'Gear Locker',
    icon: lockerIcon,
    Screen: lazy(() => import('../gear_locker/GearLocker')),
  },
  {
    label: 'Find Gear',
    icon: clipboardSearchIcon,
    Screen: lazy(() => import('../find_gear/AlgoliaSearch')),
  },
  { label: 'Find Packs', icon: hikerIcon, Screen: lazy(() => import('../find_packs/FindPacks')) },
];

function TabNav({
  kind,
  selected,
  onSelect,
}: {
  kind: 'rail' | 'bottom';
  selected: number;
  onSelect: (index: number) => void;
}) {
  return (
    <nav
      className={`lw-nav ${kind === 'rail' ? 'lw-rail' : 'lw-bottom-bar'}`}
      role="tablist"
      aria-orientation={kind === 'rail' ? 'vertical' : 'horizontal'}
      data-testid={kind === 'rail' ? 'nav-rail' : 'bottom-bar'}
      onKeyDown={(e) => {
        // Arrow keys move between the destinations, as in any tab list.
        const step = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 }[e.key];
        // Keys outside the map give undefined and keep their normal browser behaviour, such as Tab
        // leaving the bar.
        if (!step) return;
        e.preventDefault();
        // Adding the length keeps the sum from going negative, so the ends wrap: with four tabs,
        // ArrowUp on 0 gives (0 - 1 + 4) % 4 = 3, and ArrowDown on 3 gives 8 % 4 = 0.
        const next = (selected + step + TABS.length) % TABS.length;
        onSelect(next);
        // Only the selected button is in the Tab order, so focus has to move along with the
        // selection. The target still has tabIndex -1 here, which script focus accepts.
        e.currentTarget.querySelectorAll<HTMLButtonElement>('[role="tab"]')[next]?.focus();
      }}
    >
      {TABS.map((tab, index) => (
        <button
          key={tab.label}
          type="button"
          role="tab"
          className="lw-nav-item"
          aria-selected={index === selected}
          tabIndex={index === selected ? 0 : -1}
          onClick={() => onSelect(index)}
        >
          <span className="lw-nav-icon">
            <IonIcon src={tab.icon} aria-hidden="true" />
          </span>
          <span className="lw-nav-label">{tab.label}</span>
        </button>
      ))}
    </nav>
  );
}

// Memoised so that switching tabs or resizing redraws only the panels' visibility.
const TabPanels = memo(function TabPanels({ selected }: { selected: number }) {
  // Unselected panels stay mounted; inert keeps focus and clicks out of them.
  return (
    <div className="lw-home-tabs">
      {TABS.map(({ label, Screen }, index) => (
        <div
          key={label}
          className="ion-page lw-home-tab"
          role="tabpanel"
          aria-label={label}
          aria-hidden={index !== selected}
          inert={index !== selected}
        >
          <Suspense fallback={<CentredSpinner />}>
            <TabScreen Screen={Screen} />
          </Suspense>
        </div>
      ))}
    </div>
  );
});

// A tab's own screen never redraws because another tab was chosen.
const TabScreen = memo(function TabScreen({ Screen }: { Screen: ComponentType }) {
  return <Screen />;
});

/** The home screen inside the sign-in gate's page. */
export function AppHomeBody() {
  return <AppHome embedded />;
}

/**
 * The home screen (route "/home"): four tabs that live together, so each keeps its scroll
 * position, search and live queries while another is shown. Opening it loads the user's
 * settings. It has no bar of its own: each tab brings its bar.
 */
export default function AppHome({ embedded = false }: { embedded?: boolean }) {
  const { store } = useServices();
  const { settings } = useAppState();
  const user = useUser();
  const uid = user?.uid ?? null;
  // Kept here and not in TabNav, because crossing the narrow limit unmounts one bar and mounts the
  // other.
  const [selected, setSelected] = useState(0);
  const rail = !isNarrow(useWindowWidth());

  useEffect(() => {
    // Without a user there is nothing to load; the effect runs again once the id appears or
    // changes.
    if (!uid) return;
    void getUserSettingsData(uid, { store, settings });
    void getUserPackCategories(uid, { store, settings });
  }, [uid, store, settings]);

  const kind = rail ? 'rail' : 'bottom';
  // The panels hold the same child position whichever bar is shown, so a resize does not remount
  // the screens.
  return (
    <Page embedded={embedded} bar={false} wide scrollY={false}>
      <div className={`lw-home lw-home--${kind}`} data-testid="app-home">
        {rail && <TabNav kind="rail" selected={selected} onSelect={setSelected} />}
        <TabPanels selected={selected} />
        {!rail && <TabNav kind="bottom" selected={selected} onSelect={setSelected} />}
      </div>
    </Page>
  );
}
