import { IonRouterOutlet } from '@ionic/react';
import { Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { Route } from 'react-router-dom';
import { lazyScreen } from './lazyScreen';
import { RoutePathContext } from './navigation';
import type { RouteName } from './routeNames';
import CheckLogin from '../views/login/CheckLogin';
import GeneratedRoute from './GeneratedRoute';
import { CrashBoundary } from '../shared/CrashBoundary';
import { useServices } from '../services/ServicesContext';

/** The screen behind every route name. CheckLogin is the first screen, so it is not lazy. */
export const routeTable: Record<RouteName, ComponentType> = {
  '/home': lazyScreen(() => import('../views/home/AppHome')),
  '/loginCheck': CheckLogin,
  '/logInScreen': lazyScreen(() => import('../views/login/LoginScreen')),
  '/emailPasswordLogin': lazyScreen(() => import('../views/login/SignInPage')),
  '/createAccount': lazyScreen(() => import('../views/login/SignUpPage')),
  '/addGear': lazyScreen(() => import('../views/gear_locker/AddGear')),
  '/editGear': lazyScreen(() => import('../views/gear_locker/EditGear')),
  '/uploadImage': lazyScreen(() => import('../views/gear_locker/UploadImage')),
  '/lighterList': lazyScreen(() => import('../shared/lighter_list/LighterList')),
  '/addPack': lazyScreen(() => import('../views/user_pack_list/AddPack')),
  '/editPackInfo': lazyScreen(() => import('../views/user_pack_list/EditPack')),
  '/individualPack': lazyScreen(() => import('../views/user_pack_list/IndividualPack')),
  '/addGearToPack': lazyScreen(() => import('../views/user_pack_list/AddGearToPack')),
  '/editGearInPack': lazyScreen(() => import('../views/user_pack_list/EditGearInPack')),
  '/packWeightSummaryImageShare': lazyScreen(
    () => import('../views/user_pack_list/PackWeightSummaryImageShare'),
  ),
  '/foundPack': lazyScreen(() => import('../views/find_packs/FoundPack')),
  '/UserProfile': lazyScreen(() => import('../views/user_profile/UserProfile')),
  '/addCommunityGear': lazyScreen(() => import('../views/find_gear/AddCommunityGear')),
  '/adminAddGear': lazyScreen(() => import('../views/admin/AdminAddGear')),
  '/AdminReviewGear': lazyScreen(() => import('../views/admin/AdminReviewGear')),
  '/adminRemoveGear': lazyScreen(() => import('../views/admin/AdminRemoveGear')),
  '/userSettings': lazyScreen(() => import('../views/settings/UserSettingsView')),
  '/weightFormatSettings': lazyScreen(() => import('../views/settings/WeightFormatSettings')),
  '/packOrderFormatSettings': lazyScreen(() => import('../views/settings/PackOrderFormatSettings')),
  '/calorieSettings': lazyScreen(() => import('../views/settings/CalorieSettings')),
  '/editPackCategories': lazyScreen(() => import('../views/settings/EditPackCategories')),
  '/importCSV': lazyScreen(() => import('../views/settings/ImportCSV')),
  '/gearImport': lazyScreen(() => import('../views/gear_import/GearImport')),
  '/backup': lazyScreen(() => import('../views/backup/BackupRestore')),
  '/checkList': lazyScreen(() => import('../views/check_list/CheckList')),
  '/archivedPacks': lazyScreen(() => import('../views/settings/ArchivedPackList')),
  '/deleteAccount': lazyScreen(() => import('../views/settings/DeleteAccount')),
};

function ScreenBoundary({ children }: { children: ReactNode }) {
  const { crashLog } = useServices();
  return <CrashBoundary crashLog={crashLog}>{children}</CrashBoundary>;
}

// Screens anyone may open; every other one needs a signed-in user with a verified address.
const OPEN_ROUTES: readonly string[] = [
  '/loginCheck',
  '/logInScreen',
  '/emailPasswordLogin',
  '/createAccount',
  // Visitors of a share link may share its summary picture; the screen draws only its argument.
  '/packWeightSummaryImageShare',
];

// An address typed or reloaded while signed out shows the sign-in gate in the screen's place.
// Decided once per page: swapping a route's page element later would lose Ionic's hold on it
// (the gate itself follows the user from then on, and sign-out starts over from the root).
function RequireSignIn({ children }: { children: ReactNode }) {
  const { auth } = useServices();
  const [gated] = useState(() => !auth.currentUser?.emailVerified);
  return gated ? <CheckLogin /> : children;
}

function screen(path: string, Screen: ComponentType) {
  const content = (
    <Suspense fallback={null}>
      <Screen />
    </Suspense>
  );
  return (
    <RoutePathContext.Provider value={path}>
      <ScreenBoundary>
        {OPEN_ROUTES.includes(path) || path === '/' || path === '*' ? (
          content
        ) : (
          <RequireSignIn>{content}</RequireSignIn>
        )}
      </ScreenBoundary>
    </RoutePathContext.Provider>
  );
}

/**
 * All routes. The app's own address ("/") is the sign-in gate; any other address that is not a
 * route name is a generated route (a share link such as "/#?id=<packId>").
 */
export function AppRoutes() {
  return (
    <IonRouterOutlet>
      {Object.entries(routeTable).map(([path, Screen]) => (
        <Route key={path} path={path} element={screen(path, Screen)} />
      ))}
      <Route path="/" element={screen('/', GeneratedRoute)} />
      <Route path="*" element={screen('*', GeneratedRoute)} />
    </IonRouterOutlet>
  );
}
