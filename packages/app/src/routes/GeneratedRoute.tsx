import { lazy, Suspense } from 'react';
import { OwnPackSearch } from '../provider/StateProviders';
import CheckLogin from '../views/login/CheckLogin';
import { useOwnLocation } from './navigation';
import { isRouteName } from './routeNames';

const SharedPack = lazy(() => import('../views/user_pack_list/shared_pack/SharedPack'));
// A link that names no pack is rare: its page loads when one is opened.
const PackNotFound = lazy(() => import('./PackNotFound'));

/** The pack id a share link carries: its address is the share site + "/#?id=" + the pack id. */
export function sharedPackId(search: string): string | null {
  const id = new URLSearchParams(search).get('id');
  return id && id.trim() !== '' ? id : null;
}

/**
 * Any address that is not a route name. The bare app address is the sign-in gate; anything
 * else is read as a share link and opens the shared pack under a search state of its own.
 */
export default function GeneratedRoute() {
  const location = useOwnLocation((path) => !isRouteName(path));
  if (location.pathname === '/' && location.search === '') return <CheckLogin />;
  const packId = sharedPackId(location.search);
  if (!packId) {
    return (
      <Suspense fallback={null}>
        <PackNotFound />
      </Suspense>
    );
  }
  return (
    <OwnPackSearch key={packId}>
      <Suspense fallback={null}>
        <SharedPack packId={packId} />
      </Suspense>
    </OwnPackSearch>
  );
}
