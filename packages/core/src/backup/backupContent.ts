// Two backups hold the same content when they differ only in what a restore into another
// account must change: ids (new in the other account), the owner's id and public name on the
// documents, and the votes others gave. Links between documents are compared by what they
// point at, not by id.
import type { Backup, BackupDoc, BackupFields, BackupValue } from './backupFile';

// Keys sorted at every level, so the same fields in another order read the same.
function stable(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stable).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${stable(v)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

const OWNER_FIELDS = ['userId', 'userName', 'publicVotes'];
const LINK_FIELDS = ['inPack', 'subPacks', 'itemId', 'subPackId'];

function own(doc: BackupDoc, pictures: Backup['pictures']): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(doc.fields)) {
    if (!OWNER_FIELDS.includes(k) && !LINK_FIELDS.includes(k)) out[k] = v;
  }
  if (doc.picture !== undefined) out['picture'] = pictures[doc.picture];
  return out;
}

function marks(value: BackupValue | undefined, label: (id: string) => string): string[] {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return [];
  return Object.entries(value as BackupFields)
    .map(([k, v]) => `${label(k)}=${String(v)}`)
    .sort();
}

/** The content of a backup with ids replaced by what they name, as one comparable text. */
export function backupContent(backup: Backup): string {
  const itemLabel = new Map(backup.items.map((i) => [i.id, stable(own(i, backup.pictures))]));
  const entryLabel = (e: BackupDoc) => itemLabel.get(e.id) ?? stable(own(e, backup.pictures));
  const packLabel = new Map(
    backup.packs.map((p) => [
      p.id,
      stable({ ...own(p, backup.pictures), contents: p.contents.map(entryLabel).sort() }),
    ]),
  );
  const pack = (id: string) => packLabel.get(id) ?? `gone:${id}`;
  const items = backup.items
    .map((i) => stable({ item: itemLabel.get(i.id), inPack: marks(i.fields['inPack'], pack) }))
    .sort();
  const packs = backup.packs
    .map((p) =>
      stable({
        pack: packLabel.get(p.id),
        subPacks: marks(p.fields['subPacks'], pack),
        contents: p.contents
          .map((e) =>
            stable({
              entry: stable(own(e, backup.pictures)),
              item: entryLabel(e),
              itemId:
                typeof e.fields['itemId'] === 'string'
                  ? (itemLabel.get(e.fields['itemId']) ?? 'gone')
                  : null,
              subPack:
                typeof e.fields['subPackId'] === 'string' ? pack(e.fields['subPackId']) : null,
            }),
          )
          .sort(),
      }),
    )
    .sort();
  const { userName: _name, ...settings } = backup.settings;
  return stable({ settings, categories: backup.categories, items, packs });
}
