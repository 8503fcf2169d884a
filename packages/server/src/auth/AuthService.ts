// Accounts, sessions and verification links, over the services database. Session tokens and
// link tokens are handed out once and only their SHA-256 is stored, so a copied database holds
// nothing that signs anyone in.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { RateLimit, SignInLimits } from '../config';
import { isUniqueViolation, type ServicesDb } from '../servicesDb';
import { ServiceError } from '../errors';
import { hashPassword, verifyPassword } from './passwords';
import {
  memoryCounter,
  memoryKeys,
  sharedCounter,
  sharedKeys,
  type FailureCounter,
  type KnownKeys,
} from './Throttle';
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

/** Sessions that ended before their time: one signed out, or every session of a user. */
export type EndedSessions = { readonly token: string } | { readonly uid: string };

/** What proves, at the moment of asking, that the account's owner is the one asking. */
export type FreshProof = { readonly password: string } | { readonly googleIdToken: string };

/** How an account signs in, so the app can ask for the matching proof. */
export interface SignInMethods {
  readonly password: boolean;
  readonly google: boolean;
}

/** How old a Google credential may be to count as proof for deleting an account. */
export const FRESH_GOOGLE_PROOF_MS = 5 * 60_000;

export interface AuthServiceOptions {
  readonly db: ServicesDb;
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
  private readonly db: ServicesDb;
  private readonly now: () => number;
  private readonly pairFailures: FailureCounter;
  private readonly addressFailures: FailureCounter;
  private readonly accountFailures: FailureCounter;
  /** (account, address) pairs that signed in with the right password lately. */
  private readonly knownAddresses: KnownKeys;
  private readonly mailsSent: FailureCounter;
  private readonly deletionHooks: ((uid: string) => Promise<void> | void)[] = [];
  private readonly endedHooks = new Set<(ended: EndedSessions) => void>();

  constructor(private readonly options: AuthServiceOptions) {
    this.db = options.db;
    this.now = options.now ?? Date.now;
    const limits = options.signInLimits;
    // One process keeps its counts in memory; processes sharing a database count together.
    const shared = this.db.engine === 'postgres';
    const counter = (bucket: string, rate: RateLimit) =>
      shared ? sharedCounter(this.db, bucket, rate, this.now) : memoryCounter(rate, this.now);
    this.pairFailures = counter('pair', limits.perAccountAndAddress);
    this.addressFailures = counter('address', limits.perAddress);
    this.accountFailures = counter('account', limits.perAccount);
    this.knownAddresses = shared
      ? sharedKeys(this.db, 'known', limits.knownAddressMs, this.now)
      : memoryKeys(limits.knownAddressMs, this.now);
    this.mailsSent = counter('mails', VERIFICATION_MAILS);
    this.db.ensureSqliteTables(`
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
  }

  /** Runs after an account is deleted (pictures and other per-user data go with it). */
  onAccountDeleted(hook: (uid: string) => Promise<void> | void): void {
    this.deletionHooks.push(hook);
  }

  /** Hears sessions ended before their time, so open store connections end them at once. */
  onSessionsEnded(hook: (ended: EndedSessions) => void): () => void {
    this.endedHooks.add(hook);
    return () => this.endedHooks.delete(hook);
  }

  private sessionsEnded(ended: EndedSessions): void {
    for (const hook of this.endedHooks) hook(ended);
  }

  async createAccount(email: string, password: string): Promise<SignedIn> {
    checkEmail(email);
    if ([...password].length < MIN_PASSWORD) throw fail.weak();
    if (await this.findByEmail(email)) throw fail.inUse();
    const hash = await hashPassword(password, this.options.scryptN);
    const uid = newUid();
    try {
      await this.db.run(
        `INSERT INTO auth_users (uid, email, email_key, password_hash, created_at)
         VALUES (?, ?, ?, ?, ?)`,
        [uid, email, email.toLowerCase(), hash, this.now()],
      );
    } catch (e) {
      // Two sign-ups for one address can both pass the check above while hashing.
      if (isUniqueViolation(e)) throw fail.inUse();
      throw e;
    }
    return { user: { uid, email, emailVerified: false }, token: await this.startSession(uid) };
  }

  async signIn(email: string, password: string, address: string): Promise<SignedIn> {
    checkEmail(email);
    const attempt = await this.passwordAttempt(email, address);
    const row = await this.findByEmail(email);
    if (!row) {
      await this.addressFailures.record(address);
      throw fail.notFound();
    }
    if (row.disabled) throw fail.disabled();
    await attempt.check(row, password);
    return { user: toUser(row), token: await this.startSession(row.uid) };
  }

  /**
   * Opens a password attempt for an account from a client address under the sign-in limits:
   * refused at once when they are reached; `check` counts a wrong password against them.
   */
  private async passwordAttempt(email: string, address: string) {
    const account = email.toLowerCase();
    // NUL cannot occur in a checked address, so the pair key is unambiguous.
    const pair = `${account}\u0000${address}`;
    const ceilingReached =
      (await this.accountFailures.blocked(account)) && !(await this.knownAddresses.has(pair));
    if (
      (await this.addressFailures.blocked(address)) ||
      (await this.pairFailures.blocked(pair)) ||
      ceilingReached
    ) {
      throw fail.tooMany();
    }
    return {
      check: async (row: UserRow, password: string): Promise<void> => {
        // An account made through Google has no password; it fails like a wrong one so the
        // answer does not tell how the account signs in.
        if (!row.password_hash || !(await verifyPassword(password, row.password_hash))) {
          await this.addressFailures.record(address);
          await this.pairFailures.record(pair);
          await this.accountFailures.record(account);
          throw fail.wrongPassword();
        }
        // The account's own count stays: strangers guessing elsewhere keep meeting the ceiling.
        await this.pairFailures.clear(pair);
        await this.knownAddresses.add(pair);
      },
    };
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
    let row = await this.db.get<UserRow>('SELECT * FROM auth_users WHERE google_sub = ?', [
      identity.sub,
    ]);
    if (!row) {
      const byEmail = await this.findByEmail(identity.email);
      if (byEmail) {
        // Google vouches for the address only when it says so; without that, an existing
        // account of that address is not someone else's to enter.
        if (!identity.emailVerified) throw fail.inUse();
        await this.linkGoogle(byEmail, identity.sub);
        row = (await this.userRow(byEmail.uid))!;
      } else {
        const uid = newUid();
        await this.db.run(
          `INSERT INTO auth_users (uid, email, email_key, email_verified, google_sub, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
          [
            uid,
            identity.email,
            identity.email.toLowerCase(),
            identity.emailVerified ? 1 : 0,
            identity.sub,
            this.now(),
          ],
        );
        row = (await this.userRow(uid))!;
      }
    } else if (identity.emailVerified && !row.email_verified) {
      await this.db.run('UPDATE auth_users SET email_verified = 1 WHERE uid = ?', [row.uid]);
      row = (await this.userRow(row.uid))!;
    }
    if (row.disabled) throw fail.disabled();
    return { user: toUser(row), token: await this.startSession(row.uid) };
  }

  /** The account behind a session token, or null for an unknown, ended or expired session. */
  async userForToken(token: string): Promise<AccountUser | null> {
    const row = await this.db.get<UserRow>(
      `SELECT u.* FROM auth_sessions s JOIN auth_users u ON u.uid = s.uid
       WHERE s.token_hash = ? AND s.expires_at > ?`,
      [sha256(token), this.now()],
    );
    if (!row || row.disabled) return null;
    return toUser(row);
  }

  /** The store's view of a session: who it is, nothing more. */
  async resolve(token: string): Promise<{ uid: string } | null> {
    const user = await this.userForToken(token);
    return user ? { uid: user.uid } : null;
  }

  async signOut(token: string): Promise<void> {
    await this.db.run('DELETE FROM auth_sessions WHERE token_hash = ?', [sha256(token)]);
    this.sessionsEnded({ token });
  }

  async signInMethods(uid: string): Promise<SignInMethods> {
    const row = await this.userRow(uid);
    if (!row) throw fail.notFound();
    return { password: row.password_hash !== null, google: row.google_sub !== null };
  }

  /**
   * Checks a proof given just now: a session alone is not enough to delete an account, since a
   * device left signed in would be. Wrong passwords count against the same limits as sign-ins.
   */
  async checkFreshProof(uid: string, proof: FreshProof, address: string): Promise<void> {
    const row = await this.userRow(uid);
    if (!row || row.disabled) throw fail.notFound();
    if ('password' in proof) {
      await (await this.passwordAttempt(row.email, address)).check(row, proof.password);
      return;
    }
    const verify = this.options.google;
    if (!verify || row.google_sub === null) {
      throw fail.notAllowed('This account does not sign in with Google.');
    }
    let identity;
    try {
      identity = await verify(proof.googleIdToken);
    } catch {
      throw new ServiceError(
        'invalid-credential',
        401,
        'The Google sign-in could not be verified.',
      );
    }
    if (identity.sub !== row.google_sub) {
      throw new ServiceError('invalid-credential', 401, 'That Google account is not this account.');
    }
    if (this.now() - identity.issuedAtMs > FRESH_GOOGLE_PROOF_MS) {
      throw new ServiceError(
        'requires-recent-login',
        401,
        'Sign in with Google again: the sign-in is too old to delete the account.',
      );
    }
  }

  /**
   * The first move of a deletion: the account can no longer sign in, and every session of it
   * ends, also on open store connections, so nothing is written while its data goes.
   */
  async closeForDeletion(uid: string): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run('UPDATE auth_users SET disabled = 1 WHERE uid = ?', [uid]);
      await tx.run('DELETE FROM auth_sessions WHERE uid = ?', [uid]);
    });
    this.sessionsEnded({ uid });
  }

  async sendVerification(uid: string, linkBase: string): Promise<void> {
    const row = await this.userRow(uid);
    if (!row) throw fail.notFound();
    if (row.email_verified) return;
    if (await this.mailsSent.blocked(uid)) throw fail.tooMany();
    await this.mailsSent.record(uid);
    const token = newToken();
    await this.db.run(
      'INSERT INTO auth_verifications (token_hash, uid, expires_at) VALUES (?, ?, ?)',
      [sha256(token), uid, this.now() + this.options.verificationLifetimeMs],
    );
    await this.options.mailer.sendVerification(
      row.email,
      `${linkBase}/api/auth/verify?token=${encodeURIComponent(token)}`,
    );
  }

  verifyEmail(token: string): Promise<VerifyOutcome> {
    const now = this.now();
    const hash = sha256(token);
    return this.db.transaction(async (tx): Promise<VerifyOutcome> => {
      // Locked, so two processes opening the same link at once cannot both use it.
      const lock = tx.engine === 'postgres' ? ' FOR UPDATE' : '';
      const link = await tx.get<{ uid: string; expires_at: number; used_at: number | null }>(
        `SELECT uid, expires_at, used_at FROM auth_verifications WHERE token_hash = ?${lock}`,
        [hash],
      );
      if (!link) return 'invalid';
      if (link.used_at !== null) return 'used';
      if (link.expires_at <= now) return 'expired';
      await tx.run('UPDATE auth_verifications SET used_at = ? WHERE token_hash = ?', [now, hash]);
      await tx.run('UPDATE auth_users SET email_verified = 1 WHERE uid = ?', [link.uid]);
      return 'verified';
    });
  }

  /**
   * Deletes, through the hooks, the pictures and then the account with every session of it.
   * The account goes last so that a failed hook leaves something to finish the deletion from.
   */
  async deleteAccount(uid: string): Promise<void> {
    for (const hook of this.deletionHooks) await hook(uid);
    await this.db.run('DELETE FROM auth_users WHERE uid = ?', [uid]);
    this.sessionsEnded({ uid });
  }

  private async startSession(uid: string): Promise<string> {
    const token = newToken();
    const now = this.now();
    await this.db.run('DELETE FROM auth_sessions WHERE expires_at <= ?', [now]);
    await this.db.run(
      'INSERT INTO auth_sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)',
      [sha256(token), uid, now, now + this.options.sessionLifetimeMs],
    );
    return token;
  }

  private async linkGoogle(row: UserRow, sub: string): Promise<void> {
    await this.db.transaction(async (tx) => {
      if (!row.email_verified) {
        // Whoever set a password on an address they never proved is not its owner: drop that
        // password and its sessions before the address's real owner moves in.
        await tx.run(
          'UPDATE auth_users SET password_hash = NULL, email_verified = 1 WHERE uid = ?',
          [row.uid],
        );
        await tx.run('DELETE FROM auth_sessions WHERE uid = ?', [row.uid]);
      }
      await tx.run('UPDATE auth_users SET google_sub = ? WHERE uid = ?', [sub, row.uid]);
    });
    if (!row.email_verified) this.sessionsEnded({ uid: row.uid });
  }

  private findByEmail(email: string): Promise<UserRow | undefined> {
    return this.db.get<UserRow>('SELECT * FROM auth_users WHERE email_key = ?', [
      email.toLowerCase(),
    ]);
  }

  private userRow(uid: string): Promise<UserRow | undefined> {
    return this.db.get<UserRow>('SELECT * FROM auth_users WHERE uid = ?', [uid]);
  }
}

function toUser(row: UserRow): AccountUser {
  return { uid: row.uid, email: row.email, emailVerified: row.email_verified === 1 };
}
