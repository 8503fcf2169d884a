// Deleting an account crosses two databases (documents, and accounts with pictures), so no
// single transaction covers it. A deletion is written down before its first step and crossed
// out after its last; every step can run again harmlessly, so a deletion cut off by a crash or
// a failed step is finished by running it again, at the next start at the latest.
import { accountDeletionSteps, type Transaction } from '@loftwise/store/engine';
import type { AuthService } from '../auth/AuthService';
import type { Db } from '../servicesDb';

export interface DeletionStore {
  transact<T>(run: (tx: Transaction) => Promise<T>): Promise<T>;
}

export interface AccountDeletionsOptions {
  readonly db: Db;
  readonly documents: DeletionStore;
  readonly auth: AuthService;
  readonly now?: () => number;
  /** Runs after each finished step; tests stop a deletion midway with it. */
  readonly afterStep?: (uid: string, step: string) => void | Promise<void>;
}

export class AccountDeletions {
  private readonly running = new Map<string, Promise<void>>();

  constructor(private readonly options: AccountDeletionsOptions) {
    options.db.exec(`
      CREATE TABLE IF NOT EXISTS account_deletions (
        uid TEXT PRIMARY KEY,
        started_at INTEGER NOT NULL
      );
    `);
  }

  /**
   * Deletes the account and everything it owns; resolves once all of it is gone. A second call
   * while one runs joins it rather than starting over.
   */
  delete(uid: string): Promise<void> {
    const running = this.running.get(uid);
    if (running) return running;
    const { db, auth } = this.options;
    db.prepare('INSERT OR IGNORE INTO account_deletions (uid, started_at) VALUES (?, ?)').run(
      uid,
      (this.options.now ?? Date.now)(),
    );
    auth.closeForDeletion(uid);
    const run = this.finish(uid).finally(() => this.running.delete(uid));
    this.running.set(uid, run);
    return run;
  }

  /** The accounts whose deletion was started and not finished. */
  pending(): string[] {
    return this.options.db
      .prepare<[], { uid: string }>('SELECT uid FROM account_deletions ORDER BY started_at')
      .all()
      .map((r) => r.uid);
  }

  /** Finishes the deletions an earlier run left half done, one after another. */
  async resumePending(onError: (uid: string, error: unknown) => void): Promise<void> {
    for (const uid of this.pending()) {
      await this.delete(uid).catch((e: unknown) => onError(uid, e));
    }
  }

  private async finish(uid: string): Promise<void> {
    const { documents, auth, db, afterStep } = this.options;
    for (const step of accountDeletionSteps(uid)) {
      await documents.transact(step.run);
      await afterStep?.(uid, step.name);
    }
    // Pictures, then the account itself.
    await auth.deleteAccount(uid);
    await afterStep?.(uid, 'account');
    db.prepare('DELETE FROM account_deletions WHERE uid = ?').run(uid);
  }
}
