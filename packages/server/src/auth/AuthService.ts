// Accounts, sessions and verification links, over the services database. Session tokens and
// link tokens are handed out once and only their SHA-256 is stored, so a copied database holds
// nothing that signs anyone in.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { RateLimit, SignInLimits } from '../config';
import type { Db } from '../servicesDb';
import { ServiceError } from '../errors';
import { hashPassword, verifyPassword } from './passwords';
import { RecentKeys, Throttle } from './Throttle';
import type { Mailer } from './Mailer';
import type { GoogleVerifier } from './google';

export interface AccountUser {
  readonly uid: string;
  readonly email: string;
  readonly emailVerified: boolean;
}

export interface SignedIn {
  readonly user: AccountUser;
  readonly token: string;
}

export type VerifyOutcome = 'verified' | 'expired' | 'used' | 'invalid';

export interface AuthServiceOptions {
  readonly db: Db;
  readonly mailer: Mailer;
  readonly scryptN: number;
  readonly sessionLifetimeMs: number;
  readonly verificationLifetimeMs: number;
  readonly google: GoogleVerifier | null;
  readonly signInLimits: SignInLimits;
  readonly now?: () => number;
}

interface UserRow {
  uid: string;
  email: string;
  password_hash: string | null;
  email_verified: number;
  disabled: number;
  google_sub: string | null;
}

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
// Control and invisible format characters (NUL, bidi overrides …) are never part of a real
// address and would reach mail headers, logs and screens.
const HIDDEN_CHARACTER = /[\p{Cc}\p{Cf}]/u;
/** Verification mails one account may ask for. */
const VERIFICATION_MAILS: RateLimit = { limit: 5, windowMs: 60 * 60_000 };
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const MIN_PASSWORD = 6;

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const newToken = () => randomBytes(32).toString('base64url');

function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

const fail = {
  invalidEmail: () =>
    new ServiceError('invalid-email', 400, 'The email address is badly formatted.'),
  notFound: () =>
    new ServiceError('user-not-found', 404, 'There is no account with this email address.'),
  wrongPassword: () => new ServiceError('wrong-password', 401, 'The password is invalid.'),
  disabled: () => new ServiceError('user-disabled', 403, 'This account has been disabled.'),
  tooMany: () => new ServiceError('too-many-requests', 429, 'Too many attempts. Try again later.'),
  weak: () => new ServiceError('weak-password', 400, 'Password should be at least 6 characters.'),
  inUse: () =>
    new ServiceError('email-already-in-use', 409, 'This email address is already in use.'),
  notAllowed: (what: string) => new ServiceError('operation-not-allowed', 403, what),
};

function checkEmail(email: string): void {
  if (!EMAIL.test(email) || HIDDEN_CHARACTER.test(email) || email.length > 254) {
    throw fail.invalidEmail();
  }
}

export class AuthService {
  private readonly db: Db;
  private readonly now: () => number;
  private readonly pairFailures: Throttle;
  private readonly addressFailures: Throttle;
  private readonly accountFailures: Throttle;
  /** (account, address) pairs that signed in with the right password lately. */
  private readonly knownAddresses: RecentKeys;
  private readonly mailsSent: Throttle;
  private readonly deletionHooks: ((uid: string) => Promise<void> | void)[] = [];
  private readonly endedHooks = new Set<(ended: { token: string } | { uid: string }) => void>();
  /** Runs on every signed request, so it is compiled once. */
  private readonly sessionUser: Statement<[string, number], UserRow>;

  constructor(private readonly options: AuthServiceOptions) {
    this.db = options.db;
    this.now = options.now ?? Date.now;
    const limits = options.signInLimits;
    this.pairFailures = new Throttle(limits.perAccountAndAddress, this.now);
    this.addressFailures = new Throttle(limits.perAddress, this.now);
    this.accountFailures = new Throttle(limits.perAccount, this.now);
    this.knownAddresses = new RecentKeys(limits.knownAddressMs, this.now);
    this.mailsSent = new Throttle(VERIFICATION_MAILS, this.now);
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS auth_users (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL,
        email_key TEXT NOT NULL UNIQUE,
        password_hash TEXT,
        email_verified INTEGER NOT NULL DEFAULT 0,
        disabled INTEGER NOT NULL DEFAULT 0,
        google_sub TEXT UNIQUE,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS auth_sessions (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS auth_sessions_uid ON auth_sessions(uid);
      CREATE TABLE IF NOT EXISTS auth_verifications (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX IF NOT EXISTS auth_verifications_uid ON auth_verifications(uid);
    `);
    this.sessionUser = this.db.prepare(
      `SELECT u.* FROM auth_sessions s JOIN auth_users u ON u.uid = s.uid
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    );
  }

  /** Runs after an account is deleted (pictures and other per-user data go with it). */
  onAccountDeleted(hook: (uid: string) => Promise<void> | void): void {
    this.deletionHooks.push(hook);
  }

  /** Hears sessions ended before their time, so open store connections end them at once. */
  onSessionsEnded(hook: (ended: { token: string } | { uid: string }) => void): () => void {
    this.endedHooks.add(hook);
    return () => this.endedHooks.delete(hook);
  }

  private sessionsEnded(ended: { token: string } | { uid: string }): void {
    for (const hook of this.endedHooks) hook(ended);
  }

  async createAccount(email: string, password: string): Promise<SignedIn> {
    checkEmail(email);
    if ([...password].length < MIN_PASSWORD) throw fail.weak();
    if (this.findByEmail(email)) throw fail.inUse();
    const hash = await hashPassword(password, this.options.scryptN);
    const uid = newUid();
    try {
      this.db
        .prepare(
          `INSERT INTO auth_users (uid, email, email_key, password_hash, created_at)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(uid, email, email.toLowerCase(), hash, this.now());
    } catch (e) {
      // Two sign-ups for one address can both pass the check above while hashing.
      if (String(e).includes('UNIQUE')) throw fail.inUse();
      throw e;
    }
    return { user: { uid, email, emailVerified: false }, token: this.startSession(uid) };
  }

  async signIn(email: string, password: string, address: string): Promise<SignedIn> {
    checkEmail(email);
    const account = email.toLowerCase();
    // NUL cannot occur in a checked address, so the pair key is unambiguous.
    const pair = `${account}\u0000${address}`;
    const ceilingReached = this.accountFailures.blocked(account) && !this.knownAddresses.has(pair);
    if (
      this.addressFailures.blocked(address) ||
      this.pairFailures.blocked(pair) ||
      ceilingReached
    ) {
      throw fail.tooMany();
    }
    const row = this.findByEmail(email);
    if (!row) {
      this.addressFailures.record(address);
      throw fail.notFound();
    }
    if (row.disabled) throw fail.disabled();
    // An account made through Google has no password; it fails like a wrong one so the
    // answer does not tell how the account signs in.
    if (!row.password_hash || !(await verifyPassword(password, row.password_hash))) {
      this.addressFailures.record(address);
      this.pairFailures.record(pair);
      this.accountFailures.record(account);
      throw fail.wrongPassword();
    }
    // The account's own count stays: strangers guessing elsewhere keep meeting the ceiling.
    this.pairFailures.clear(pair);
    this.knownAddresses.add(pair);
    return { user: toUser(row), token: this.startSession(row.uid) };
  }

  async signInWithGoogle(idToken: string): Promise<SignedIn> {
    const verify = this.options.google;
    if (!verify) throw fail.notAllowed('Google sign-in is not enabled on this server.');
    let identity;
    try {
      identity = await verify(idToken);
    } catch {
      throw new ServiceError(
        'invalid-credential',
        401,
        'The Google sign-in could not be verified.',
      );
    }
    let row = this.db
      .prepare<[string], UserRow>('SELECT * FROM auth_users WHERE google_sub = ?')
      .get(identity.sub);
    if (!row) {
      const byEmail = this.findByEmail(identity.email);
      if (byEmail) {
        // Google vouches for the address only when it says so; without that, an existing
        // account of that address is not someone else's to enter.
        if (!identity.emailVerified) throw fail.inUse();
        this.linkGoogle(byEmail, identity.sub);
        row = this.userRow(byEmail.uid)!;
      } else {
        const uid = newUid();
        this.db
          .prepare(
            `INSERT INTO auth_users (uid, email, email_key, email_verified, google_sub, created_at)
             VALUES (?, ?, ?, ?, ?, ?)`,
          )
          .run(
            uid,
            identity.email,
            identity.email.toLowerCase(),
            identity.emailVerified ? 1 : 0,
            identity.sub,
            this.now(),
          );
        row = this.userRow(uid)!;
      }
    } else if (identity.emailVerified && !row.email_verified) {
      this.db.prepare('UPDATE auth_users SET email_verified = 1 WHERE uid = ?').run(row.uid);
      row = this.userRow(row.uid)!;
    }
    if (row.disabled) throw fail.disabled();
    return { user: toUser(row), token: this.startSession(row.uid) };
  }

  /** The account behind a session token, or null for an unknown, ended or expired session. */
  userForToken(token: string): AccountUser | null {
    const row = this.sessionUser.get(sha256(token), this.now());
    if (!row || row.disabled) return null;
    return toUser(row);
  }

  /** The store's view of a session: who it is, nothing more. */
  async resolve(token: string): Promise<{ uid: string } | null> {
    const user = this.userForToken(token);
    return user ? { uid: user.uid } : null;
  }

  signOut(token: string): void {
    this.db.prepare('DELETE FROM auth_sessions WHERE token_hash = ?').run(sha256(token));
    this.sessionsEnded({ token });
  }

  async sendVerification(uid: string, linkBase: string): Promise<void> {
    const row = this.userRow(uid);
    if (!row) throw fail.notFound();
    if (row.email_verified) return;
    if (this.mailsSent.blocked(uid)) throw fail.tooMany();
    this.mailsSent.record(uid);
    const token = newToken();
    this.db
      .prepare('INSERT INTO auth_verifications (token_hash, uid, expires_at) VALUES (?, ?, ?)')
      .run(sha256(token), uid, this.now() + this.options.verificationLifetimeMs);
    await this.options.mailer.sendVerification(
      row.email,
      `${linkBase}/api/auth/verify?token=${encodeURIComponent(token)}`,
    );
  }

  verifyEmail(token: string): VerifyOutcome {
    const now = this.now();
    const hash = sha256(token);
    return this.db.transaction((): VerifyOutcome => {
      const link = this.db
        .prepare<[string], { uid: string; expires_at: number; used_at: number | null }>(
          'SELECT uid, expires_at, used_at FROM auth_verifications WHERE token_hash = ?',
        )
        .get(hash);
      if (!link) return 'invalid';
      if (link.used_at !== null) return 'used';
      if (link.expires_at <= now) return 'expired';
      this.db
        .prepare('UPDATE auth_verifications SET used_at = ? WHERE token_hash = ?')
        .run(now, hash);
      this.db.prepare('UPDATE auth_users SET email_verified = 1 WHERE uid = ?').run(link.uid);
      return 'verified';
    })();
  }

  /** Deletes the account, every session of it and, through the hooks, its pictures. */
  async deleteAccount(uid: string): Promise<void> {
    this.db.prepare('DELETE FROM auth_users WHERE uid = ?').run(uid);
    this.sessionsEnded({ uid });
    for (const hook of this.deletionHooks) await hook(uid);
  }

  private startSession(uid: string): string {
    const token = newToken();
    const now = this.now();
    this.db.prepare('DELETE FROM auth_sessions WHERE expires_at <= ?').run(now);
    this.db
      .prepare(
        'INSERT INTO auth_sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)',
      )
      .run(sha256(token), uid, now, now + this.options.sessionLifetimeMs);
    return token;
  }

  private linkGoogle(row: UserRow, sub: string): void {
    this.db.transaction(() => {
      if (!row.email_verified) {
        // Whoever set a password on an address they never proved is not its owner: drop that
        // password and its sessions before the address's real owner moves in.
        this.db
          .prepare('UPDATE auth_users SET password_hash = NULL, email_verified = 1 WHERE uid = ?')
          .run(row.uid);
        this.db.prepare('DELETE FROM auth_sessions WHERE uid = ?').run(row.uid);
      }
      this.db.prepare('UPDATE auth_users SET google_sub = ? WHERE uid = ?').run(sub, row.uid);
    })();
    if (!row.email_verified) this.sessionsEnded({ uid: row.uid });
  }

  private findByEmail(email: string): UserRow | undefined {
    return this.db
      .prepare<[string], UserRow>('SELECT * FROM auth_users WHERE email_key = ?')
      .get(email.toLowerCase());
  }

  private userRow(uid: string): UserRow | undefined {
    return this.db.prepare<[string], UserRow>('SELECT * FROM auth_users WHERE uid = ?').get(uid);
  }
}

function toUser(row: UserRow): AccountUser {
  return { uid: row.uid, email: row.email, emailVerified: row.email_verified === 1 };
}
