// Who may go on hearing a live query. A listen is judged when it starts, and judged again when
// what it was allowed by changes: the pack its `PackContents` belong to (made private, given to
// someone else) or the identity of the connection (sign-in, sign-out, a session ended elsewhere).
// A listen no longer allowed is ended through `refuse`; it never hears another result.
import type { DocChange } from '@loftwise/store/engine';
import type { DocumentData } from '@loftwise/store';
import type { DocumentService } from './DocumentService';
import type { LiveTarget } from './LiveQueries';
import {
  canQuery,
  canReadDoc,
  contentsPackPath,
  denied,
  packContentsReadable,
  packForRules,
  type Caller,
} from './accessRules';

type PackListener = (pack: DocumentData | undefined) => void;

/**
 * Every listen that hangs on a pack, by pack path, across all connections. Its `changed` must
 * see a commit before the broker pushes that commit's results, so a viewer cut off by a pack
 * turning private never receives the contents that came with it.
 */
export class PackWatchers {
  private readonly byPack = new Map<string, Set<PackListener>>();

  watch(packPath: string, listener: PackListener): () => void {
    let set = this.byPack.get(packPath);
    if (!set) this.byPack.set(packPath, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.byPack.get(packPath) === set) this.byPack.delete(packPath);
    };
  }

  changed(changes: readonly DocChange[]): void {
    for (const c of changes) {
      const set = this.byPack.get(c.path);
      if (!set) continue;
      for (const listener of [...set]) listener(c.after);
    }
  }
}

/** The document or collection a listen watches. */
export function watchedPath(t: LiveTarget): string {
  return t.kind === 'doc' ? t.path : t.spec.collection;
}

interface Guarded {
  readonly target: LiveTarget;
  readonly packPath: string | undefined;
  /** The pack's last known state, as the rules judge it. */
  pack: DocumentData | undefined;
  readonly unwatch: () => void;
}

export class ListenGuard {
  private readonly subs = new Map<string, Guarded>();

  constructor(
    private readonly service: Pick<DocumentService, 'get'>,
    private readonly packs: PackWatchers,
    private readonly caller: () => Caller,
    /** Ends a listen that is no longer allowed (and tells its client). */
    private readonly refuse: (subId: string) => void,
  ) {}

  /**
   * Admits a listen for the current identity or throws the refusal. An identity that changes
   * while the checks read is judged again, so no listen slips in under a session just ended.
   */
  async admit(subId: string, target: LiveTarget): Promise<void> {
    const packPath = contentsPackPath(watchedPath(target));
    for (;;) {
      const caller = this.caller();
      const pack = await this.readPack(packPath);
      const ok = await this.allows(caller, target, pack);
      if (caller !== this.caller()) continue;
      if (!ok) throw denied(caller, `listen to ${watchedPath(target)}`);
      const unwatch = packPath
        ? this.packs.watch(packPath, (p) => this.packChanged(subId, p))
        : () => {};
      this.subs.set(subId, { target, packPath, pack, unwatch });
      return;
    }
  }

  release(subId: string): void {
    const g = this.subs.get(subId);
    if (!g) return;
    this.subs.delete(subId);
    g.unwatch();
  }

  /** Whether a new result of a listen may go out; a document can change hands under a listen. */
  mayDeliver(subId: string, docs: readonly { data: DocumentData }[]): boolean {
    const g = this.subs.get(subId);
    if (!g) return false;
    if (g.target.kind === 'query') return true;
    return canReadDoc(this.caller(), g.target.path, docs[0]?.data, g.pack);
  }

  /** After a change of identity every listen must still be allowed for the new one. */
  async recheckAll(): Promise<void> {
    const caller = this.caller();
    for (const [subId, g] of [...this.subs]) {
      g.pack = await this.readPack(g.packPath);
      const ok = await this.allows(caller, g.target, g.pack);
      // A newer identity has its own recheck under way, which judges what is left.
      if (caller !== this.caller()) return;
      if (!ok && this.subs.get(subId) === g) this.refuse(subId);
    }
  }

  private packChanged(subId: string, pack: DocumentData | undefined): void {
    const g = this.subs.get(subId);
    if (!g) return;
    // A deleted pack tells nothing new (its former owner keeps its entries); a pack created
    // again under the same id comes through here once more and is judged then.
    if (pack === undefined) return;
    g.pack = pack;
    if (!packContentsReadable(this.caller(), pack)) this.refuse(subId);
  }

  private readPack(packPath: string | undefined): Promise<DocumentData | undefined> {
    return packForRules((p) => this.service.get(p), packPath);
  }

  private async allows(
    caller: Caller,
    target: LiveTarget,
    pack: DocumentData | undefined,
  ): Promise<boolean> {
    if (target.kind === 'query') return canQuery(caller, target.spec, pack);
    return canReadDoc(caller, target.path, await this.service.get(target.path), pack);
  }
}
