import { useMemo, useState } from 'react';
import { usePackSearch, useSettings } from '../../provider/hooks';
import { useRouteArgs } from '../../routes/navigation';
import { useServices } from '../../services/ServicesContext';
import { FilterField, SearchToggleButton } from '../../shared/SearchBar';
import { DocsButton } from '../../shared/DocsButton';
import { HELP_PATH } from '../../shared/handleClick';
import { Page } from '../../shared/ui';
import { useLiveQuery } from '../../shared/useLiveQuery';
import { packStreamList } from './profileQuery';
import { ProfilePackListView } from './ProfilePackListView';
import '../user_pack_list/packs.css';

/** A user's public packs, opened from a public pack's owner chip with the owner's name. */
export default function UserProfile() {
  const { store } = useServices();
  const { weightFormat } = useSettings();
  const search = usePackSearch();
  const userName = useRouteArgs<string>() ?? '';
  // The filter is this screen's own; only the title mode is shared with the other pack views.
  const [filterText, setFilterText] = useState('');
  // No profile belongs to the empty name: packs without an owner name are not anyone's.
  const query = useMemo(
    () => (userName === '' ? null : packStreamList(store, userName)),
    [store, userName],
  );
  const { snapshot, error } = useLiveQuery(query);

  return (
    <Page
      className="pk-pack-screen"
      title={<strong>{userName} Packs</strong>}
      toolbar={
        search.showTitle ? undefined : (
          <FilterField
            placeholder="Filter Packs"
            value={search.searchController.text}
            onChange={(text) => {
              search.searchController.setText(text);
              setFilterText(text);
            }}
            autoFocus
          />
        )
      }
      end={<SearchToggleButton search={search} onClose={() => setFilterText('')} />}
      scrollY={false}
      wide
    >
      <div className="pk-pack-list-page">
        {query === null ? (
          <DocsButton label="Quick Start Documentation" path={HELP_PATH} />
        ) : (
          <ProfilePackListView
            snapshot={snapshot}
            error={error}
            filterText={filterText}
            userName={userName}
            weightFormat={weightFormat}
          />
        )}
      </div>
    </Page>
  );
}
