// What restoring a backup into an account writes, worked out before the first write, so the
// screen can show what will happen, show progress, and say exactly where a failed run stopped.
// Ids are new in another account: a pack id belongs to the account that first used it, so the
// links between documents (locker marks, sub-pack marks, entries under their item's id) are
// rewritten to the new ids. Restoring into the same account keeps the ids, so share links of
// restored public packs still open.
import { itemLimitProblems, type ItemFieldValues } from '../rules/itemLimits';
import { twinKey, type ExistingLockerItem } from '../import/preview';
import { tidyText } from '../import/cells';
import { noImageURL } from '../model';
import type { Backup, BackupDoc, BackupFields, BackupValue } from './backupFile';

export interface RestoreTarget {
  readonly userId: string;
  /** The account's claimed user name ("" without one); packs carry only their owner's. */
  readonly userName: string;
  readonly items: readonly ExistingLockerItem[];
  readonly packs: readonly {
    readonly id: string;
    readonly packName: string;
    /** The pack's entries, under their ids, as far as the twin check needs them. */
    readonly contents: readonly ExistingLockerItem[];
  }[];
}

export type RestoreWrite =
  | { readonly kind: 'picture'; readonly index: number }
  | { readonly kind: 'categories'; readonly list: readonly string[]; readonly replace: boolean }
  | { readonly kind: 'settings'; readonly data: Readonly<Record<string, string | number>> }
  | {
      readonly kind: 'item';
      readonly id: string;
      readonly name: string;
      readonly fields: BackupFields;
      readonly picture?: number;
    }
  | {
      readonly kind: 'pack';
      readonly id: string;
      readonly name: string;
      readonly fields: BackupFields;
    }
  | {
      readonly kind: 'entry';
      readonly packId: string;
      readonly packName: string;
      readonly id: string;
      readonly fields: BackupFields;
      readonly picture?: number;
    }
  /** One entry of a mark map (`inPack` of a locker item, `subPacks` of a pack) already stored. */
  | {
      readonly kind: 'mark';
      readonly collection: 'GearLockerItems' | 'PackList';
      readonly id: string;
      readonly field: 'inPack' | 'subPacks';
      readonly key: string;
      readonly value: boolean;
    };

export interface RestorePlan {
  /** `restore` into an account without gear or packs; `merge` beside what an account holds. */
  readonly mode: 'restore' | 'merge';
  readonly writes: readonly RestoreWrite[];
  readonly twinItems: number;
  readonly twinPacks: number;
  /** Documents the store would refuse, left out with the reason. */
  readonly leftOut: readonly string[];
}

const isMap = (v: unknown): v is Record<string, BackupValue> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);
const text = (f: BackupFields, key: string) =>
  typeof f[key] === 'string' ? (f[key] as string) : '';
const packKey = (name: string) => tidyText(name).toLowerCase();
const twinKeyOf = (f: BackupFields) =>
  twinKey({
    itemName: text(f, 'itemName'),
    manufacturer: text(f, 'manufacturer'),
    itemWeight: text(f, 'itemWeight'),
    itemWeightFormat: text(f, 'itemWeightFormat'),
  });

function groupBy<T>(list: readonly T[], key: (t: T) => string): Map<string, T[]> {
  const out = new Map<string, T[]>();
  for (const t of list) {
    const k = key(t);
    const group = out.get(k);
    if (group) group.push(t);
    else out.set(k, [t]);
  }
  return out;
}

/** Of packs with the backup pack's name, the one holding most of its entries. */
function closest<P extends RestoreTarget['packs'][number]>(
  candidates: readonly P[],
  pack: Backup['packs'][number],
): P | undefined {
  if (candidates.length <= 1) return candidates[0];
  const wanted = new Set(pack.contents.map((e) => twinKeyOf(e.fields)));
  let best: P | undefined;
  let bestShared = -1;
  for (const c of candidates) {
    const shared = c.contents.filter((e) => wanted.has(twinKey(e))).length;
    if (shared > bestShared) [best, bestShared] = [c, shared];
  }
  return best;
}

function firstProblem(fields: BackupFields, required: boolean): string | undefined {
  return Object.values(itemLimitProblems(fields as ItemFieldValues, { required }))[0];
}

/** The writes that restore `backup` into the target account. */
export function restorePlan(
  backup: Backup,
  target: RestoreTarget,
  options: { readonly newId: () => string },
): RestorePlan {
  const mode = target.items.length === 0 && target.packs.length === 0 ? 'restore' : 'merge';
  const sameAccount = backup.userId === target.userId;
  const freshId = (old: string) => (sameAccount ? old : options.newId());
  const leftOut: string[] = [];

  const existingItemIds = new Set(target.items.map((i) => i.id));
  const existingPacks = new Map(target.packs.map((p) => [p.id, p]));
  // Each document already there stands for one of the backup's at most, so two equal items (or
  // two packs of one name) restored earlier are found again as two, not merged into one.
  const claimed = new Set<string>([
    ...backup.items.filter((i) => existingItemIds.has(i.id)).map((i) => i.id),
    ...backup.packs.filter((p) => existingPacks.has(p.id)).map((p) => p.id),
  ]);
  const itemsByKey = groupBy(target.items, twinKey);
  const packsByName = groupBy(target.packs, (p) => packKey(p.packName));
  const unclaimed = <T extends { id: string }>(list: readonly T[] | undefined) =>
    (list ?? []).filter((d) => !claimed.has(d.id));

  // Every old id is given its id in the target once, so all links rewrite the same way.
  const itemIds = new Map<string, string>();
  const twinItemIds = new Set<string>();
  const newItems: BackupDoc[] = [];
  let twinItems = 0;
  for (const item of backup.items) {
    const f = item.fields;
    const twin = existingItemIds.has(item.id)
      ? item.id
      : unclaimed(itemsByKey.get(twinKeyOf(f)))[0]?.id;
    if (twin !== undefined) {
      claimed.add(twin);
      itemIds.set(item.id, twin);
      twinItemIds.add(twin);
      twinItems++;
      continue;
    }
    const problem = firstProblem(f, true);
    if (problem !== undefined) {
      leftOut.push(`the item "${text(f, 'itemName').slice(0, 60)}" (${problem})`);
      continue;
    }
    itemIds.set(item.id, freshId(item.id));
    newItems.push(item);
  }
  const entryId = (old: string) => {
    let id = itemIds.get(old);
    if (id === undefined) {
      // An entry whose locker item was deleted still gets one id in every pack it is in.
      id = freshId(old);
      itemIds.set(old, id);
    }
    return id;
  };

  const packIds = new Map<string, string>();
  const twinPackIds = new Set<string>();
  for (const pack of backup.packs) {
    const twin =
      existingPacks.get(pack.id) ??
      closest(unclaimed(packsByName.get(packKey(text(pack.fields, 'packName')))), pack);
    if (twin) {
      claimed.add(twin.id);
      packIds.set(pack.id, twin.id);
      twinPackIds.add(twin.id);
    } else packIds.set(pack.id, freshId(pack.id));
  }
  const remapMarks = (value: BackupValue | undefined): Record<string, boolean> => {
    const out: Record<string, boolean> = {};
    if (!isMap(value)) return out;
    for (const [k, v] of Object.entries(value)) {
      const id = packIds.get(k);
      if (id !== undefined && typeof v === 'boolean') out[id] = v;
    }
    return out;
  };

  const writes: RestoreWrite[] = [];
  const pictureWrites = new Set<number>();
  const usePicture = (doc: BackupDoc) => {
    if (doc.picture !== undefined) pictureWrites.add(doc.picture);
    return doc.picture === undefined ? {} : { picture: doc.picture };
  };

  const itemWrites: RestoreWrite[] = newItems.map((item) => {
    const fields: Record<string, BackupValue> = { ...item.fields, userId: target.userId };
    if ('inPack' in fields) fields['inPack'] = remapMarks(fields['inPack']);
    return {
      kind: 'item',
      id: itemIds.get(item.id)!,
      name: text(item.fields, 'itemName'),
      fields,
      ...usePicture(item),
    };
  });

  const packWrites: RestoreWrite[] = [];
  const entryWrites: RestoreWrite[] = [];
  const markWrites: RestoreWrite[] = [];
  for (const pack of backup.packs) {
    const id = packIds.get(pack.id)!;
    const name = text(pack.fields, 'packName');
    const twin = twinPackIds.has(id) ? existingPacks.get(id) : undefined;
    if (twin) {
      // A pack already there keeps its own fields; it gains the sub-pack marks for new parents.
      const marks = isMap(pack.fields['subPacks']) ? pack.fields['subPacks'] : {};
      for (const [parent, value] of Object.entries(marks)) {
        const parentId = packIds.get(parent);
        if (parentId === undefined || twinPackIds.has(parentId) || typeof value !== 'boolean')
          continue;
        markWrites.push({
          kind: 'mark',
          collection: 'PackList',
          id,
          field: 'subPacks',
          key: parentId,
          value,
        });
      }
    } else {
      const fields: Record<string, BackupValue> = { ...pack.fields, userId: target.userId };
      if ('subPacks' in fields) fields['subPacks'] = remapMarks(fields['subPacks']);
      if ('userName' in fields) fields['userName'] = target.userName;
      if ('publicVotes' in fields) fields['publicVotes'] = 0;
      packWrites.push({ kind: 'pack', id, name, fields });
    }
    // A pack already there holds an entry when its id or its item's name, maker and weight match
    // (an entry of a deleted locker item has a new id in every run).
    const held = new Set(twin?.contents.flatMap((e) => [e.id, twinKey(e)]) ?? []);
    for (const entry of pack.contents) {
      const eid = entryId(entry.id);
      if (held.has(eid) || held.has(twinKeyOf(entry.fields))) continue;
      const problem = firstProblem(entry.fields, false);
      if (problem !== undefined) {
        leftOut.push(
          `the entry "${text(entry.fields, 'itemName').slice(0, 60)}" of "${name}" (${problem})`,
        );
        continue;
      }
      const fields: Record<string, BackupValue> = { ...entry.fields };
      if (typeof fields['itemId'] === 'string') fields['itemId'] = entryId(fields['itemId']);
      if (typeof fields['subPackId'] === 'string') {
        const sub = packIds.get(fields['subPackId']);
        if (sub === undefined) delete fields['subPackId'];
        else fields['subPackId'] = sub;
      }
      if (typeof fields['userId'] === 'string') fields['userId'] = target.userId;
      entryWrites.push({
        kind: 'entry',
        packId: id,
        packName: name,
        id: eid,
        fields,
        ...usePicture(entry),
      });
      // A locker item that was already there learns that it is in this pack now.
      if (twinItemIds.has(eid)) {
        markWrites.push({
          kind: 'mark',
          collection: 'GearLockerItems',
          id: eid,
          field: 'inPack',
          key: id,
          value: true,
        });
      }
    }
  }

  for (const index of [...pictureWrites].sort((a, b) => a - b))
    writes.push({ kind: 'picture', index });
  if (mode === 'restore') {
    writes.push({ kind: 'categories', list: backup.categories, replace: true });
    const { userName: _claimedElsewhere, ...settings } = backup.settings;
    if (Object.keys(settings).length > 0) writes.push({ kind: 'settings', data: settings });
  } else if (backup.categories.length > 0) {
    writes.push({ kind: 'categories', list: backup.categories, replace: false });
  }
  writes.push(...itemWrites, ...packWrites, ...entryWrites, ...markWrites);
  return {
    mode,
    writes,
    twinItems,
    twinPacks: twinPackIds.size,
    leftOut,
  };
}

export interface RestoreOutcome {
  /** How many writes of the plan were made. */
  readonly written: number;
  /** The writes the store took; without it, the first `written` writes of the plan. */
  readonly made?: readonly RestoreWrite[];
  readonly failed?: { readonly write: RestoreWrite; readonly message: string };
  /** Pictures the store refused; their documents were restored without a picture. */
  readonly picturesFailed: number;
}

const plural = (n: number, word: string, many = `${word}s`) => `${n} ${n === 1 ? word : many}`;

function describe(w: RestoreWrite): string {
  switch (w.kind) {
    case 'picture':
      return `picture ${w.index + 1}`;
    case 'categories':
      return 'the pack categories';
    case 'settings':
      return 'the settings';
    case 'item':
      return `the item "${w.name}"`;
    case 'pack':
      return `the pack "${w.name}"`;
    case 'entry':
      return `an entry of the pack "${w.packName}"`;
    case 'mark':
      return w.field === 'inPack' ? 'a pack mark on a locker item' : 'a sub-pack mark';
  }
}

/** What a restore run wrote, what it left out, and where it stopped if it did. */
export function restoreSummary(plan: RestorePlan, outcome: RestoreOutcome): string {
  const done = outcome.made ?? plan.writes.slice(0, outcome.written);
  const count = (kind: RestoreWrite['kind']) => done.filter((w) => w.kind === kind).length;
  const pictures = count('picture') - outcome.picturesFailed;
  const parts: string[] = [];
  const what = [plural(count('item'), 'item'), plural(count('pack'), 'pack')];
  if (pictures > 0) what.push(plural(pictures, 'picture'));
  parts.push(
    `Restored ${what.join(', ')} and ${plural(count('entry'), 'pack entry', 'pack entries')}`,
  );
  if (done.some((w) => w.kind === 'settings'))
    parts.push('the settings and pack categories were taken from the backup');
  else if (done.some((w) => w.kind === 'categories')) {
    parts.push(
      plan.mode === 'restore'
        ? 'the pack categories were taken from the backup'
        : "the backup's pack categories were added to yours",
    );
  }
  if (plan.twinItems > 0 || plan.twinPacks > 0) {
    parts.push(
      `${plural(plan.twinItems, 'item')} and ${plural(plan.twinPacks, 'pack')} already in your account were not copied again`,
    );
  }
  if (outcome.picturesFailed > 0) {
    parts.push(
      `${plural(outcome.picturesFailed, 'picture')} could not be stored, so ${outcome.picturesFailed === 1 ? 'its items show' : 'their items show'} no picture`,
    );
  }
  if (plan.leftOut.length > 0) {
    const list = plan.leftOut.slice(0, 5);
    if (plan.leftOut.length > 5) list.push(`${plan.leftOut.length - 5} more`);
    parts.push(`left out because the store refuses them: ${list.join('; ')}`);
  }
  if (outcome.failed) {
    parts.push(
      `the restore stopped at ${describe(outcome.failed.write)} (${outcome.failed.message}): ${outcome.written} of ${plan.writes.length} writes were made and the rest were not; restoring the same file again adds what is missing without copying anything twice`,
    );
  }
  return parts.join('; ') + '.';
}

/**
 * The fields to store for a written document: its picture's new address when it has one (no
 * picture when that upload failed), the fields as planned otherwise.
 */
export function restoredFields(
  w: { readonly fields: BackupFields; readonly picture?: number },
  uploaded: ReadonlyMap<number, string>,
): BackupFields {
  if (w.picture === undefined) return w.fields;
  return { ...w.fields, imageURL: uploaded.get(w.picture) ?? noImageURL };
}
