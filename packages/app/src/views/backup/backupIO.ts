// The store side of backup and restore: reading everything an account owns, and making a
// restore plan's writes. The first refused write stops the run, and the outcome lists what the
// store took, so the summary never claims more than the store holds.
import {
  pictureAddressOf,
  restoredFields,
  type AccountDocs,
  type Backup,
  type BackupPicture,
  type RestoreOutcome,
  type RestorePlan,
  type RestoreTarget,
  type RestoreWrite,
} from '@loftwise/core';
import { FieldValue, type DocumentStore, type FileStorageClient } from '@loftwise/store';
import { blobToBase64 } from '../../services/device/createDeviceServices';
import { plainWriteData, writeInOrder } from '../gear_import/writeInOrder';

type Fields = Record<string, unknown>;
const text = (f: Fields, key: string) => (typeof f[key] === 'string' ? (f[key] as string) : '');

export type Progress = (done: number, total: number) => void;

/** A picture's bytes as the backup keeps them; undefined when it cannot be read. */
export async function fetchPicture(url: string): Promise<BackupPicture | undefined> {
  try {
    const response = await fetch(url);
    if (!response.ok) return undefined;
    const blob = await response.blob();
    const type = (blob.type || response.headers.get('Content-Type') || '').split(';')[0]!.trim();
    return { type, data: await blobToBase64(blob) };
  } catch {
    return undefined;
  }
}

function blobOf(picture: BackupPicture): Blob {
  const bytes = atob(picture.data);
  const out = new Uint8Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) out[i] = bytes.charCodeAt(i);
  return new Blob([out], { type: picture.type });
}

/** Everything the account owns, with its pictures; progress counts packs and pictures read. */
export async function readAccount(
  store: DocumentStore,
  userId: string,
  now: Date,
  onProgress: Progress,
  readPicture: (url: string) => Promise<BackupPicture | undefined> = fetchPicture,
): Promise<AccountDocs> {
  const [settings, categories, votes, items, packs] = await Promise.all([
    store.get(store.collection('UserSettings').doc(userId)),
    store.get(store.collection('UserPackCategoryList').doc(userId)),
    store.get(store.collection('UserPackVotes').doc(userId)),
    store.getQuery(
      store.query('GearLockerItems').where('userId', '==', userId).orderBy('itemName', 'asc'),
    ),
    store.getQuery(
      store.query('PackList').where('userId', '==', userId).orderBy('packName', 'asc'),
    ),
  ]);
  const addresses = new Set<string>();
  const note = (f: Fields) => {
    const url = pictureAddressOf(f);
    if (url !== undefined) addresses.add(url);
  };
  items.docs.forEach((d) => note(d.data()));
  const total = () => packs.size + addresses.size;
  let done = 0;
  const packDocs: AccountDocs['packs'][number][] = [];
  for (const pack of packs.docs) {
    const contents = await store.getQuery(store.query(pack.ref.collection('PackContents')));
    const entries = contents.docs.map((d) => ({ id: d.id, fields: d.data() as Fields }));
    entries.forEach((e) => note(e.fields));
    packDocs.push({ id: pack.id, fields: pack.data() as Fields, contents: entries });
    onProgress(++done, total());
  }
  const pictures = new Map<string, BackupPicture>();
  for (const url of addresses) {
    const picture = await readPicture(url);
    if (picture) pictures.set(url, picture);
    onProgress(++done, total());
  }
  const list = (v: unknown) =>
    Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : undefined;
  return {
    userId,
    createdAt: now.toISOString(),
    settings: settings.data() as Fields | undefined,
    categories: list(categories.data()?.['packCategories']),
    items: items.docs.map((d) => ({ id: d.id, fields: d.data() as Fields })),
    packs: packDocs,
    votes: list(votes.data()?.['listOfPackVotes']),
    pictures,
  };
}

const twinFields = (id: string, f: Fields) => ({
  id,
  itemName: text(f, 'itemName'),
  manufacturer: text(f, 'manufacturer'),
  itemWeight: text(f, 'itemWeight'),
  itemWeightFormat: text(f, 'itemWeightFormat'),
});

/** What the account holds, as far as a restore plan needs it. */
export async function readTarget(store: DocumentStore, userId: string): Promise<RestoreTarget> {
  const [settings, items, packs] = await Promise.all([
    store.get(store.collection('UserSettings').doc(userId)),
    store.getQuery(store.query('GearLockerItems').where('userId', '==', userId)),
    store.getQuery(store.query('PackList').where('userId', '==', userId)),
  ]);
  const packTargets: RestoreTarget['packs'][number][] = [];
  for (const pack of packs.docs) {
    const contents = await store.getQuery(store.query(pack.ref.collection('PackContents')));
    packTargets.push({
      id: pack.id,
      packName: text(pack.data() as Fields, 'packName'),
      contents: contents.docs.map((d) => twinFields(d.id, d.data() as Fields)),
    });
  }
  // The store holds the name the account claimed; packs may carry only that one.
  const name = settings.data()?.['userName'];
  return {
    userId,
    userName: typeof name === 'string' ? name : '',
    items: items.docs.map((d) => twinFields(d.id, d.data() as Fields)),
    packs: packTargets,
  };
}

function write(
  store: DocumentStore,
  userId: string,
  w: Exclude<RestoreWrite, { kind: 'picture' }>,
  uploaded: ReadonlyMap<number, string>,
): Promise<void> {
  switch (w.kind) {
    case 'categories': {
      const ref = store.collection('UserPackCategoryList').doc(userId);
      return w.replace
        ? store.set(ref, { packCategories: [...w.list] }, { merge: true })
        : // Merged as a set, so a category another device added meanwhile is kept.
          store.set(ref, { packCategories: FieldValue.arrayUnion(...w.list) }, { merge: true });
    }
    case 'settings':
      return store.set(store.collection('UserSettings').doc(userId), plainWriteData(w.data), {
        merge: true,
      });
    case 'item':
      return store.set(
        store.collection('GearLockerItems').doc(w.id),
        plainWriteData(restoredFields(w, uploaded)),
      );
    case 'pack':
      return store.set(store.collection('PackList').doc(w.id), plainWriteData(w.fields));
    case 'entry':
      return store.set(
        store.doc(`PackList/${w.packId}/PackContents/${w.id}`),
        plainWriteData(restoredFields(w, uploaded)),
      );
    case 'mark':
      return store.update(store.collection(w.collection).doc(w.id), {
        [`${w.field}.${w.key}`]: w.value,
      });
  }
}

/**
 * Makes the plan's writes in order: the pictures first, one at a time (the documents need their
 * new addresses), then the documents. A picture the store refuses leaves its documents without
 * a picture and the run goes on; any other refusal stops it, and the outcome lists what the
 * store took.
 */
export async function runRestore(
  store: DocumentStore,
  files: Pick<FileStorageClient, 'uploadImage'>,
  userId: string,
  backup: Backup,
  plan: RestorePlan,
  onProgress: Progress,
): Promise<RestoreOutcome> {
  const uploaded = new Map<number, string>();
  const total = plan.writes.length;
  let picturesFailed = 0;
  const pictures: RestoreWrite[] = [];
  const documents: Exclude<RestoreWrite, { kind: 'picture' }>[] = [];
  for (const w of plan.writes) {
    if (w.kind === 'picture') pictures.push(w);
    else documents.push(w);
  }
  for (const w of pictures) {
    if (w.kind !== 'picture') continue;
    try {
      uploaded.set(w.index, await files.uploadImage(blobOf(backup.pictures[w.index]!)));
    } catch {
      picturesFailed++;
    }
    onProgress(uploaded.size + picturesFailed, total);
  }
  const { made, failed } = await writeInOrder(
    documents,
    (w) => write(store, userId, w, uploaded),
    (n) => onProgress(pictures.length + n, total),
  );
  const all = [...pictures, ...made];
  return { written: all.length, made: all, picturesFailed, ...(failed ? { failed } : {}) };
}
