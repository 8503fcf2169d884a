// Picture storage under `<data>/files/images/<uid>/<millis>`. Paths are built only from segments
// that passed a strict pattern and are checked again after resolving, so no request can name a
// file outside the folder. Each upload gets an unguessable download token; only its hash is kept.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, renameSync, rmSync, writeFileSync, statSync, unlinkSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../servicesDb';
import { badInput } from '../errors';
import { sniffImage, type ImageType } from './sniffImage';

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

const UID = /^[A-Za-z0-9_-]{1,128}$/;
const MILLIS = /^[0-9]{1,16}$/;

const imagePath = (uid: string, millis: string) => `images/${uid}/${millis}`;
const sha256 = (value: string) => createHash('sha256').update(value).digest();

export interface StoredFile {
  readonly absolutePath: string;
  readonly contentType: ImageType;
  readonly size: number;
}

type FileRow = { token_hash: Buffer; content_type: ImageType; size: number };

export class FileStore {
  private readonly root: string;
  /** Runs on every picture download, so it is compiled once. */
  private readonly fileRow: Statement<[string], FileRow>;

  constructor(
    dataDir: string,
    private readonly db: Db,
  ) {
    this.root = resolve(dataDir, 'files');
    mkdirSync(this.root, { recursive: true });
    db.exec(`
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
    this.fileRow = db.prepare(
      'SELECT token_hash, content_type, size FROM stored_files WHERE path = ?',
    );
  }

  /** Checks the two variable segments of a picture path; throws `invalid-argument` otherwise. */
  static checkSegments(uid: string, millis: string): void {
    if (!UID.test(uid)) throw badInput('The user segment of the path is not valid.');
    if (!MILLIS.test(millis)) throw badInput('The file name must be the upload time in ms.');
  }

  /** Stores a picture; answers the storage path and the token of its download address. */
  save(uid: string, millis: string, bytes: Buffer): { path: string; token: string } {
    FileStore.checkSegments(uid, millis);
    if (bytes.length > MAX_IMAGE_BYTES) throw badInput('Pictures may be at most 10 MB.');
    const type = sniffImage(bytes);
    if (!type) throw badInput('Only JPEG, PNG, WebP and GIF pictures can be stored.');
    const path = imagePath(uid, millis);
    const target = this.inside(path);
    mkdirSync(resolve(target, '..'), { recursive: true });
    const temp = `${target}.${randomBytes(6).toString('hex')}.part`;
    writeFileSync(temp, bytes);
    renameSync(temp, target);
    const token = randomBytes(24).toString('base64url');
    this.db
      .prepare(
        `INSERT OR REPLACE INTO stored_files (path, uid, token_hash, content_type, size, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(path, uid, sha256(token), type, bytes.length, Date.now());
    return { path, token };
  }

  /** The file behind a download address, or null when the path or token does not match. */
  open(uid: string, millis: string, token: string): StoredFile | null {
    if (!UID.test(uid) || !MILLIS.test(millis)) return null;
    const path = imagePath(uid, millis);
    const row = this.fileRow.get(path);
    if (!row) return null;
    const given = sha256(token);
    if (!timingSafeEqual(given, row.token_hash)) return null;
    const absolutePath = this.inside(path);
    try {
      statSync(absolutePath);
    } catch {
      return null;
    }
    return { absolutePath, contentType: row.content_type, size: row.size };
  }

  /** Deletes one stored picture; false when there was none. */
  delete(uid: string, millis: string): boolean {
    FileStore.checkSegments(uid, millis);
    const path = imagePath(uid, millis);
    const removed =
      this.db.prepare('DELETE FROM stored_files WHERE path = ?').run(path).changes > 0;
    try {
      unlinkSync(this.inside(path));
    } catch {
      // Already gone: deleting is idempotent.
    }
    return removed;
  }

  /** Deletes every picture of a user (account deletion). */
  deleteAllOf(uid: string): void {
    if (!UID.test(uid)) return;
    this.db.prepare('DELETE FROM stored_files WHERE uid = ?').run(uid);
    rmSync(this.inside(`images/${uid}`), { recursive: true, force: true });
  }

  private inside(relative: string): string {
    const full = resolve(join(this.root, relative));
    if (!full.startsWith(this.root + sep)) throw badInput('The path leaves the storage folder.');
    return full;
  }
}
