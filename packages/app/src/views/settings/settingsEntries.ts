/*
 * Describes the settings screen as data: sections hold titled entries, and each entry carries an
 * action tagged by `kind` instead of a callback. The result of `isAdministrator` is meant for
 * `settingsSections`, which picks the sections to list; `entryAddress` then turns an entry's
 * action into a web address. Only `docs` and `link` actions can have one, so a caller has to tell
 * the other kinds apart by `kind`. The section lists are module constants handed out without
 * copying, which is why their types are readonly throughout.
 */
import type { PublicConfig } from '@loftwise/store';
import type { RouteName } from '../../routes/routeNames';
import { docsUrl } from '../../shared/handleClick';

/** The community and social links the server may configure, by their key in `communityLinks`. */
export type CommunityLinkKey =
  | 'reddit'
  | 'twitter'
  | 'discord'
  | 'blog'
  | 'youtube'
  | 'trailWeather'
  | 'privacyPolicy'
  | 'appStore';

/**
 * A union discriminated by `kind`: checking it narrows the type, so `path` can be read only on a
 * docs action and `key` only on a link. Actions that need no data carry the tag alone.
 */
export type SettingsAction =
  | { readonly kind: 'route'; readonly route: RouteName }
  | { readonly kind: 'docs'; readonly path: string }
  | { readonly kind: 'link'; readonly key: CommunityLinkKey }
  | { readonly kind: 'email' }
  | { readonly kind: 'export' }
  | { readonly kind: 'deleteAccount' };

export type SettingsIcon =
  | 'admin'
  | 'scale'
  | 'sort'
  | 'pencil'
  | 'food'
  | 'archive'
  | 'help'
  | 'upload'
  | 'download'
  | 'deleteForever'
  | 'email'
  | 'forum'
  | 'bell'
  | 'chat'
  | 'news'
  | 'tv'
  | 'star'
  | 'sun'
  | 'lock';

export interface SettingsEntry {
  readonly title: string;
  readonly icon: SettingsIcon;
  readonly action: SettingsAction;
}

/**
 * The order of `entries` is kept by everything here that passes sections on.
 */
export interface SettingsSection {
  /** Absent for the administrator block, which sits above the first header. */
  readonly header?: string;
  readonly entries: readonly SettingsEntry[];
}

/**
 * The `RouteName` parameter makes the compiler reject a misspelt path. Letter case counts too:
 * `/AdminReviewGear` starts with a capital while its two neighbours do not.
 */
const route = (r: RouteName): SettingsAction => ({ kind: 'route', route: r });
const link = (key: CommunityLinkKey): SettingsAction => ({ kind: 'link', key });

const adminSection: SettingsSection = {
  entries: [
    { title: 'Admin Add Gear', icon: 'admin', action: route('/adminAddGear') },
    { title: 'Admin: Review Gear', icon: 'admin', action: route('/AdminReviewGear') },
    { title: 'Admin: Remove Gear', icon: 'admin', action: route('/adminRemoveGear') },
  ],
};

/**
 * Shared by administrators and everyone else, so an entry added here reaches both.
 */
const everyoneSections: readonly SettingsSection[] = [
  {
    header: 'Application',
    entries: [
      { title: 'Pack Weight Format', icon: 'scale', action: route('/weightFormatSettings') },
      { title: 'Pack Order Format', icon: 'sort', action: route('/packOrderFormatSettings') },
      {
        title: 'Edit Default Pack Categories',
        icon: 'pencil',
        action: route('/editPackCategories'),
      },
      { title: 'Edit Default Calories', icon: 'food', action: route('/calorieSettings') },
      { title: 'Archived Packs', icon: 'archive', action: route('/archivedPacks') },
      { title: 'Documentation', icon: 'help', action: { kind: 'docs', path: '/docs/intro' } },
      { title: 'Import CSV', icon: 'upload', action: route('/importCSV') },
      { title: 'Import From Other Apps', icon: 'upload', action: route('/gearImport') },
      { title: 'Backup and Restore', icon: 'archive', action: route('/backup') },
      { title: 'Export Gear Locker as CSV', icon: 'download', action: { kind: 'export' } },
      { title: 'Delete Account', icon: 'deleteForever', action: { kind: 'deleteAccount' } },
    ],
  },
  {
    header: 'Stay in Touch',
    entries: [
      { title: 'Email', icon: 'email', action: { kind: 'email' } },
      { title: 'Reddit: Loftwise', icon: 'forum', action: link('reddit') },
      { title: 'Twitter: Loftwise', icon: 'bell', action: link('twitter') },
      { title: 'Discord: Loftwise', icon: 'chat', action: link('discord') },
      { title: 'The Blog: Velmora', icon: 'news', action: link('blog') },
      { title: 'YouTube Channel: Velmora', icon: 'tv', action: link('youtube') },
    ],
  },
  {
    header: 'Other',
    entries: [
      { title: 'Write us a review!', icon: 'star', action: link('appStore') },
      { title: 'Check the Trail Weather', icon: 'sun', action: link('trailWeather') },
      { title: 'Privacy Policy', icon: 'lock', action: link('privacyPolicy') },
    ],
  },
];

/** Whether the signed-in user is the configured administrator; no configured id means nobody is. */
export function isAdministrator(uid: string | undefined, config: PublicConfig): boolean {
  // `!!uid` turns away undefined as well as an empty string, and the second test turns away an
  // unset configured id. Comparing alone would let '' match ''. With 'admin-uid' configured, just
  // that exact uid gives true.
  return !!uid && config.adminUserId !== '' && uid === config.adminUserId;
}

/** The sections of the settings screen, the administrator block first when it applies. */
export function settingsSections(isAdmin: boolean): readonly SettingsSection[] {
  // An administrator gets a new array on each call, while others get the constant itself, so only
  // the latter result keeps its identity between calls.
  return isAdmin ? [adminSection, ...everyoneSections] : everyoneSections;
}

/**
 * The web address an entry opens, or null when the deployment has not configured one (the
 * entry then does nothing, as a link that cannot be opened would).
 */
export function entryAddress(action: SettingsAction, config: PublicConfig): string | null {
  // The host is tested first, so an empty `docsHost` gives null rather than an address built from
  // the path alone.
  if (action.kind === 'docs') return config.docsHost ? docsUrl(config.docsHost, action.path) : null;
  if (action.kind === 'link') {
    // A key that is not configured gives undefined and falls back to ''; a value of two spaces
    // trims to ''. Both therefore take the null branch below, and a real address is returned
    // without surrounding spaces.
    const address = config.communityLinks[action.key]?.trim() ?? '';
    return address === '' ? null : address;
  }
  // Routes, email, export and account deletion have no web address; null here says nothing about
  // whether they are configured.
  return null;
}
