/** The feature pages shown before the user name page. */
export const ONBOARDING_PAGES = [
  {
    title: 'Build Your Digital Gear Locker',
    picture: 'images/gear_locker.svg',
    text: 'Add and categorize all your gear. Keep track of what you have, and find everything you need quickly. Tap the + button to manually add your gear.',
  },
  {
    title: 'Community Gear Locker',
    picture: 'images/community_gear_locker.svg',
    text: 'Save time building your gear locker by searching our always growing crowd sourced database of gear.',
  },
  {
    title: 'My Packs',
    picture: 'images/my_packs.svg',
    text: 'Create, manage and store all your packs for any adventure! Click the + to create a pack.',
  },
  {
    title: 'Swipe Right to Pack',
    picture: 'images/pack_items.svg',
    text: 'While viewing a pack, swipe right on an item to mark it as packed. Swipe left on an item to unpack it.',
  },
  {
    title: 'Find Packs',
    picture: 'images/find_packs.svg',
    text: 'Get inspired for your next trip! Explore public packs created by other users.',
  },
] as const;

/**
 * Kept apart from ONBOARDING_PAGES, so it does not count towards that array's length. The user
 * name page is the one PAGE_COUNT adds: five feature pages plus one make six, and a feature page
 * added to the array raises the count by itself.
 */
export const USER_NAME_CARD_TEXT = 'Your username will be shown on any packs that you make public.';
/**
 * The wait this describes grows with the user's packs, since saveUserName updates them one after
 * another after the name has been claimed.
 */
export const SAVING_STATUS = 'Saving User Name...One Moment please';

/** Total pages: the feature pages plus the user name page. */
export const PAGE_COUNT = ONBOARDING_PAGES.length + 1;
