/** Every named screen of the app; the names are the paths in the address bar. */
export const ROUTE_NAMES = [
  '/home',
  '/loginCheck',
  '/logInScreen',
  '/emailPasswordLogin',
  '/createAccount',
  '/addGear',
  '/editGear',
  '/uploadImage',
  '/lighterList',
  '/addPack',
  '/editPackInfo',
  '/individualPack',
  '/addGearToPack',
  '/editGearInPack',
  '/packWeightSummaryImageShare',
  '/foundPack',
  '/UserProfile',
  '/addCommunityGear',
  '/adminAddGear',
  '/AdminReviewGear',
  '/adminRemoveGear',
  '/userSettings',
  '/weightFormatSettings',
  '/packOrderFormatSettings',
  '/calorieSettings',
  '/editPackCategories',
  '/importCSV',
  '/gearImport',
  '/backup',
  '/checkList',
  '/archivedPacks',
  '/deleteAccount',
] as const;

/**
 * The union of the literal paths, which works because the list is declared as const; a Record
 * keyed by it must have an entry for every path.
 */
export type RouteName = (typeof ROUTE_NAMES)[number];

export function isRouteName(path: string): path is RouteName {
  // The match is exact, case included: '/UserProfile' passes, '/userprofile' does not.
  return (ROUTE_NAMES as readonly string[]).includes(path);
}
