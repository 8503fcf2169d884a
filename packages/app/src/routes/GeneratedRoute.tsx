import { IonButton } from '@ionic/react';
import { lazy, Suspense } from 'react';
import { OwnPackSearch } from '../provider/StateProviders';
import { Page } from '../shared/ui';
import CheckLogin from '../views/login/CheckLogin';
import { useNav, useOwnLocation } from './navigation';
import { isRouteName } from './routeNames';

const SharedPack = lazy(() => import('../views/user_pack_list/shared_pack/SharedPack'));

/** The pack id a share link carries: its address is the share site + "/#?id=" + the pack id. */
export function sharedPackId(search: string): string | null {
  const id = new URLSearchParams(search).get('id');
  return id && id.trim() !== '' ? id : null;
}

function PackNotFound() {
  const nav = useNav();
  return (
    <Page title="Loftwise" back={false}>
      <div className="ion-padding" data-testid="pack-not-found">
        <h2>Pack not found</h2>
        <p>This link does not name a pack. It may be incomplete.</p>
        <IonButton onClick={() => nav.root('/loginCheck')}>Open Loftwise</IonButton>
      </div>
    </Page>
  );
}

/**
 * Any address that is not a route name. The bare app address is the sign-in gate; anything
 * else is read as a share link and opens the shared pack under a search state of its own.
 */
export default function GeneratedRoute() {
  const location = useOwnLocation((path) => !isRouteName(path));
  if (location.pathname === '/' && location.search === '') return <CheckLogin />;
  const packId = sharedPackId(location.search);
  if (!packId) return <PackNotFound />;
  return (
    <OwnPackSearch key={packId}>
      <Suspense fallback={null}>
        <SharedPack packId={packId} />
      </Suspense>
    </OwnPackSearch>
  );
}
