/*
 * Runs one hiker's account through the whole backup cycle and checks what survives. An account is
 * a set of in-memory maps; makeBackup turns it into a backup, which most tests send through JSON
 * text and readBackup before restorePlan compares it with a summary of the target account. The
 * resulting writes are then made on that account in plan order, and the maps, the summary text or
 * the backup of the restored account are compared with what went in. The last cases damage a good
 * file in one place each and expect a refusal. Generated ids come from one counter shared by all
 * tests, so checks find restored documents by name.
 */
import { describe, expect, it } from 'vitest';
import {
  backupContent,
  makeBackup,
  readBackup,
  restoredFields,
  restorePlan,
  restoreSummary,
  type AccountDocs,
  type Backup,
  type RestorePlan,
  type RestoreTarget,
} from './index';

type Fields = Record<string, unknown>;
type Doc = { id: string; fields: Fields };

/** An account as the store holds it, enough to back up and to restore into. */
interface Account {
  userId: string;
  settings: Fields;
  categories: string[];
  /**
   * Keyed by document id, as packs is; the id is not repeated inside the fields.
   */
  items: Map<string, Fields>;
  packs: Map<string, Fields>;
  /**
   * The outer key is the pack's id, the inner one the locker item's id. A pack without entries may
   * have no key here, so readers fall back to an empty map.
   */
  contents: Map<string, Map<string, Fields>>;
  /**
   * Keyed by the full address that a document holds in imageURL, the key makeBackup looks pictures
   * up by.
   */
  pictures: Map<string, { type: string; data: string }>;
}

/**
 * The extras are spread last, so they override any default. The default imageURL is a single
 * blank, which pictureAddressOf trims to nothing, so such an item counts as having no picture
 * rather than a missing one.
 */
const item = (name: string, extra: Fields = {}): Fields => ({
  userId: 'u1',
  itemName: name,
  manufacturer: 'Maker',
  itemType: 'Tent',
  packCategory: 'Shelter',
  itemWeight: '500',
  itemWeightFormat: 'g',
  itemTemperatureRating: '',
  itemTempFormat: 'F',
  itemVolume: '',
  itemVolumeFormat: 'L',
  reviewed: false,
  searchWeight: 1.1,
  searchTemp: 0,
  searchVolume: 0,
  link: '',
  calories: '0',
  imageURL: ' ',
  ...extra,
});
/**
 * Built from the item defaults and not from the locker item itself: the stove's entries keep the
 * category Shelter although the sample's stove item says Kitchen. An entry's own fields must
 * therefore survive a restore separately from the item's.
 */
const entry = (itemId: string, name: string, extra: Fields = {}): Fields => ({
  ...item(name),
  itemId,
  quantity: 1,
  wornWeight: false,
  consumable: false,
  isPacked: false,
  ...extra,
});

const PIC = 'http://h/files/images/u1/17?token=secret';

/** One hiker's account: a picture, a sub pack inside a pack, a stale mark, a deleted item's entry. */
function sampleAccount(): Account {
  // The tent and its entry share one address, so the backup holds one picture at index 0 that both
  // refer to. The marks for "gone" name no pack, and keptMarks drops them: the tent's inPack
  // becomes { main: true }. The entry "deleted" has no item in the locker.
  return {
    userId: 'u1',
    settings: {
      weightFormat: 'kg',
      packOrderFormat: 'weight (desc)',
      defaultCalories: 3500,
      userName: 'hiker',
    },
    categories: ['Shelter', 'Kitchen'],
    items: new Map([
      ['tent', item('Tent', { imageURL: PIC, inPack: { main: true, gone: false } })],
      ['stove', item('Stove', { packCategory: 'Kitchen', inPack: { main: true, cook: true } })],
      ['spare', item('Spare', { inPack: {} })],
    ]),
    packs: new Map([
      [
        'main',
        {
          userId: 'u1',
          packName: 'PCT',
          userName: 'hiker',
          publicVotes: 4,
          packPublic: true,
          subPacks: {},
        },
      ],
      [
        'cook',
        {
          userId: 'u1',
          packName: 'Cook Kit',
          isSubPack: true,
          subPacks: { main: true, gone: true },
        },
      ],
    ]),
    contents: new Map([
      [
        'main',
        new Map([
          ['tent', entry('tent', 'Tent', { imageURL: PIC })],
          ['stove', entry('stove', 'Stove', { subPackParent: 'Cook Kit', subPackId: 'cook' })],
          ['deleted', entry('deleted', 'Old Mug', { quantity: 2 })],
        ]),
      ],
      ['cook', new Map([['stove', entry('stove', 'Stove')]])],
    ]),
    pictures: new Map([[PIC, { type: 'image/jpeg', data: 'AAEC' }]]),
  };
}

function emptyAccount(userId: string): Account {
  // Settings and categories differ from the sample's, so a test can tell a restored value from one
  // that was already there.
  return {
    userId,
    settings: {
      weightFormat: 'lbs and oz',
      packOrderFormat: 'alphabetical',
      defaultCalories: 4000,
    },
    categories: ['Accessory', 'Clothing'],
    items: new Map(),
    packs: new Map(),
    contents: new Map(),
    pictures: new Map(),
  };
}

/**
 * Keeps the map's insertion order, on which the numbered positions in the refusal cases rely. The
 * field objects are passed on uncopied.
 */
const docs = (m: Map<string, Fields>): Doc[] => [...m].map(([id, fields]) => ({ id, fields }));

function backupOf(a: Account): Backup {
  return makeBackup(backupInput(a)).backup;
}

function backupInput(a: Account): AccountDocs {
  // The creation time is fixed so that the same account gives the same file on every run.
  return {
    userId: a.userId,
    createdAt: '2026-12-21T00:00:00.000Z',
    settings: a.settings,
    categories: a.categories,
    items: docs(a.items),
    packs: docs(a.packs).map((p) => ({ ...p, contents: docs(a.contents.get(p.id) ?? new Map()) })),
    votes: [],
    pictures: a.pictures,
  };
}

function targetOf(a: Account): RestoreTarget {
  // Turns an absent or non-text field into an empty string, as for a pack stored with nothing but
  // an owner and a name.
  const text = (f: Fields, k: string) => (typeof f[k] === 'string' ? (f[k] as string) : '');
  return {
    userId: a.userId,
    userName: '',
    items: docs(a.items).map(({ id, fields }) => ({
      id,
      itemName: text(fields, 'itemName'),
      manufacturer: text(fields, 'manufacturer'),
      itemWeight: text(fields, 'itemWeight'),
      itemWeightFormat: text(fields, 'itemWeightFormat'),
    })),
    packs: docs(a.packs).map(({ id, fields }) => ({
      id,
      packName: text(fields, 'packName'),
      contents: docs(a.contents.get(id) ?? new Map()).map((e) => ({
        id: e.id,
        itemName: text(e.fields, 'itemName'),
        manufacturer: text(e.fields, 'manufacturer'),
        itemWeight: text(e.fields, 'itemWeight'),
        itemWeightFormat: text(e.fields, 'itemWeightFormat'),
      })),
    })),
  };
}

/** Makes the planned writes on the account as the store would, stopping at `failAt`. */
function apply(a: Account, plan: RestorePlan, backup: Backup, failAt = Infinity): number {
  // Maps a picture's index in the backup to its address in the new account. It fills up as picture
  // writes are made, so these must precede the documents that show the pictures.
  const uploaded = new Map<number, string>();
  let written = 0;
  for (const w of plan.writes) {
    // Checked before the write, so failAt = n makes exactly the writes 0 to n-1, and 0 makes none.
    // The default Infinity is never reached.
    if (written === failAt) return written;
    switch (w.kind) {
      case 'picture': {
        const url = `http://h/files/images/${a.userId}/${w.index}?token=t`;
        a.pictures.set(url, backup.pictures[w.index]!);
        uploaded.set(w.index, url);
        break;
      }
      case 'categories':
        // Without replace the lists are joined and the Set drops repeats while keeping first
        // positions: Accessory, Clothing joined with Shelter, Kitchen gives the four in that
        // order.
        a.categories = w.replace ? [...w.list] : [...new Set([...a.categories, ...w.list])];
        break;
      case 'settings':
        a.settings = { ...a.settings, ...w.data };
        break;
      case 'item':
        // The document is a fresh object because a later mark assigns to its fields in place; the
        // plan must stay unchanged, since tests read it again afterwards.
        a.items.set(w.id, { ...restoredFields(w, uploaded) });
        break;
      case 'pack':
        a.packs.set(w.id, { ...w.fields });
        break;
      case 'entry': {
        // Holds the plan to its order: a pack's document has to be written before any of its
        // entries.
        if (!a.packs.has(w.packId)) throw new Error('entry before its pack');
        const c = a.contents.get(w.packId) ?? new Map();
        c.set(w.id, { ...restoredFields(w, uploaded) });
        a.contents.set(w.packId, c);
        break;
      }
      case 'mark': {
        // The marked document must already exist, held before or written earlier in the plan;
        // otherwise the next line throws.
        const doc = (w.collection === 'GearLockerItems' ? a.items : a.packs).get(w.id)!;
        // Adds one key and keeps the other marks. A missing field is fine, as spreading undefined
        // adds nothing.
        doc[w.field] = { ...(doc[w.field] as object), [w.key]: w.value };
        break;
      }
    }
    written++;
  }
  return written;
}

/**
 * Never reset between tests, so no id is handed out twice in a run.
 */
let counter = 0;
const newId = () => `n${++counter}`;
/**
 * Going through text drops whatever JSON cannot carry, as a real file would. A refusal becomes a
 * thrown error, which fails the test with readBackup's own message.
 */
const viaFile = (b: Backup) => {
  const read = readBackup(JSON.stringify(b));
  if (read.kind !== 'backup') throw new Error(read.message);
  return read.backup;
};

describe('backup and restore', () => {
  it('restores into a new account with new ids, and backing that up gives the same content', () => {
    const first = viaFile(backupOf(sampleAccount()));
    // The picture travels as its bytes, not as an address with its read token.
    expect(JSON.stringify(first)).not.toContain('secret');
    const fresh = emptyAccount('u2');
    const plan = restorePlan(first, targetOf(fresh), { newId });
    expect(plan.mode).toBe('restore');
    apply(fresh, plan, first);

    const second = backupOf(fresh);
    // Compared by content because the ids, the owner and the votes differ between the two backups
    // by design.
    expect(backupContent(second)).toBe(backupContent(first));
    // The target's default categories are gone: restoring into an account without items or packs
    // replaces the list, while a merge extends it.
    expect(fresh.categories).toEqual(['Shelter', 'Kitchen']);
    expect(fresh.settings).toMatchObject({ weightFormat: 'kg', defaultCalories: 3500 });

    // Every link points at the new ids.
    const main = [...fresh.packs].find(([, p]) => p['packName'] === 'PCT')!;
    const cook = [...fresh.packs].find(([, p]) => p['packName'] === 'Cook Kit')!;
    expect(main[0]).not.toBe('main');
    expect(main[1]).toMatchObject({ userId: 'u2', userName: '', publicVotes: 0, packPublic: true });
    // The sample also marked "gone" here; only the pack in the backup is left, under its new id.
    expect(cook[1]['subPacks']).toEqual({ [main[0]]: true });
    const stove = [...fresh.items].find(([, i]) => i['itemName'] === 'Stove')!;
    expect(stove[1]['inPack']).toEqual({ [main[0]]: true, [cook[0]]: true });
    const mainEntries = fresh.contents.get(main[0])!;
    expect(mainEntries.get(stove[0])).toMatchObject({ itemId: stove[0], subPackId: cook[0] });
    // Old Mug has no locker item, yet its entry is restored with the pack.
    expect([...mainEntries.values()].map((e) => e['itemName']).sort()).toEqual([
      'Old Mug',
      'Stove',
      'Tent',
    ]);
  });

  it('merges without twins: what the account holds is left as it is, what it lacks is added', () => {
    const backup = viaFile(backupOf(sampleAccount()));
    const fresh = emptyAccount('u2');
    apply(fresh, restorePlan(backup, targetOf(fresh), { newId }), backup);
    const again = restorePlan(backup, targetOf(fresh), { newId });
    expect(again.mode).toBe('merge');
    // A categories write is tolerated, since joining the same names again changes nothing. Any
    // other write would mean that something already held was not recognised.
    expect(again.writes.filter((w) => w.kind !== 'categories')).toEqual([]);
    expect([again.twinItems, again.twinPacks]).toEqual([3, 2]);

    // An account holding the tent (under another id) and a pack named PCT with nothing in it.
    const other = emptyAccount('u3');
    // Differs from the backed-up tent in case and surrounding blanks only; weight and unit are
    // equal, so it has to count as the same item.
    other.items.set('mine', item(' tent ', { userId: 'u3', manufacturer: 'maker', inPack: {} }));
    other.packs.set('p', { userId: 'u3', packName: 'pct' });
    const plan = restorePlan(backup, targetOf(other), { newId });
    apply(other, plan, backup);
    // The account's own tent plus the added Stove and Spare.
    expect(other.items.size).toBe(3);
    expect(other.packs.size).toBe(2);
    expect(other.packs.get('p')).toEqual({ userId: 'u3', packName: 'pct' });
    // The tent's entry is filed under the id this account already uses, not under a new one.
    expect([...other.contents.get('p')!.keys()]).toContain('mine');
    expect(other.items.get('mine')!['inPack']).toEqual({ p: true });
    expect(other.categories).toEqual(['Accessory', 'Clothing', 'Shelter', 'Kitchen']);
    expect(other.settings['weightFormat']).toBe('lbs and oz');
  });

  it('finds two equal items and two packs of one name again as two on a second run', () => {
    const account = emptyAccount('u1');
    // The two stakes agree in every field targetOf passes on, and both packs have one name.
    // Matching must pair them one to one: if both stakes met the same match, the count of three
    // twins below would not tell the whole story, so the empty write list is checked too.
    account.items.set('a', item('Stake', { inPack: { p1: true } }));
    account.items.set('b', item('Stake', { inPack: { p2: true } }));
    account.items.set('c', item('Cup', { inPack: { p2: true } }));
    account.packs.set('p1', { userId: 'u1', packName: 'Day hike' });
    account.packs.set('p2', { userId: 'u1', packName: 'Day hike' });
    account.contents.set('p1', new Map([['a', entry('a', 'Stake')]]));
    account.contents.set(
      'p2',
      new Map([
        ['b', entry('b', 'Stake')],
        ['c', entry('c', 'Cup')],
      ]),
    );
    const backup = viaFile(backupOf(account));
    const fresh = emptyAccount('u2');
    apply(fresh, restorePlan(backup, targetOf(fresh), { newId }), backup);
    const again = restorePlan(backup, targetOf(fresh), { newId });
    expect(again.writes.filter((w) => w.kind !== 'categories')).toEqual([]);
    expect([again.twinItems, again.twinPacks]).toEqual([3, 2]);
  });

  it('saves a document whose picture cannot be restored without it, and says so', () => {
    const account = sampleAccount();
    // This type is not among backupPictureTypes, so makeBackup treats the picture as missing. The
    // address is reported once although the item and its entry both use it.
    account.pictures.set(PIC, { type: 'image/svg+xml', data: 'AAEC' });
    const made = makeBackup(backupInput(account));
    expect(made.missingPictures).toEqual([PIC]);
    expect(made.backup.pictures).toEqual([]);
    expect(readBackup(JSON.stringify(made.backup)).kind).toBe('backup');
  });

  it('keeps the ids when restoring into the account the backup came from', () => {
    const account = sampleAccount();
    const backup = viaFile(backupOf(account));
    const emptied = emptyAccount('u1');
    apply(emptied, restorePlan(backup, targetOf(emptied), { newId }), backup);
    expect([...emptied.packs.keys()].sort()).toEqual(['cook', 'main']);
    expect([...emptied.items.keys()].sort()).toEqual(['spare', 'stove', 'tent']);
  });

  it('says where a failed run stopped and what it wrote; running it again completes it', () => {
    const backup = viaFile(backupOf(sampleAccount()));
    const fresh = emptyAccount('u2');
    const plan = restorePlan(backup, targetOf(fresh), { newId });
    // The index of the first entry write is also the number of writes made before it, so stopping
    // there leaves items, packs and the picture done and no entry.
    const at = plan.writes.findIndex((w) => w.kind === 'entry');
    const written = apply(fresh, plan, backup, at);
    const summary = restoreSummary(plan, {
      written,
      failed: { write: plan.writes[at]!, message: 'connection lost' },
      picturesFailed: 0,
    });
    expect(summary).toContain('Restored 3 items, 2 packs, 1 picture and 0 pack entries');
    expect(summary).toContain(
      `the restore stopped at an entry of the pack "PCT" (connection lost): ${at} of ${plan.writes.length} writes were made`,
    );

    // The plan is made anew from the half-filled account, so it adds what is still lacking. The
    // comparison below covers settings and categories as well as documents.
    apply(fresh, restorePlan(backup, targetOf(fresh), { newId }), backup);
    expect(backupContent(backupOf(fresh))).toBe(backupContent(backup));
  });

  it('leaves out, and names, documents the store would refuse', () => {
    const account = sampleAccount();
    account.items.set('long', item('x'.repeat(500)));
    const backup = viaFile(backupOf(account));
    const plan = restorePlan(backup, targetOf(emptyAccount('u2')), { newId });
    // The three sample items are still planned; one refused document does not stop the rest.
    expect(plan.writes.filter((w) => w.kind === 'item')).toHaveLength(3);
    expect(plan.leftOut).toEqual([
      `the item "${'x'.repeat(60)}" (Item Name can be at most 100 characters long)`,
    ]);
    expect(restoreSummary(plan, { written: plan.writes.length, picturesFailed: 0 })).toContain(
      'left out because the store refuses them',
    );
  });

  // Built once while the tests are being collected, because the table below needs it. Being text,
  // it gives each edit a fresh copy to parse.
  const good = JSON.stringify(backupOf(sampleAccount()));
  const edited = (change: (b: Record<string, unknown>) => void) => {
    const b = JSON.parse(good) as Record<string, unknown>;
    change(b);
    return JSON.stringify(b);
  };
  // Each row holds a label, the file's text and a part of the expected message. Messages count
  // from 1 and the edits from 0, so items[1] is reported as item 2. The sample has one picture,
  // which makes index 7 point at nothing.
  it.each([
    ['a gear list', 'Item Name,Category\nTent,Shelter\n', 'not a Loftwise backup'],
    ['JSON of something else', '{"packs": []}', 'not a Loftwise backup'],
    ['a file cut short', good.slice(0, good.length / 2), 'damaged (cut short or changed)'],
    ['a newer version', edited((b) => (b['version'] = 2)), 'newer Loftwise (backup version 2)'],
    ['no version', edited((b) => delete b['version']), 'does not say which version'],
    [
      'an id that would become a path',
      edited((b) => ((b['items'] as Doc[])[0]!.id = '../PackList/x')),
      'item 1 has no usable id',
    ],
    [
      'a mark that is not true or false',
      edited((b) => ((b['items'] as Doc[])[0]!.fields['inPack'] = { main: 'yes' })),
      'item 1.inPack.main is not true or false',
    ],
    [
      'a picture that is not there',
      edited(
        (b) =>
          ((b['packs'] as { contents: { picture?: number }[] }[])[0]!.contents[0]!.picture = 7),
      ),
      'pack 1 entry 1 names a picture the file does not hold',
    ],
    [
      'a picture of another type',
      edited((b) => ((b['pictures'] as { type: string }[])[0]!.type = 'text/html')),
      'picture 1 is not a picture type',
    ],
    [
      'a document over the store limit',
      edited((b) => ((b['items'] as Doc[])[1]!.fields['gearNotes'] = 'x'.repeat(1_100_000))),
      'item 2 is larger than a document may be',
    ],
    [
      'a field of the server',
      edited((b) => ((b['packs'] as Doc[])[0]!.fields['__owner'] = 'u9')),
      'has a field named "__owner"',
    ],
    [
      'an entry twice',
      edited((b) => {
        const pack = (b['packs'] as { contents: unknown[] }[])[0]!;
        pack.contents.push(pack.contents[0]);
      }),
      'pack 1 holds the id tent twice',
    ],
  ])('refuses %s with a clear message', (_what, text, message) => {
    const read = readBackup(text);
    expect(read.kind).toBe('refused');
    // The kind check narrows the type; for any other kind the value is false and the assertion
    // fails.
    expect(read.kind === 'refused' && read.message).toContain(message);
  });
});
