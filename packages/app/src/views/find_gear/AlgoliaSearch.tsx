import { useEffect, useRef, useState } from 'react';
import { hitWeightText, saveItemFromHit, type Product } from '@loftwise/core';
import { useSettings } from '../../provider/hooks';
import { useNav } from '../../routes/navigation';
import { useServices } from '../../services/ServicesContext';
import { AppBarIcon, CentredSpinner, Page } from '../../shared/ui';
import { NEEDS_NETWORK, NeedsNetwork } from '../../offline/NeedsNetwork';
import { useOffline } from '../../offline/useConnection';
import { CatalogueMoreHits } from './CatalogueMoreHits';
import { CatalogueSearchField } from './CatalogueSearchField';
import { useCatalogueSearch } from './useCatalogueSearch';
import './findGear.css';

function HitRow({ hit, weightFormat }: { hit: Product; weightFormat: string }) {
  const nav = useNav();
  return (
    <button
      type="button"
      className="fg-hit"
      onClick={() => nav.push('/addCommunityGear', saveItemFromHit(hit))}
    >
      <span className="fg-hit-texts">
        <span className="fg-hit-name">{hit.itemName}</span>
        <br />
        <span className="fg-hit-line">{hit.manufacturer}</span>
        <br />
        <span className="fg-hit-line">{hit.itemType}</span>
      </span>
      <span className="fg-hit-weight">{hitWeightText(hit, weightFormat)}</span>
    </button>
  );
}

/** The "Find Gear" tab: the community gear catalogue search. */
export default function AlgoliaSearch() {
  const { analytics } = useServices();
  // The settings the home screen loads and creates: this tab is drawn with the home screen, so
  // a settings document of its own, written at the same moment, would overwrite that one.
  const { weightFormat } = useSettings();
  const { results, submit, loadMore } = useCatalogueSearch();
  const [text, setText] = useState('');
  const offline = useOffline();
  const empty = results.query !== null && !results.loading && !results.failed;
  const nothingFound = empty && results.items.length === 0;

  // Logged each time the list turns to its empty result, not on every redraw of it.
  const loggedEmpty = useRef<string | null>(null);
  useEffect(() => {
    if (!nothingFound) {
      loggedEmpty.current = null;
      return;
    }
    if (loggedEmpty.current === results.query) return;
    loggedEmpty.current = results.query;
    analytics.logEvent('no_search_results', { search_term: text });
    // Only a new empty result logs; typing in the field afterwards does not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [nothingFound, results.query, analytics]);

  const field = (
    <CatalogueSearchField
      value={text}
      onChange={setText}
      onSubmit={() => {
        analytics.logEvent('gear_search', { search_term: text });
        void submit(text);
      }}
    />
  );

  let body = null;
  // Hits found before stay readable; only a new search needs the server.
  if (offline && (results.failed || results.loading || results.items.length === 0)) {
    body = <NeedsNetwork message={NEEDS_NETWORK.catalogue} />;
  } else if (text !== '' && results.query !== null) {
    if (results.loading) body = <CentredSpinner />;
    else if (results.failed && results.items.length === 0) {
      body = <p className="fg-message">The search failed. Please try again.</p>;
    } else if (nothingFound) body = <p className="fg-message">No results found</p>;
    else {
      body = (
        <>
          <ul className="fg-results" aria-label="Community gear">
            {results.items.map((hit, i) => (
              <li key={`${hit.objectID}-${i}`}>
                <HitRow hit={hit} weightFormat={weightFormat} />
              </li>
            ))}
          </ul>
          {results.failed && <p className="fg-message">More results could not be loaded.</p>}
          <CatalogueMoreHits more={results.more} loadMore={loadMore} />
        </>
      );
    }
  }

  return (
    <Page embedded back={false} start={<AppBarIcon />} toolbar={field}>
      {body}
    </Page>
  );
}
