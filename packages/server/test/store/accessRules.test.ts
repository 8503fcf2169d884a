// Who may do what, checked through the real endpoint: every actor against every operation on
// every collection, public and private packs and their entries, plus the writes an attacker
// would try and the queries the app really issues.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DocumentData, QuerySpec } from '@loftwise/store';
import WebSocket from 'ws';
import { RemoteStore, StoreError, type WebSocketConstructor } from '@loftwise/store';
import { startTestStoreServer, type TestStoreServer } from '../../src/store';
import { callerFor, canReadPackContents } from '../../src/store/accessRules';
import { WireClient } from './wireClient';
import { testStorage, type TestStorage } from '../engines';

/**
 * The names stand for a caller without a session, two ordinary users and the administrator. They
 * double as keys of the shared connection map and as the unit in which the tables below state who
 * is allowed.
 */
type Actor = 'anon' | 'alice' | 'bob' | 'admin';
const ACTORS: Actor[] = ['anon', 'alice', 'bob', 'admin'];
const SIGNED_IN: Actor[] = ['alice', 'bob', 'admin'];
const EVERYONE: Actor[] = ACTORS;
const NOBODY: Actor[] = [];
/**
 * The administrator's uid differs on purpose from the word 'admin' that some items carry as their
 * userId. GearLockerItems/byAdmin has userId 'admin' while its reader signs in as 'root', so that
 * item can pass only through the administrator rule and not through a plain match of uid and
 * owner.
 */
const ADMIN_UID = 'root';
/**
 * For alice and bob the actor name is the uid, and only 'admin' maps to another value. Callers
 * handle 'anon' themselves before they ask for a uid, as it would otherwise come back as the uid
 * 'anon'.
 */
const uidOf = (a: Actor) => (a === 'admin' ? ADMIN_UID : a);

/**
 * The starting state, keyed by document path. The ids link up: the inPack and subPacks keys are
 * pack ids, so marks for priv and pub point at PackList/priv and PackList/pub. PackList/gone has
 * an entry but no pack document, which leaves the owner record as the way to tell whose entry it
 * is. Changing a value here shifts the expected counts and leftovers in the operation tests
 * further down.
 */
const FIXTURE: Record<string, DocumentData> = {
  'UserSettings/alice': { weightFormat: 'lbs', userName: 'Al' },
  'UserPackCategoryList/alice': { packCategories: ['Sleep'] },
  'UserPackVotes/alice': { listOfPackVotes: [] },
  'GearLockerItems/own': {
    userId: 'alice',
    itemName: 'Tent',
    communityShare: false,
    reviewed: false,
    inPack: { priv: true, pub: false },
  },
  'GearLockerItems/bobs': { userId: 'bob', itemName: 'Cup', inPack: { priv: true } },
  'GearLockerItems/pending': {
    userId: 'alice',
    itemName: 'Quilt',
    communityShare: true,
    reviewed: false,
  },
  'GearLockerItems/byAdmin': {
    userId: 'admin',
    itemName: 'Stove',
    communityShare: false,
    reviewed: false,
  },
  'PackList/pub': {
    userId: 'alice',
    packName: 'Public',
    packPublic: true,
    publicVotes: 0,
    userName: 'Al',
    tagsMap: { Hiking: true },
  },
  'PackList/priv': { userId: 'alice', packName: 'Private', packPublic: false, publicVotes: 0 },
  'PackList/sub': { userId: 'alice', packName: 'Sub', isSubPack: true, subPacks: { priv: true } },
  'PackList/bobsSub': { userId: 'bob', packName: 'Mine', isSubPack: true },
  'PackList/pub/PackContents/e1': { itemName: 'Tent', itemId: 'e1', isPacked: true },
  'PackList/priv/PackContents/e1': { itemName: 'Tent', itemId: 'e1', isPacked: true },
  'CommunityGearLocker/c1': { itemName: 'Tent', itemType: 'Tent', searchWeight: 2, saves: 0 },
  'Unknown/x': { userId: 'alice' },
  '__userNames/416c': { uid: 'alice', name: 'Al' },
  // Deleted packs of alice: one recorded now, one in the record kept before every id had one.
  '__packOwners/gone': { userId: 'alice' },
  '__deletedPacks/old': { userId: 'alice' },
  'PackList/gone/PackContents/left': { itemName: 'Stove', itemId: 'left' },
};

// Per document: who reads it, who writes it with a plain change that keeps its owner.
// A delete of settings that hold a user name would change the name, which only a claim does.
const DOCS: Array<{ path: string; read: Actor[]; write: Actor[]; remove?: Actor[] }> = [
  { path: 'UserSettings/alice', read: ['alice'], write: ['alice'], remove: NOBODY },
  { path: 'UserPackCategoryList/alice', read: ['alice'], write: ['alice'] },
  { path: 'UserPackVotes/alice', read: ['alice'], write: NOBODY },
  { path: 'GearLockerItems/own', read: ['alice'], write: ['alice'] },
  { path: 'GearLockerItems/pending', read: ['alice', 'admin'], write: ['alice'] },
  { path: 'GearLockerItems/byAdmin', read: ['admin'], write: ['admin'] },
  { path: 'PackList/pub', read: EVERYONE, write: ['alice'] },
  { path: 'PackList/priv', read: ['alice'], write: ['alice'] },
  { path: 'PackList/pub/PackContents/e1', read: EVERYONE, write: ['alice'] },
  { path: 'PackList/priv/PackContents/e1', read: ['alice'], write: ['alice'] },
  { path: 'CommunityGearLocker/c1', read: SIGNED_IN, write: ['admin'] },
  { path: 'Unknown/x', read: NOBODY, write: NOBODY },
  { path: '__userNames/416c', read: NOBODY, write: NOBODY },
  { path: '__packOwners/gone', read: NOBODY, write: NOBODY },
  { path: 'PackList/gone/PackContents/left', read: ['alice'], write: ['alice'] },
];

/** The save form's texts of a catalogue item copied into a locker. */
const SAVED = {
  itemName: 'Tent',
  manufacturer: 'Generic',
  itemType: 'Tent',
  packCategory: 'Shelter',
  itemWeight: '2',
  itemWeightFormat: 'lbs',
  itemTemperatureRating: '',
  itemTempFormat: 'F',
  itemVolume: '',
  itemVolumeFormat: 'L',
  calories: '',
};

/**
 * One request and its expected verdict. Generated rows and handwritten rows share this shape, so a
 * single test body can run them all.
 */
type Row = {
  actor: Actor;
  /**
   * 'merge' exists in this table but not on the wire: the test body sends it as a 'set' with
   * merge: true. The other names go out unchanged.
   */
  op: 'get' | 'listen' | 'set' | 'merge' | 'update' | 'delete';
  path: string;
  /**
   * Left out for reads and deletes, and then the request carries no data key either.
   */
  data?: Record<string, unknown>;
  allow: boolean;
};

/**
 * Crosses the document table with the actors and six operations: 15 documents, 4 actors and 6
 * operations make 360 rows. A new entry in DOCS therefore adds 24 tests without further work.
 */
const rows: Row[] = [];
for (const d of DOCS) {
  for (const actor of ACTORS) {
    for (const op of ['get', 'listen'] as const) {
      // Getting a document and listening to it share one reader list, so a listen can't be laxer
      // than a get without a row failing.
      rows.push({ actor, op, path: d.path, allow: d.read.includes(actor) });
    }
    // The set sends the complete fixture document plus a note, because a bare { note } would drop
    // the owner and be judged for that instead. Merge and update keep the other fields by
    // themselves, so the note is enough there.
    const writes: Array<[Row['op'], Record<string, unknown> | undefined]> = [
      ['set', { ...FIXTURE[d.path], note: 'x' }],
      ['merge', { note: 'x' }],
      ['update', { note: 'x' }],
      ['delete', undefined],
    ];
    for (const [op, data] of writes) {
      // Deletes follow the write list unless the document names its own. For UserSettings/alice
      // the list is NOBODY, so alice may set, merge and update but her delete must be refused. The
      // ?? matters: an empty array is still a given list and does not fall back to write.
      const who = op === 'delete' ? (d.remove ?? d.write) : d.write;
      rows.push({ actor, op, path: d.path, data, allow: who.includes(actor) });
    }
  }
}

// Writes that try to reach past the owner rules.
const inc = (by: number) => ({ $sentinel: 'increment', by });
/**
 * Refused rows stand beside near twins that must pass, so a rule that is merely too strict fails
 * as well. For example, alice setting her settings to { weightFormat: 'g' } is refused because it
 * would drop her user name, while a merge of the same data keeps the name and passes. The
 * administrator may close the pending proposal through communityShare, reviewed and link, but may
 * not rename it, delete it or touch an item that was not proposed.
 */
const attacks: Row[] = [
  {
    actor: 'bob',
    op: 'set',
    path: 'GearLockerItems/new1',
    data: { userId: 'alice', itemName: 'x' },
    allow: false,
  },
  {
    actor: 'bob',
    op: 'set',
    path: 'GearLockerItems/new2',
    data: { userId: 'bob', itemName: 'x' },
    allow: true,
  },
  {
    actor: 'anon',
    op: 'set',
    path: 'GearLockerItems/new3',
    data: { userId: 'anon', itemName: 'x' },
    allow: false,
  },
  {
    actor: 'bob',
    op: 'set',
    path: 'GearLockerItems/new4',
    data: { itemName: 'no owner' },
    allow: false,
  },
  {
    actor: 'alice',
    op: 'update',
    path: 'GearLockerItems/own',
    data: { userId: 'bob' },
    allow: false,
  },
  { actor: 'bob', op: 'set', path: 'GearLockerItems/own', data: { userId: 'bob' }, allow: false },
  { actor: 'alice', op: 'update', path: 'PackList/priv', data: { userId: 'bob' }, allow: false },
  {
    actor: 'bob',
    op: 'update',
    path: 'PackList/pub',
    data: { totalWeight: '1.0', totalWeightNum: 1 },
    allow: false,
  },
  { actor: 'bob', op: 'update', path: 'PackList/pub', data: { publicVotes: inc(1) }, allow: false },
  {
    actor: 'bob',
    op: 'set',
    path: 'PackList/mine',
    data: { userId: 'bob', packName: 'B' },
    allow: true,
  },
  {
    actor: 'bob',
    op: 'set',
    path: 'PackList/theirs',
    data: { userId: 'alice', packName: 'B' },
    allow: false,
  },
  {
    actor: 'bob',
    op: 'set',
    path: 'PackList/pub/PackContents/new',
    data: { itemName: 'x' },
    allow: false,
  },
  {
    actor: 'alice',
    op: 'set',
    path: 'PackList/pub/PackContents/new',
    data: { itemName: 'x' },
    allow: true,
  },
  {
    actor: 'alice',
    op: 'set',
    path: 'PackList/none/PackContents/new',
    data: { itemName: 'x' },
    allow: false,
  },
  {
    actor: 'alice',
    op: 'update',
    path: 'UserSettings/alice',
    data: { userName: 'Other' },
    allow: false,
  },
  {
    actor: 'alice',
    op: 'set',
    path: 'UserSettings/alice',
    data: { weightFormat: 'g' },
    allow: false,
  },
  {
    actor: 'alice',
    op: 'merge',
    path: 'UserSettings/alice',
    data: { weightFormat: 'g' },
    allow: true,
  },
  { actor: 'bob', op: 'set', path: 'UserSettings/bob', data: { weightFormat: 'g' }, allow: true },
  {
    actor: 'bob',
    op: 'set',
    path: 'UserSettings/alice2',
    data: { weightFormat: 'g' },
    allow: false,
  },
  { actor: 'bob', op: 'merge', path: 'UserSettings/bob', data: { userName: 'Al' }, allow: false },
  {
    actor: 'bob',
    op: 'set',
    path: 'UserPackVotes/bob',
    data: { listOfPackVotes: ['pub'] },
    allow: false,
  },
  {
    actor: 'alice',
    op: 'update',
    path: 'CommunityGearLocker/c1',
    data: { saves: inc(1) },
    allow: false,
  },
  {
    actor: 'admin',
    op: 'update',
    path: 'CommunityGearLocker/c1',
    data: { itemName: 'Tarp' },
    allow: true,
  },
  {
    actor: 'admin',
    op: 'set',
    path: 'CommunityGearLocker/c2',
    data: { itemName: 'Tarp' },
    allow: true,
  },
  {
    actor: 'bob',
    op: 'set',
    path: 'CommunityGearLocker/c3',
    data: { itemName: 'Tarp' },
    allow: false,
  },
  {
    actor: 'admin',
    op: 'update',
    path: 'GearLockerItems/pending',
    data: { communityShare: false, reviewed: true, link: 'l' },
    allow: true,
  },
  {
    actor: 'admin',
    op: 'update',
    path: 'GearLockerItems/pending',
    data: { itemName: 'Renamed' },
    allow: false,
  },
  {
    actor: 'admin',
    op: 'update',
    path: 'GearLockerItems/own',
    data: { reviewed: true },
    allow: false,
  },
  { actor: 'admin', op: 'delete', path: 'GearLockerItems/pending', allow: false },
  {
    actor: 'admin',
    op: 'set',
    path: 'GearLockerItems/new5',
    data: { userId: 'admin', itemName: 'x' },
    allow: true,
  },
  {
    actor: 'bob',
    op: 'set',
    path: 'GearLockerItems/new6',
    data: { userId: 'admin', itemName: 'x' },
    allow: false,
  },
  { actor: 'alice', op: 'set', path: '__userNames/426f62', data: { uid: 'alice' }, allow: false },
];

// A pack id stays its first owner's; a new entry needs its pack; votes and the user name on a
// pack change only through the operations that own them.
const pack = (id: string, actor: Actor, data: Record<string, unknown>, allow: boolean): Row => ({
  actor,
  op: 'set',
  path: `PackList/${id}`,
  data: { userId: uidOf(actor), packName: 'P', ...data },
  allow,
});
/**
 * The pack helper fills in the actor as owner, so these rows pass the plain owner check and fail
 * for another reason. Bob can't take the ids gone and old, though no pack document exists there,
 * while alice can create both again. A new pack may start with 0 votes but not 5, and may carry an
 * empty user name or the owner's own, but not 'Al' in bob's pack. Alice may still edit the entry
 * left in gone, yet may not add one until the pack exists.
 */
const packRules: Row[] = [
  pack('gone', 'bob', {}, false),
  pack('old', 'bob', {}, false),
  pack('gone', 'alice', {}, true),
  pack('old', 'alice', {}, true),
  pack('fresh1', 'bob', { publicVotes: 0 }, true),
  pack('fresh2', 'bob', { publicVotes: 5 }, false),
  pack('fresh3', 'bob', { userName: 'Al' }, false),
  pack('fresh4', 'bob', { userName: '' }, true),
  pack('fresh5', 'alice', { userName: 'Al', publicVotes: 0 }, true),
  {
    actor: 'alice',
    op: 'set',
    path: 'PackList/gone/PackContents/new',
    data: { itemName: 'x' },
    allow: false,
  },
  { actor: 'bob', op: 'delete', path: 'PackList/gone/PackContents/left', allow: false },
  { actor: 'alice', op: 'update', path: 'PackList/pub', data: { publicVotes: 9 }, allow: false },
  {
    actor: 'alice',
    op: 'update',
    path: 'PackList/pub',
    data: { publicVotes: inc(1) },
    allow: false,
  },
  { actor: 'alice', op: 'update', path: 'PackList/pub', data: { publicVotes: 0 }, allow: true },
  {
    actor: 'alice',
    op: 'set',
    path: 'PackList/pub',
    data: { userId: 'alice', packName: 'Public', packPublic: true },
    allow: true,
  },
  { actor: 'alice', op: 'merge', path: 'PackList/priv', data: { userName: 'Al' }, allow: true },
  { actor: 'alice', op: 'update', path: 'PackList/pub', data: { userName: 'Bo' }, allow: false },
];

// Pack marks change one entry at a time: a whole map written over them would drop the entries
// another device added meanwhile.
const mark = (path: string, op: Row['op'], data: Record<string, unknown>, allow: boolean): Row => ({
  actor: 'alice',
  op,
  path,
  data,
  allow,
});
/**
 * Takes the owner out of the item's fields; the set row below puts it back and leaves inPack
 * undefined. That row then keeps the owner but would lose both pack marks, which is what it must
 * be refused for.
 */
const { userId: _owner, ...ownFields } = FIXTURE['GearLockerItems/own']!;
/**
 * The item starts with the marks priv and pub. An update to { inPack: {} } would lose both and is
 * refused, but { priv: false, pub: true, x: true } passes although it is a whole map, since both
 * keys are still there. Changing a value or adding a key is fine; dropping a key is not. The
 * pending item has no marks, so an empty map loses nothing, and deleting the whole item stays
 * allowed.
 */
const markRules: Row[] = [
  mark('GearLockerItems/own', 'update', { inPack: {} }, false),
  mark('GearLockerItems/own', 'merge', { inPack: { priv: true } }, true),
  mark('GearLockerItems/own', 'set', { ...ownFields, userId: 'alice', inPack: undefined }, false),
  mark('GearLockerItems/own', 'update', { 'inPack.priv': { $sentinel: 'deleteField' } }, false),
  mark('GearLockerItems/own', 'update', { 'inPack.priv': false, 'inPack.new': true }, true),
  mark('GearLockerItems/own', 'update', { inPack: { priv: false, pub: true, x: true } }, true),
  mark('GearLockerItems/pending', 'update', { inPack: {} }, true),
  mark('PackList/sub', 'update', { subPacks: {} }, false),
  mark('PackList/sub', 'update', { 'subPacks.pub': true }, true),
  { actor: 'alice', op: 'delete', path: 'GearLockerItems/own', allow: true },
];

/**
 * Turns short [field, op, value] tuples into a query spec. The collection may be a full path such
 * as PackList/pub/PackContents. The cast is needed because the operators are typed as plain
 * strings here, which also means that a mistyped operator is not caught by the type check.
 */
const q = (
  collection: string,
  filters: Array<[string, string, unknown]> = [],
  extra: Partial<QuerySpec> = {},
) =>
  ({
    collection,
    filters: filters.map(([field, op, value]) => ({ field, op, value })),
    ...extra,
  }) as QuerySpec;
/**
 * Without as const the direction would widen to string and no longer be one of the literal values.
 */
const byName = { orderBy: { field: 'itemName', direction: 'asc' as const } };
const byPack = { orderBy: { field: 'packName', direction: 'asc' as const } };

// The app's own queries (right caller must pass) and near-misses that would leak.
const QUERIES: Array<{ name: string; spec: QuerySpec; allow: Actor[] }> = [
  {
    name: 'own locker',
    spec: q('GearLockerItems', [['userId', '==', 'alice']], byName),
    allow: ['alice'],
  },
  { name: 'locker of bob', spec: q('GearLockerItems', [['userId', '==', 'bob']]), allow: ['bob'] },
  {
    name: 'review queue',
    spec: q(
      'GearLockerItems',
      [
        ['communityShare', '==', true],
        ['reviewed', '==', false],
      ],
      { limit: 1 },
    ),
    allow: ['admin'],
  },
  {
    name: 'administrator items',
    spec: q('GearLockerItems', [['userId', '==', 'admin']]),
    allow: ['admin'],
  },
  {
    name: 'lighter items of everyone',
    spec: q('GearLockerItems', [
      ['itemType', '==', 'Tent'],
      ['searchWeight', '<', 3],
      ['communityShare', '==', true],
      ['reviewed', '==', true],
    ]),
    allow: NOBODY,
  },
  {
    name: 'items in a pack, any owner',
    spec: q('GearLockerItems', [['inPack.pub', 'in', [true, false]]]),
    allow: NOBODY,
  },
  {
    name: 'own items in a pack',
    spec: q('GearLockerItems', [
      ['userId', '==', 'alice'],
      ['inPack.pub', 'in', [true, false]],
    ]),
    allow: ['alice'],
  },
  { name: 'whole locker collection', spec: q('GearLockerItems'), allow: NOBODY },
  { name: 'own packs', spec: q('PackList', [['userId', '==', 'alice']], byPack), allow: ['alice'] },
  {
    name: 'own sub packs',
    spec: q(
      'PackList',
      [
        ['userId', '==', 'alice'],
        ['isSubPack', '==', true],
      ],
      byPack,
    ),
    allow: ['alice'],
  },
  {
    name: 'public search',
    spec: q(
      'PackList',
      [
        ['packPublic', '==', true],
        ['tagsMap.Hiking', '==', true],
      ],
      { orderBy: { field: 'publicVotes', direction: 'desc' }, limit: 51 },
    ),
    allow: EVERYONE,
  },
  {
    name: 'profile',
    spec: q(
      'PackList',
      [
        ['userName', '==', 'Al'],
        ['packPublic', '==', true],
      ],
      byPack,
    ),
    allow: EVERYONE,
  },
  { name: 'packs by user name', spec: q('PackList', [['userName', '==', 'Al']]), allow: NOBODY },
  { name: 'private packs', spec: q('PackList', [['packPublic', '==', false]]), allow: NOBODY },
  { name: 'whole pack collection', spec: q('PackList'), allow: NOBODY },
  {
    name: 'public pack entries',
    spec: q('PackList/pub/PackContents', [], byName),
    allow: EVERYONE,
  },
  {
    name: 'private pack entries',
    spec: q('PackList/priv/PackContents', [], byName),
    allow: ['alice'],
  },
  {
    name: 'packed private entries',
    spec: q('PackList/priv/PackContents', [['isPacked', '==', true]]),
    allow: ['alice'],
  },
  { name: 'entries of no pack', spec: q('PackList/none/PackContents'), allow: NOBODY },
  {
    name: 'catalogue lighter list',
    spec: q('CommunityGearLocker', [
      ['itemType', '==', 'Tent'],
      ['searchWeight', '<', 3],
    ]),
    allow: SIGNED_IN,
  },
  {
    name: 'catalogue items of one proposer',
    spec: q('CommunityGearLocker', [['contributer', '==', 'alice']]),
    allow: ['admin'],
  },
  {
    name: 'catalogue by proposer',
    spec: q('CommunityGearLocker', [], { orderBy: { field: 'contributer', direction: 'asc' } }),
    allow: ['admin'],
  },
  { name: 'user name lookup', spec: q('UserSettings', [['userName', '==', 'Al']]), allow: NOBODY },
  { name: 'all votes', spec: q('UserPackVotes'), allow: NOBODY },
  { name: 'claims', spec: q('__userNames'), allow: NOBODY },
  { name: 'unknown collection', spec: q('Unknown', [['userId', '==', 'alice']]), allow: NOBODY },
];

/**
 * Server, storage and connections are made once and shared by the tests below, so a test that
 * writes depends on reset to start from known documents.
 */
let server: TestStoreServer;
let storage: TestStorage;
/**
 * Filled in beforeAll. The cast claims the map is complete from the start, so it must not be read
 * while the tests are still being collected, for example when building a case table.
 */
const clients = {} as Record<Actor, WireClient>;
/**
 * Numbers the subscription ids. The connections outlive a single test, so a reused id could match
 * a snapshot that belongs to an earlier row.
 */
let sub = 0;

// Documents that rows and operations create; every test starts without them.
const writtenPacks = [...attacks, ...packRules, ...rows].flatMap((r) => {
  // Maps a pack path to its owner record: PackList/mine has two segments and gives
  // __packOwners/mine, while PackList/pub/PackContents/new has four and gives nothing. If these
  // records stayed, an id created by one row would belong to that row's actor in the next one.
  const s = r.path.split('/');
  return s.length === 2 && s[0] === 'PackList' ? [`__packOwners/${s[1]}`] : [];
});
/**
 * A test that creates a document under a new path needs that path here, or the document survives
 * into later tests. The bookkeeping documents count too: if __catalogueSaves/bob were left behind,
 * a later save by bob would no longer be the first one for its item. Repeated paths do no harm, as
 * reset puts them into a set.
 */
const CREATED = [
  ...attacks.map((a) => a.path),
  ...packRules.map((a) => a.path),
  ...writtenPacks,
  'UserPackVotes/bob',
  `UserPackVotes/${ADMIN_UID}`,
  'UserSettings/bob',
  `UserSettings/${ADMIN_UID}`,
  '__userNames/616c',
  '__userNames/426f626279',
  ...['n1', 'a1', 'b1', 'b2', 'b3'].map((id) => `GearLockerItems/${id}`),
  '__catalogueSaves/alice',
  '__catalogueSaves/bob',
  'CommunityGearLocker/new1',
];
/**
 * The set removes duplicates, so one path is not written twice at the same time. Paths that are
 * both in the fixture and in CREATED, such as __packOwners/gone, are restored and not deleted,
 * because seed looks at the fixture first.
 */
const reset = () => seed(new Set([...Object.keys(FIXTURE), ...CREATED]));

/**
 * Brings each given path back to its fixture content, or deletes it when the fixture has none. The
 * writes go straight to the service and not over a connection, which is how Unknown/x can be
 * stored although no actor may write it.
 */
async function seed(paths: Iterable<string>): Promise<void> {
  // The writes are started together and the function resolves when the last one is done. A single
  // failure rejects it, and the test that waited for the reset then fails before it sends a
  // request.
  await Promise.all(
    [...paths].map((p) =>
      FIXTURE[p]
        ? server.service.write(p, { kind: 'set', data: FIXTURE[p]! })
        : server.service.write(p, { kind: 'delete' }),
    ),
  );
}

// The order matters: the server runs on the storage, the fixture needs the server, and the
// connections need its address.
beforeAll(async () => {
  storage = await testStorage('lw-rules-');
  server = await startTestStoreServer({ ...storage.data, adminUserId: ADMIN_UID });
  await seed(Object.keys(FIXTURE));
  for (const a of ACTORS) {
    // A session token is the text user: followed by the uid, so the administrator connects as
    // user:root. The null token leaves the connection signed out.
    clients[a] = await WireClient.connect(server.url, a === 'anon' ? null : `user:${uidOf(a)}`);
  }
});
// Tears down in the reverse order of the setup, so that the storage is released after the server
// has stopped using it.
afterAll(async () => {
  for (const c of Object.values(clients)) await c.close();
  await server.close();
  await storage.release();
});

/**
 * Ties the error code to the caller: without a session it must be 'unauthenticated', with one
 * 'permission-denied'. A refusal for another reason, such as bad arguments, fails here, which
 * shows that the access rule itself said no.
 */
function expectRefused(actor: Actor, reply: { ok: boolean; error?: { code: string } }) {
  expect(reply.ok).toBe(false);
  expect(reply.error!.code).toBe(actor === 'anon' ? 'unauthenticated' : 'permission-denied');
}

describe('access rules per document', () => {
  // Many rows write or delete the same few documents, so the fixture is restored before each of
  // them; the order of the rows then has no influence.
  beforeEach(reset);

  it.each([...rows, ...attacks, ...packRules, ...markRules])(
    '$actor $op $path → allow $allow',
    async (row) => {
      const c = clients[row.actor];
      // Read through the service, past the rules, so that it is available even when the actor may
      // not see the document. It serves twice: as the expected content of an allowed read and as
      // the state that a refused write must leave.
      const before = await server.service.get(row.path);
      let reply;
      if (row.op === 'get') reply = await c.request({ type: 'get', path: row.path });
      else if (row.op === 'listen') {
        const subId = `s${++sub}`;
        // The reply only says whether the listen was accepted; the content arrives as a separate
        // snapshot message.
        reply = await c.request({ type: 'listen', subId, target: { kind: 'doc', path: row.path } });
        if (reply.ok) {
          const snap = await c.waitFor((m) => m.type === 'snapshot' && m.subId === subId);
          // The first snapshot must carry the stored document, so an accepted listen that delivers
          // something else fails too. The catalogue fixture has no contributer field, which is why
          // the same comparison holds for the administrator and for ordinary users.
          expect(snap).toMatchObject({ docs: [{ path: row.path, data: before }] });
        }
        // Sent after a refused listen as well, and its reply is not checked. On the shared
        // connection it stops later rows from receiving updates for this document.
        await c.request({ type: 'unlisten', subId });
      } else {
        // Here the table's 'merge' becomes the wire's 'set'; the flag is added to the request
        // below.
        const op = row.op === 'merge' ? 'set' : row.op;
        reply = await c.request({
          type: 'write',
          op,
          path: row.path,
          ...(row.data ? { data: row.data } : {}),
          ...(row.op === 'merge' ? { merge: true } : {}),
        });
      }
      // An allowed write is checked by its reply alone. What such writes store is covered by the
      // tests of the single operations.
      if (row.allow) {
        expect(reply).toMatchObject({ ok: true });
        if (row.op === 'get')
          expect(reply).toMatchObject({ result: { path: row.path, data: before } });
      } else {
        expectRefused(row.actor, reply);
        // An error reply is not enough, since the write could have been applied before it was
        // sent. For a new path both sides are undefined, so the check also proves that no document
        // was created.
        expect(await server.service.get(row.path)).toEqual(before);
      }
    },
  );
});

// The item limits hold for every client, not only behind the forms: who writes what, and
// whether the store takes it. Only the fields a write changes are judged.
const LIMITS: Array<{
  /**
   * Appears in the test title and nowhere else, so it may be reworded freely.
   */
  what: string;
  actor: Actor;
  op: 'set' | 'update';
  path: string;
  data: Record<string, unknown>;
  /**
   * False means a refusal with 'invalid-argument', not the access codes of the rows above. The
   * actor must therefore be someone who may write the document; otherwise the access rule would
   * answer and the limit would go untested.
   */
  allow: boolean;
}> = [
  {
    what: 'a 101-character name',
    actor: 'alice',
    op: 'update',
    path: 'GearLockerItems/own',
    data: { itemName: 'x'.repeat(101) },
    allow: false,
  },
  {
    what: 'a 100-character name',
    actor: 'alice',
    op: 'update',
    path: 'GearLockerItems/own',
    data: { itemName: 'x'.repeat(100) },
    allow: true,
  },
  {
    what: 'a name of blanks',
    actor: 'alice',
    op: 'update',
    path: 'GearLockerItems/own',
    data: { itemName: '   ' },
    allow: false,
  },
  {
    what: 'a weight of 10^20 g',
    actor: 'alice',
    op: 'update',
    path: 'GearLockerItems/own',
    data: { itemWeight: '99999999999999999999', itemWeightFormat: 'g' },
    allow: false,
  },
  {
    what: 'a negative weight',
    actor: 'alice',
    op: 'update',
    path: 'GearLockerItems/own',
    data: { itemWeight: '-3' },
    allow: false,
  },
  {
    what: 'a weight that is no number',
    actor: 'alice',
    op: 'update',
    path: 'GearLockerItems/own',
    data: { itemWeight: 'heavy' },
    allow: false,
  },
  {
    what: 'a plausible weight',
    actor: 'alice',
    op: 'update',
    path: 'GearLockerItems/own',
    data: { itemWeight: '500', itemWeightFormat: 'g' },
    allow: true,
  },
  {
    what: 'notes of 2,001 characters in a new item',
    actor: 'alice',
    op: 'set',
    path: 'GearLockerItems/own',
    data: { userId: 'alice', itemName: 'Tent', gearNotes: 'n'.repeat(2001) },
    allow: false,
  },
  {
    what: 'calories with a fraction',
    actor: 'alice',
    op: 'update',
    path: 'GearLockerItems/own',
    data: { calories: '250.5' },
    allow: false,
  },
  {
    what: 'an entry with an empty name (entries copy items as they were)',
    actor: 'alice',
    op: 'update',
    path: 'PackList/pub/PackContents/e1',
    data: { itemName: '' },
    allow: true,
  },
  {
    what: 'an entry rated 500 F',
    actor: 'alice',
    op: 'update',
    path: 'PackList/pub/PackContents/e1',
    data: { itemTemperatureRating: '500', itemTempFormat: 'F' },
    allow: false,
  },
  ...[2.5, 0, -1, '3'].map((quantity) => ({
    what: `an entry quantity of ${JSON.stringify(quantity)}`,
    actor: 'alice' as const,
    op: 'update' as const,
    path: 'PackList/pub/PackContents/e1',
    data: { quantity },
    allow: false,
  })),
  {
    what: 'an entry quantity of 3',
    actor: 'alice',
    op: 'update',
    path: 'PackList/pub/PackContents/e1',
    data: { quantity: 3 },
    allow: true,
  },
  {
    what: 'a catalogue item with a 101-character name',
    actor: 'admin',
    op: 'update',
    path: 'CommunityGearLocker/c1',
    data: { itemName: 'x'.repeat(101) },
    allow: false,
  },
];

// The cases sit on both sides of a limit where they can: a name of 100 characters passes and 101
// is refused; the quantity 3 passes, while 2.5, 0, -1 and the text '3' do not. Items and pack
// entries differ: a blank name is refused for a locker item, but an empty one is accepted in an
// entry.
describe('item limits on every write', () => {
  beforeEach(reset);

  it.each(LIMITS)('$actor $op $path with $what → allow $allow', async (row) => {
    const before = await server.service.get(row.path);
    const reply = await clients[row.actor].request({
      type: 'write',
      op: row.op,
      path: row.path,
      data: row.data,
    });
    if (row.allow) {
      expect(reply).toMatchObject({ ok: true });
    } else {
      // Naming the exact code keeps a refusal by the access rules from passing as a refusal by the
      // limits.
      expect(reply).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
      expect(await server.service.get(row.path)).toEqual(before);
    }
  });

  it('lets a document stored before the limits change in its other fields', async () => {
    const path = 'GearLockerItems/own';
    // Stored through the service, because the cases above show that a client could not write such
    // a name or weight. This stands for an item with two fields beyond the limits.
    await server.service.write(path, {
      kind: 'set',
      data: { ...FIXTURE[path], itemName: 'x'.repeat(300), itemWeight: 'heavy' },
    });
    // Only the mark is sent. If the whole resulting document were judged, the 300-character name
    // would block this update, and the owner could no longer put the item into a pack.
    const reply = await clients.alice.request({
      type: 'write',
      op: 'update',
      path,
      data: { 'inPack.priv': true },
    });
    expect(reply).toMatchObject({ ok: true });
  });
});

// There is no reset here, as these tests query and listen but write nothing.
describe('access rules per query', () => {
  // Runs 26 queries for 4 actors in 2 ways, which gives 208 cases. The verdict hangs on what the
  // query asks for: packs by userName alone are refused to everyone, but with packPublic == true
  // added the same search is open to everyone. Sorting the catalogue by contributer is kept to the
  // administrator like filtering by it, since the order alone would give the field away.
  const cases = QUERIES.flatMap((qc) =>
    ACTORS.flatMap((actor) =>
      (['query', 'listen'] as const).map((via) => ({
        ...qc,
        actor,
        via,
        ok: qc.allow.includes(actor),
      })),
    ),
  );
  it.each(cases)('$actor $via $name → allow $ok', async ({ spec, actor, via, ok }) => {
    const c = clients[actor];
    let reply;
    if (via === 'query') reply = await c.request({ type: 'query', query: spec });
    else {
      const subId = `q${++sub}`;
      reply = await c.request({ type: 'listen', subId, target: { kind: 'query', query: spec } });
      // Waits for the first result so that an accepted listen is known to deliver, and so that the
      // unlisten below does not overtake it.
      if (reply.ok) await c.waitFor((m) => m.type === 'snapshot' && m.subId === subId);
      await c.request({ type: 'unlisten', subId });
    }
    if (ok) expect(reply.ok).toBe(true);
    else expectRefused(actor, reply);
  });

  it('returns what the caller may see and nothing else', async () => {
    // The fixture holds three other packs that are private or lack the public flag, two of them
    // not bob's. For arrays toMatchObject also compares the length, so an extra pack in the result
    // fails the test.
    const r = await clients.bob.request({
      type: 'query',
      query: q('PackList', [['packPublic', '==', true]], byPack),
    });
    expect(r).toMatchObject({ ok: true, result: [{ path: 'PackList/pub' }] });
  });
});

describe('the proposer of a catalogue item', () => {
  beforeEach(reset);
  const path = 'CommunityGearLocker/c1';
  // Pairs each signed-in actor with each way to receive a catalogue item, 12 cases in all. Hiding
  // a field has to work on every one of these paths, as a single open one would be enough to
  // reveal it. The signed-out caller is left out because the catalogue is closed to it.
  const reads = SIGNED_IN.flatMap((actor) =>
    (['get', 'listen', 'query', 'listen to a query'] as const).map((via) => ({
      actor,
      via,
      shown: actor === 'admin',
    })),
  );
  it.each(reads)('$actor $via: proposer shown $shown', async ({ actor, via, shown }) => {
    // The fixture's item has no contributer, so without this write the field would be absent for
    // everyone and the hidden cases would prove nothing.
    await server.service.write(path, {
      kind: 'set',
      data: { ...FIXTURE[path]!, contributer: 'alice' },
    });
    const c = clients[actor];
    // Filters by itemType, since a filter on contributer would be refused to ordinary users before
    // any document was returned.
    const spec = q('CommunityGearLocker', [['itemType', '==', 'Tent']]);
    const subId = `p${++sub}`;
    let seen: unknown;
    if (via === 'get' || via === 'query') {
      const r = await c.request(
        via === 'get' ? { type: 'get', path } : { type: 'query', query: spec },
      );
      // A refused request leaves the error here. It has no data, so the checks below fail instead
      // of taking the missing field for a hidden one.
      seen = r.ok ? r.result : r.error;
    } else {
      const target = via === 'listen' ? { kind: 'doc', path } : { kind: 'query', query: spec };
      await c.request({ type: 'listen', subId, target });
      const snap = await c.waitFor((m) => m.type === 'snapshot' && m.subId === subId);
      seen = snap.type === 'snapshot' ? snap.docs : undefined;
      await c.request({ type: 'unlisten', subId });
    }
    // A get answers with one document, while queries and snapshots carry a list; this brings both
    // to a single document.
    const doc = (Array.isArray(seen) ? seen[0] : seen) as { data: DocumentData };
    // Makes sure the rest of the item still arrives, so that hiding the field by sending an empty
    // document would not pass.
    expect(doc.data).toMatchObject({ itemName: 'Tent', saves: 0 });
    // Looks for the key itself and not its value: a field that was sent blank or null would still
    // tell the reader that it exists, and counts as shown.
    expect(Object.prototype.hasOwnProperty.call(doc.data, 'contributer')).toBe(shown);
  });
});

describe('pack entries read check', () => {
  beforeEach(reset);
  // Covers the ways to find a pack's readers: the pack document for pub and priv, the owner record
  // for gone, the older record of deleted packs for old, and no record at all for never. The last
  // must be closed to everyone, the administrator included.
  it.each<[string, Actor[]]>([
    ['pub', EVERYONE],
    ['priv', ['alice']],
    ['gone', ['alice']],
    ['old', ['alice']],
    ['never', NOBODY],
  ])('entries of %s are readable by %j', async (packId, readers) => {
    // The check is called directly and gets its documents through this function, so the test runs
    // without a connection and still reads the seeded store.
    const read = (p: string) => server.service.get(p);
    for (const actor of ACTORS) {
      // The caller is built from its uid and the administrator's uid; null stands for signed out.
      // Being the administrator opens none of the private packs here.
      const caller = callerFor(actor === 'anon' ? null : uidOf(actor), ADMIN_UID);
      expect(await canReadPackContents(caller, packId, read)).toBe(readers.includes(actor));
    }
  });
});

describe('server operations', () => {
  beforeEach(reset);
  // Builds the arguments for saving catalogue item c1. The caller chooses the id of the new locker
  // item, which is why save('own') is a case of its own: that id already holds alice's item and
  // must be refused.
  const save = (lockerItemId: string, item: Record<string, unknown> = SAVED) => ({
    itemId: 'c1',
    lockerItemId,
    item,
  });
  // Arguments for a decision on a proposal, by default the fixture's pending one. The catalogue id
  // comes from the caller as well; new1 is in CREATED, so an approved item is gone before the next
  // test.
  const review = (decision: string, itemId = 'pending') => ({
    itemId,
    decision,
    catalogueId: 'new1',
    fields: { itemName: 'Quilt', itemWeight: '20', link: '' },
  });
  const communityOps: Array<{
    actor: Actor;
    name: string;
    args: Record<string, unknown>;
    /**
     * The error code the operation must answer with. Without it the operation must succeed.
     */
    code?: string;
  }> = [
    { actor: 'anon', name: 'saveCommunityGear', args: save('n1'), code: 'unauthenticated' },
    { actor: 'bob', name: 'saveCommunityGear', args: save('n1') },
    { actor: 'bob', name: 'saveCommunityGear', args: save('own'), code: 'invalid-argument' },
    {
      actor: 'bob',
      name: 'saveCommunityGear',
      args: { ...save('n1'), itemId: 'nope' },
      code: 'not-found',
    },
    {
      actor: 'bob',
      name: 'saveCommunityGear',
      args: save('n1', { ...SAVED, itemWeightFormat: 'lbs and oz' }),
      code: 'invalid-argument',
    },
    {
      actor: 'bob',
      name: 'saveCommunityGear',
      args: save('n1', { ...SAVED, itemWeight: 'heavy' }),
      code: 'invalid-argument',
    },
    {
      actor: 'bob',
      name: 'saveCommunityGear',
      args: save('n1', { ...SAVED, userId: 'alice', itemName: 7 }),
      code: 'invalid-argument',
    },
    { actor: 'anon', name: 'reviewProposal', args: review('deny'), code: 'unauthenticated' },
    { actor: 'alice', name: 'reviewProposal', args: review('approve'), code: 'permission-denied' },
    { actor: 'bob', name: 'reviewProposal', args: review('deny'), code: 'permission-denied' },
    { actor: 'admin', name: 'reviewProposal', args: review('deny') },
    { actor: 'admin', name: 'reviewProposal', args: review('approve') },
    { actor: 'admin', name: 'reviewProposal', args: review('keep'), code: 'invalid-argument' },
    {
      actor: 'admin',
      name: 'reviewProposal',
      args: review('deny', 'own'),
      code: 'failed-precondition',
    },
    { actor: 'admin', name: 'reviewProposal', args: review('deny', 'gone'), code: 'not-found' },
  ];
  /** The same rows for operations that take the same arguments. */
  const forEach = (names: string[], rows: Array<[Actor, Record<string, unknown>, string?]>) =>
    names.flatMap((name) => rows.map(([actor, args, code]) => ({ actor, name, args, code })));
  // The order of the checks shows in the codes. Toggling a vote on a private pack is refused even
  // to its owner, a missing pack gives 'not-found', and an id such as 'a/b' or the number 7 is
  // 'invalid-argument' before a document is looked up. The forEach rows run once per name, so 11
  // rows for two sub pack operations make 22 tests; a rule that holds for adding only, like the
  // one on texts an entry needs, stands outside them.
  const ops: Array<{ actor: Actor; name: string; args: Record<string, unknown>; code?: string }> = [
    { actor: 'anon', name: 'toggleVote', args: { packId: 'pub' }, code: 'unauthenticated' },
    { actor: 'bob', name: 'toggleVote', args: { packId: 'pub' } },
    { actor: 'admin', name: 'toggleVote', args: { packId: 'pub' } },
    { actor: 'bob', name: 'toggleVote', args: { packId: 'priv' }, code: 'permission-denied' },
    { actor: 'alice', name: 'toggleVote', args: { packId: 'priv' }, code: 'permission-denied' },
    { actor: 'bob', name: 'toggleVote', args: { packId: 'gone' }, code: 'not-found' },
    { actor: 'bob', name: 'toggleVote', args: { packId: 'a/b' }, code: 'invalid-argument' },
    { actor: 'bob', name: 'toggleVote', args: { packId: 7 }, code: 'invalid-argument' },
    { actor: 'anon', name: 'incrementSaves', args: { itemId: 'c1' }, code: 'unauthenticated' },
    { actor: 'bob', name: 'incrementSaves', args: { itemId: 'c1' } },
    { actor: 'bob', name: 'incrementSaves', args: { itemId: 'nope' }, code: 'not-found' },
    { actor: 'anon', name: 'claimUserName', args: { name: 'Nobody' }, code: 'unauthenticated' },
    { actor: 'bob', name: 'claimUserName', args: { name: '' }, code: 'invalid-argument' },
    {
      actor: 'bob',
      name: 'claimUserName',
      args: { name: 'x'.repeat(101) },
      code: 'invalid-argument',
    },
    { actor: 'bob', name: 'claimUserName', args: { name: ['Al'] }, code: 'invalid-argument' },
    { actor: 'anon', name: 'deletePack', args: { packId: 'priv' }, code: 'unauthenticated' },
    { actor: 'bob', name: 'deletePack', args: { packId: 'pub' }, code: 'permission-denied' },
    { actor: 'admin', name: 'deletePack', args: { packId: 'priv' }, code: 'permission-denied' },
    { actor: 'alice', name: 'deletePack', args: { packId: 'gone' }, code: 'not-found' },
    { actor: 'alice', name: 'deletePack', args: { packId: '..' }, code: 'invalid-argument' },
    { actor: 'alice', name: 'deletePack', args: { packId: 'pub' } },
    ...forEach(
      ['addSubPack', 'removeSubPack'],
      [
        ['anon', { packId: 'pub', subPackId: 'sub' }, 'unauthenticated'],
        ['bob', { packId: 'pub', subPackId: 'sub' }, 'permission-denied'],
        ['admin', { packId: 'pub', subPackId: 'sub' }, 'permission-denied'],
        // Both packs must be the caller's: neither another's sub pack nor another's parent.
        ['alice', { packId: 'pub', subPackId: 'bobsSub' }, 'permission-denied'],
        ['bob', { packId: 'pub', subPackId: 'bobsSub' }, 'permission-denied'],
        ['alice', { packId: 'sub', subPackId: 'sub' }, 'invalid-argument'],
        ['alice', { packId: 'gone', subPackId: 'sub' }, 'not-found'],
        ['alice', { packId: 'pub', subPackId: 'never' }, 'not-found'],
        ['alice', { packId: 'pub', subPackId: '../x' }, 'invalid-argument'],
        ['alice', { packId: 'pub' }, 'invalid-argument'],
        ['alice', { packId: 'pub', subPackId: 'sub' }],
      ],
    ),
    {
      actor: 'alice',
      name: 'addSubPack',
      args: { packId: 'sub', subPackId: 'priv' },
      code: 'failed-precondition',
    },
    ...forEach(
      ['addItemToPack', 'removeItemFromPack'],
      [
        ['anon', { packId: 'priv', itemId: 'own' }, 'unauthenticated'],
        ['bob', { packId: 'priv', itemId: 'bobs' }, 'permission-denied'],
        ['admin', { packId: 'priv', itemId: 'own' }, 'permission-denied'],
        ['alice', { packId: 'priv', itemId: 'bobs' }, 'permission-denied'],
        ['alice', { packId: 'gone', itemId: 'own' }, 'not-found'],
        ['alice', { packId: 'priv', itemId: 'a/b' }, 'invalid-argument'],
      ],
    ),
    // The fixture's item lacks the texts an entry is made of.
    {
      actor: 'alice',
      name: 'addItemToPack',
      args: { packId: 'pub', itemId: 'own' },
      code: 'failed-precondition',
    },
    {
      actor: 'alice',
      name: 'addItemToPack',
      args: { packId: 'priv', itemId: 'none' },
      code: 'not-found',
    },
    { actor: 'alice', name: 'removeItemFromPack', args: { packId: 'priv', itemId: 'own' } },
    { actor: 'bob', name: 'renamePack', args: { packId: 'pub' }, code: 'invalid-argument' },
    ...communityOps,
  ];
  // Rows that must succeed have no code and show it as undefined in the title.
  it.each(ops)('$actor $name $args → $code', async ({ actor, name, args, code }) => {
    const r = await clients[actor].request({ type: 'op', name, args });
    if (code) expect(r).toMatchObject({ ok: false, error: { code } });
    else expect(r.ok).toBe(true);
  });

  // Follows one counter through four toggles. The pack starts at 0; bob makes it 1, the
  // administrator 2, and bob's second call takes his own vote back and leaves 1. The list of a
  // user decides whether a call adds or removes, so list and count must change in one step or they
  // drift apart.
  it('moves the voter list and the pack count together, one vote per user', async () => {
    const bob = clients.bob;
    expect(
      await bob.request({ type: 'op', name: 'toggleVote', args: { packId: 'pub' } }),
    ).toMatchObject({
      ok: true,
      result: { voted: true, publicVotes: 1 },
    });
    expect(
      await clients.admin.request({ type: 'op', name: 'toggleVote', args: { packId: 'pub' } }),
    ).toMatchObject({
      result: { voted: true, publicVotes: 2 },
    });
    expect(
      await bob.request({ type: 'op', name: 'toggleVote', args: { packId: 'pub' } }),
    ).toMatchObject({
      result: { voted: false, publicVotes: 1 },
    });
    // Bob's list is empty but still stored, while the administrator's holds the pack. Together
    // that is one vote, the same number the pack must show below.
    expect(await server.service.get('UserPackVotes/bob')).toEqual({ listOfPackVotes: [] });
    expect(await server.service.get(`UserPackVotes/${ADMIN_UID}`)).toEqual({
      listOfPackVotes: ['pub'],
    });
    expect((await server.service.get('PackList/pub'))!.publicVotes).toBe(1);
    // A vote can outlive its pack. The administrator still has pub in the list, so the toggle must
    // succeed and take it out. For a user without such a vote, a missing pack is 'not-found'
    // instead, as the gone row above expects.
    await server.service.write('PackList/pub', { kind: 'delete' });
    expect(
      await clients.admin.request({ type: 'op', name: 'toggleVote', args: { packId: 'pub' } }),
    ).toMatchObject({
      result: { voted: false },
    });
    expect(await server.service.get(`UserPackVotes/${ADMIN_UID}`)).toEqual({ listOfPackVotes: [] });
  });

  // One call has to clean up in four places: the pack, its entries, the marks on the owner's items
  // and the links from the owner's other packs.
  it("deletes the owner's pack as one write, and its id stays the owner's", async () => {
    const alice = clients.alice;
    const del = await alice.request({ type: 'op', name: 'deletePack', args: { packId: 'priv' } });
    expect(del).toMatchObject({ ok: true });
    expect(await server.service.get('PackList/priv')).toBeUndefined();
    expect(await server.service.get('PackList/priv/PackContents/e1')).toBeUndefined();
    // The item had { priv: true, pub: false }. Only the deleted pack's key goes; the mark for pub
    // stays with its value false.
    expect((await server.service.get('GearLockerItems/own'))!.inPack).toEqual({ pub: false });
    expect((await server.service.get('PackList/sub'))!.subPacks).toEqual({});
    // Another user's marks are no business of this pack's owner.
    expect((await server.service.get('GearLockerItems/bobs'))!.inPack).toEqual({ priv: true });

    // Writes a pack under the deleted id with the actor as its owner, so the data itself is in
    // order and the verdict depends on who held the id before.
    const recreate = (a: Actor) =>
      clients[a].request({
        type: 'write',
        op: 'set',
        path: 'PackList/priv',
        data: { userId: uidOf(a), packName: 'Mine now' },
      });
    // Bob goes first on purpose: after alice has created the pack again, his refusal would follow
    // from the existing document and say nothing about the remembered owner.
    expectRefused('bob', await recreate('bob'));
    expect(await recreate('alice')).toMatchObject({ ok: true });
  });

  it('saves a catalogue item as a reviewed copy, counting each user once per item', async () => {
    const saveAs = (a: Actor, lockerItemId: string) =>
      clients[a].request({ type: 'op', name: 'saveCommunityGear', args: save(lockerItemId) });
    // Bob saves c1 twice under different ids. Both copies are made, but only the first is counted;
    // alice's save counts again, so the item goes from 0 to 2 saves in three calls.
    expect(await saveAs('bob', 'b1')).toMatchObject({ result: { counted: true } });
    expect(await saveAs('bob', 'b2')).toMatchObject({ result: { counted: false } });
    expect(await saveAs('alice', 'a1')).toMatchObject({ result: { counted: true } });
    expect((await server.service.get('CommunityGearLocker/c1'))!.saves).toBe(2);
    // toEqual allows no further field, so the copy holds the form's texts and the values set by
    // the server. The weight text '2' in lbs gives searchWeight 2, and the empty temperature and
    // volume give 0.
    expect(await server.service.get('GearLockerItems/b2')).toEqual({
      ...SAVED,
      userId: 'bob',
      reviewed: true,
      searchWeight: 2,
      searchTemp: 0,
      searchVolume: 0,
      link: '',
      parentItem: 'c1',
    });
    // A refused save leaves neither a copy nor a count behind.
    const bad = save('b3', { ...SAVED, itemWeight: '2..' });
    expect(
      await clients.bob.request({ type: 'op', name: 'saveCommunityGear', args: bad }),
    ).toMatchObject({
      ok: false,
    });
    expect(await server.service.get('GearLockerItems/b3')).toBeUndefined();
  });

  it('approves a proposal once, with search numbers from the edited texts', async () => {
    // Gives the proposal the units the edited texts will be read in, and a searchWeight of 1.1
    // that fits its old 500 g. If the approval copied that number, the catalogue item would show
    // it.
    await server.service.write('GearLockerItems/pending', {
      kind: 'set',
      data: {
        ...FIXTURE['GearLockerItems/pending'],
        itemWeight: '500',
        itemWeightFormat: 'g',
        itemTempFormat: 'C',
        itemVolumeFormat: 'L',
        searchWeight: 1.1,
        link: 'old',
      },
    });
    // Replaces the default fields with edited texts but sends no units. The units have to come
    // from the stored proposal: 1000 with g, and 0 with C.
    const approve = {
      ...review('approve'),
      fields: { itemName: 'Quilt 20', itemWeight: '1000', itemTemperatureRating: '0', link: 'x' },
    };
    const run = () => clients.admin.request({ type: 'op', name: 'reviewProposal', args: approve });
    expect(await run()).toMatchObject({ ok: true });
    // The 0 is read as Celsius and stored as 32 in Fahrenheit. The contributer is the proposal's
    // userId and not the administrator who approved it.
    expect(await server.service.get('CommunityGearLocker/new1')).toMatchObject({
      contributer: 'alice',
      itemName: 'Quilt 20',
      itemWeight: '1000',
      itemWeightFormat: 'g',
      searchTemp: 32,
      link: 'x',
      rvalue: '',
    });
    // 1000 g are about 2.2046 lbs. The comparison is approximate because the conversion ends in a
    // floating point number.
    expect((await server.service.get('CommunityGearLocker/new1'))!.searchWeight).toBeCloseTo(
      2.2046,
    );
    // The administrator's edits go to the catalogue item alone. The proposer's own item keeps its
    // name and its 500 g, and takes over the two flags that take it out of the queue, plus the
    // link.
    expect(await server.service.get('GearLockerItems/pending')).toMatchObject({
      itemName: 'Quilt',
      itemWeight: '500',
      communityShare: false,
      reviewed: true,
      link: 'x',
    });
    // A second administrator on the same proposal makes no second catalogue item.
    expect(await run()).toMatchObject({ ok: false, error: { code: 'failed-precondition' } });
  });

  // The steps build on each other and can't be reordered. 'Al' belongs to alice from the fixture,
  // and 'al' counts as another name, so bob gets it. When he moves on to 'Bobby', 'al' becomes
  // free and the administrator's second try succeeds.
  it('hands out a user name once, case-sensitively, and frees the old one', async () => {
    const claim = (a: Actor, name: string) =>
      clients[a].request({ type: 'op', name: 'claimUserName', args: { name } });
    expect(await claim('bob', 'Al')).toMatchObject({ result: 'taken' });
    expect(await claim('bob', 'al')).toMatchObject({ result: 'claimed' });
    expect(await claim('admin', 'al')).toMatchObject({ result: 'taken' });
    expect(await claim('bob', 'Bobby')).toMatchObject({ result: 'claimed' });
    // Bob had no settings before, so the claim creates the document with just the name, and
    // 'Bobby' has replaced 'al' in it.
    expect(await server.service.get('UserSettings/bob')).toEqual({ userName: 'Bobby' });
    expect(await claim('admin', 'al')).toMatchObject({ result: 'claimed' });
    // Claiming a name one already holds counts as 'claimed' and not as 'taken', so sending the
    // same form twice does no harm.
    expect(await claim('alice', 'Al')).toMatchObject({ result: 'claimed' });
    // One name typed as a precomposed letter or as a letter plus a combining accent.
    expect(await claim('alice', 'Jos\u00e9')).toMatchObject({ result: 'claimed' });
    // Both spellings look the same on screen but differ in their code points. If they were
    // compared as typed, two users could hold names that nobody can tell apart.
    expect(await claim('bob', 'Jose\u0301')).toMatchObject({ result: 'taken' });
    expect(await claim('alice', 'Jose\u0301')).toMatchObject({ result: 'claimed' });
    // Alice last typed the letter with a separate accent, yet the stored name is the precomposed
    // form. A query for the name thus needs to look for one spelling only.
    expect((await server.service.get('UserSettings/alice'))!.userName).toBe('Jos\u00e9');
  });

  it('lets only one of many simultaneous claims of a name win', async () => {
    // The time makes the name new for each run, so a claim left in the storage by an earlier run
    // can't turn all eight replies into 'taken'.
    const name = `race${Date.now()}`;
    // Eight users on eight connections, so that the claims can really overlap; requests sent over
    // one connection might be handled one after another.
    const contenders = await Promise.all(
      Array.from({ length: 8 }, (_, i) => WireClient.connect(server.url, `user:racer${i}`)),
    );
    const replies = await Promise.all(
      contenders.map((c) => c.request({ type: 'op', name: 'claimUserName', args: { name } })),
    );
    expect(replies.filter((r) => r.ok && r.result === 'claimed')).toHaveLength(1);
    // Together with the line above this accounts for all eight replies, so a loser has to get the
    // answer 'taken' and not an error from the conflict.
    expect(replies.filter((r) => r.ok && r.result === 'taken')).toHaveLength(7);
    for (const c of contenders) await c.close();
  });
});

describe('identity changes', () => {
  beforeEach(reset);

  it('drops a listen that the new identity may not hold', async () => {
    // Uses a connection of its own, because the test changes its identity and the shared ones must
    // keep theirs.
    const c = await WireClient.connect(server.url, 'user:alice');
    await c.request({
      type: 'listen',
      subId: 'mine',
      target: { kind: 'doc', path: 'PackList/priv' },
    });
    await c.request({
      type: 'listen',
      subId: 'public',
      target: { kind: 'doc', path: 'PackList/pub' },
    });
    // Same connection, new user. The private listen must end, while the one on the public pack,
    // which bob may read too, must go on.
    await c.request({ type: 'auth', token: 'user:bob' });
    const err = await c.waitFor((m) => m.type === 'listenError');
    expect(err).toMatchObject({ subId: 'mine', error: { code: 'permission-denied' } });
    // Marks the end of what has arrived so far. Both listens have delivered snapshots as alice,
    // and those must not count in the checks below.
    const seen = c.messages.length;
    // The private pack is written first and the public one second. The snapshot of the second
    // write then serves as a signal to stop waiting, since a message that must not come can't be
    // waited for.
    await server.service.write('PackList/priv', { kind: 'update', data: { packName: 'Secret' } });
    await server.service.write('PackList/pub', { kind: 'update', data: { packName: 'Open' } });
    await c.waitFor((m) => m.type === 'snapshot' && m.subId === 'public', 5000, seen);
    expect(c.messages.slice(seen).some((m) => m.type === 'snapshot' && m.subId === 'mine')).toBe(
      false,
    );
    await c.close();
  });

  it('cuts viewers off a pack that turns private, before its next result', async () => {
    const viewer = clients.bob;
    await viewer.request({
      type: 'listen',
      subId: 'entries',
      target: { kind: 'query', query: q('PackList/pub/PackContents', [], byName) },
    });
    await viewer.waitFor((m) => m.type === 'snapshot' && m.subId === 'entries');
    const seen = viewer.messages.length;
    // The pack turns private at the same moment as an entry changes. The risky order is the one
    // where the new entry is sent to the viewer under the old permission, so both writes are
    // started together.
    await Promise.all([
      server.service.write('PackList/pub', { kind: 'update', data: { packPublic: false } }),
      server.service.write('PackList/pub/PackContents/e1', {
        kind: 'update',
        data: { itemName: 'Secret' },
      }),
    ]);
    const err = await viewer.waitFor(
      (m) => m.type === 'listenError' && m.subId === 'entries',
      5000,
      seen,
    );
    expect(err).toMatchObject({ error: { code: 'permission-denied' } });
    // Searches all snapshots of this listen for the new text, including any that came in before
    // the error.
    expect(viewer.snapshots('entries').some((s) => JSON.stringify(s).includes('Secret'))).toBe(
      false,
    );
  });

  // Besides a token of the wrong form, two have the right form but carry a uid that would not work
  // as one segment of a document path: a/b has a slash and .. is a relative step.
  it.each(['forged', 'user:a/b', 'user:..'])(
    'refuses the session %s, leaving the caller signed out',
    async (token) => {
      const c = await WireClient.connect(server.url);
      expect(await c.request({ type: 'auth', token })).toMatchObject({
        ok: false,
        error: { code: 'unauthenticated' },
      });
      // After the refused sign-in the connection still answers, but as a signed-out caller.
      expectRefused('anon', await c.request({ type: 'get', path: 'UserSettings/alice' }));
      await c.close();
    },
  );

  it('signs a connection out when its session ends elsewhere', async () => {
    // The sessions that are valid right now. Taking a token out of the set ends its session
    // without a message to the server or the client.
    const live = new Set(['user:carol']);
    const ownDir = mkdtempSync(join(tmpdir(), 'lw-revoke-'));
    // A second server, because the shared one has other sessions. This resolver cuts off the five
    // characters of user:, so user:carol becomes carol, and the short check interval keeps the
    // test from waiting long for the server to notice.
    const own = await startTestStoreServer({
      dataDir: ownDir,
      sessions: { resolve: async (t) => (live.has(t) ? { uid: t.slice(5) } : null) },
      sessionCheckMs: 50,
    });
    const c = await WireClient.connect(own.url, 'user:carol');
    await c.request({
      type: 'write',
      op: 'set',
      path: 'UserSettings/carol',
      data: { weightFormat: 'g' },
    });
    await c.request({
      type: 'listen',
      subId: 'me',
      target: { kind: 'doc', path: 'UserSettings/carol' },
    });
    // The client sends nothing after this. The error awaited next can therefore only come from the
    // server checking the session again by itself.
    live.delete('user:carol');
    expect(await c.waitFor((m) => m.type === 'listenError' && m.subId === 'me')).toMatchObject({
      error: { code: 'unauthenticated' },
    });
    expectRefused('anon', await c.request({ type: 'get', path: 'UserSettings/carol' }));
    await c.close();
    await own.close();
    // The directory is removed last, when the server no longer has files open in it.
    rmSync(ownDir, { recursive: true, force: true });
  });

  it('follows a sign-out of the app client: its private listens end, its writes are refused', async () => {
    // The client's getToken reads this variable on each call, so changing it is how the test signs
    // the user out.
    let token: string | null = 'user:alice';
    const store = new RemoteStore({
      url: server.url,
      getToken: () => token,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
    });
    // Collects what the listen on the private pack reports, so that the number of errors can be
    // checked and not only that there was one.
    const errors: StoreError[] = [];
    let seen = 0;
    store.onDocSnapshot(
      store.doc('PackList/priv'),
      () => seen++,
      (e) => errors.push(e),
    );
    await store.set(store.doc('GearLockerItems/mine'), { userId: 'alice', itemName: 'Cup' });
    // The listen's first result and the write's answer race each other on a shared engine.
    await vi.waitFor(() => expect(seen).toBeGreaterThan(0));
    // The token has to be cleared before reauthenticate, which would otherwise ask for it and sign
    // in as alice again.
    token = null;
    store.reauthenticate();
    // The catch turns the rejection into a value. Were the write to succeed, that value would not
    // be an error with a code, and the next check would fail.
    const refused = await store
      .set(store.doc('GearLockerItems/mine'), { userId: 'alice', itemName: 'Mug' })
      .catch((e: StoreError) => e);
    expect(refused).toMatchObject({ code: 'unauthenticated' });
    // Exactly one error: the listen ends once and is neither reported twice nor silently kept
    // alive.
    expect(errors.map((e) => e.code)).toEqual(['unauthenticated']);
    // The item still has the name from before the sign-out, so the refused write changed nothing.
    expect((await server.service.get('GearLockerItems/mine'))!.itemName).toBe('Cup');
    store.close();
  });
});
