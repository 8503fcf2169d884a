// Deleting an account crosses two databases (documents, and accounts with pictures), so no
// single transaction covers it. A deletion is written down before its first step and crossed
// out after its last; every step can run again harmlessly, so a deletion cut off by a crash or
// a failed step is finished by running it again, at the next start at the latest.
import { accountDeletionSteps, type Transaction } from '@loftwise/store/engine';
import type { AuthService } from '../auth/AuthService';
import type { ServicesDb } from '../servicesDb';

export interface DeletionStore {
  transact<T>(run: (tx: Transaction) => Promise<T>): Promise<T>;
}

export interface AccountDeletionsOptions {
  readonly db: ServicesDb;
  readonly documents: DeletionStore;
  readonly auth: AuthService;
  readonly now?: () => number;
  /** Runs after each finished step; tests stop a deletion midway with it. */
  readonly afterStep?: (uid: string, step: string) => void | Promise<void>;
}

export class AccountDeletions {
  private readonly running = new Map<string, Promise<void>>();

  constructor(private readonly options: AccountDeletionsOptions) {
    options.db.ensureSqliteTables(`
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
    const run = (async () => {
      await db.run(
        'INSERT INTO account_deletions (uid, started_at) VALUES (?, ?) ON CONFLICT DO NOTHING',
        [uid, (this.options.now ?? Date.now)()],
      );
      await auth.closeForDeletion(uid);
      await this.finish(uid);
    })().finally(() => this.running.delete(uid));
    this.running.set(uid, run);
    return run;
  }

  /** The accounts whose deletion was started and not finished. */
  async pending(): Promise<string[]> {
    const rows = await this.options.db.all<{ uid: string }>(
      'SELECT uid FROM account_deletions ORDER BY started_at',
    );
    return rows.map((r) => r.uid);
  }

  /** Finishes the deletions an earlier run left half done, one after another. */
  async resumePending(onError: (uid: string, error: unknown) => void): Promise<void> {
    for (const uid of await this.pending()) {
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
    await db.run('DELETE FROM account_deletions WHERE uid = ?', [uid]);
  }
}
