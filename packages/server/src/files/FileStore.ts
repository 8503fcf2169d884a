// Picture storage under `<data>/files/images/<uid>/<millis>`, or, on PostgreSQL, in the picture's
// row, so every server process serves every picture without a shared folder. Paths are built
// only from segments that passed a strict pattern and are checked again after resolving, so no
// request can name a file outside the folder. Each upload gets an unguessable download token;
// only its hash is kept.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, renameSync, rmSync, writeFileSync, statSync, unlinkSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import type { ServicesDb } from '../servicesDb';
import { badInput } from '../errors';
import { sniffImage, type ImageType } from './sniffImage';

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

const UID = /^[A-Za-z0-9_-]{1,128}$/;
const MILLIS = /^[0-9]{1,16}$/;

const imagePath = (uid: string, millis: string) => `images/${uid}/${millis}`;
const sha256 = (value: string) => createHash('sha256').update(value).digest();

export interface StoredFile {
  readonly contentType: ImageType;
  readonly size: number;
  read(): Promise<Buffer>;
}

type FileRow = { token_hash: Buffer; content_type: ImageType; size: number; bytes?: Buffer };

export class FileStore {
  private readonly root: string;
  /** Whether the bytes live in the database rather than in the data folder. */
  private readonly inRows: boolean;

  constructor(
    dataDir: string,
    private readonly db: ServicesDb,
  ) {
    this.root = resolve(dataDir, 'files');
    this.inRows = db.engine === 'postgres';
    if (!this.inRows) mkdirSync(this.root, { recursive: true });
    db.ensureSqliteTables(`
      CREATE TABLE IF NOT EXISTS stored_files (
        path TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        token_hash BLOB NOT NULL,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS stored_files_uid ON stored_files(uid);
    `);
  }

  /** Checks the two variable segments of a picture path; throws `invalid-argument` otherwise. */
  static checkSegments(uid: string, millis: string): void {
    if (!UID.test(uid)) throw badInput('The user segment of the path is not valid.');
    if (!MILLIS.test(millis)) throw badInput('The file name must be the upload time in ms.');
  }

  /** Stores a picture; answers the storage path and the token of its download address. */
  async save(uid: string, millis: string, bytes: Buffer): Promise<{ path: string; token: string }> {
    FileStore.checkSegments(uid, millis);
    if (bytes.length > MAX_IMAGE_BYTES) throw badInput('Pictures may be at most 10 MB.');
    const type = sniffImage(bytes);
    if (!type) throw badInput('Only JPEG, PNG, WebP and GIF pictures can be stored.');
    const path = imagePath(uid, millis);
    const token = randomBytes(24).toString('base64url');
    const row = [path, uid, sha256(token), type, bytes.length, Date.now()];
    if (this.inRows) {
      await this.db.run(
        `INSERT INTO stored_files (path, uid, token_hash, content_type, size, created_at, bytes)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET uid = excluded.uid, token_hash = excluded.token_hash,
           content_type = excluded.content_type, size = excluded.size,
           created_at = excluded.created_at, bytes = excluded.bytes`,
        [...row, bytes],
      );
      return { path, token };
    }
    const target = this.inside(path);
    mkdirSync(resolve(target, '..'), { recursive: true });
    const temp = `${target}.${randomBytes(6).toString('hex')}.part`;
    writeFileSync(temp, bytes);
    renameSync(temp, target);
    await this.db.run(
      `INSERT OR REPLACE INTO stored_files (path, uid, token_hash, content_type, size, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      row,
    );
    return { path, token };
  }

  /** The file behind a download address, or null when the path or token does not match. */
  async open(uid: string, millis: string, token: string): Promise<StoredFile | null> {
    if (!UID.test(uid) || !MILLIS.test(millis)) return null;
    const path = imagePath(uid, millis);
    const row = await this.db.get<FileRow>(
      `SELECT token_hash, content_type, size${this.inRows ? ', bytes' : ''}
       FROM stored_files WHERE path = ?`,
      [path],
    );
    if (!row) return null;
    const given = sha256(token);
    if (!timingSafeEqual(given, row.token_hash)) return null;
    const meta = { contentType: row.content_type, size: row.size };
    const bytes = row.bytes;
    if (bytes) return { ...meta, read: async () => bytes };
    const absolutePath = this.inside(path);
    try {
      statSync(absolutePath);
    } catch {
      return null;
    }
    return { ...meta, read: () => readFile(absolutePath) };
  }

  /** Deletes one stored picture; false when there was none. */
  async delete(uid: string, millis: string): Promise<boolean> {
    FileStore.checkSegments(uid, millis);
    const path = imagePath(uid, millis);
    const removed = (await this.db.run('DELETE FROM stored_files WHERE path = ?', [path])) > 0;
    if (this.inRows) return removed;
    try {
      unlinkSync(this.inside(path));
    } catch {
      // Already gone: deleting is idempotent.
    }
    return removed;
  }

  /** Deletes every picture of a user (account deletion). */
  async deleteAllOf(uid: string): Promise<void> {
    if (!UID.test(uid)) return;
    await this.db.run('DELETE FROM stored_files WHERE uid = ?', [uid]);
    if (this.inRows) return;
    rmSync(this.inside(`images/${uid}`), { recursive: true, force: true });
  }

  private inside(relative: string): string {
    const full = resolve(join(this.root, relative));
    if (!full.startsWith(this.root + sep)) throw badInput('The path leaves the storage folder.');
    return full;
  }
}
