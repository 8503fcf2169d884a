// Every deployment setting of the Loftwise server, read in one place. Settings come from the
// environment, or from a JSON file named by LOFTWISE_CONFIG whose keys are the same variable
// names; the environment wins so a container can override a shipped file. Defaults work on one
// machine with nothing configured.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PublicConfig } from '@loftwise/store';

export interface SmtpConfig {
  readonly host: string;
  readonly port: number;
  readonly secure: boolean;
  readonly user: string;
  readonly password: string;
  readonly from: string;
}

export interface ServerConfig {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /**
   * A `postgres://` address: documents then live in that database, shared by every server
   * process pointed at it. A secret (it may hold a password): never logged or sent anywhere.
   */
  readonly databaseUrl?: string | null;
  /** Address people open; empty means "derive from the request" (one-machine use). */
  readonly publicUrl: string;
  readonly docsHost: string;
  /** Empty means the server's own address, which serves the app and so opens share links. */
  readonly shareHost: string;
  readonly shopHost: string;
  readonly shopReferral: { readonly crid: string; readonly tag: string; readonly linkId: string };
  readonly supportEmail: string;
  readonly communityLinks: Readonly<Record<string, string>>;
  readonly adminUserId: string;
  /** Whether an empty catalogue gets the starter items at the first start. */
  readonly starterCatalogue: boolean;
  readonly smtp: SmtpConfig | null;
  readonly googleClientId: string | null;
  readonly googleJwksUrl: string;
  readonly sessionLifetimeMs: number;
  readonly verificationLifetimeMs: number;
  /** scrypt cost; stored with every hash, so lowering it for tests never locks anyone out. */
  readonly scryptN: number;
  readonly trustProxy: boolean;
  readonly signInLimits: SignInLimits;
  /** Where the built app lives; null serves the "being built" page. */
  readonly appDir: string | null;
  readonly logRetention: number;
}

/** At most `limit` counted events per key within any `windowMs`. */
export interface RateLimit {
  readonly limit: number;
  readonly windowMs: number;
}

/**
 * Failed sign-ins tolerated before `too-many-requests`. A tight limit per account and client
 * address stops guessing from one place without letting a stranger lock the owner out; the
 * address limit stops one place from sweeping many accounts; the much higher account ceiling
 * stops guessing spread over many addresses, and even then the owner's own known addresses
 * still get in.
 */
export interface SignInLimits {
  readonly perAccountAndAddress: RateLimit;
  readonly perAddress: RateLimit;
  readonly perAccount: RateLimit;
  /** How long an address that signed in to an account counts as one of its owner's. */
  readonly knownAddressMs: number;
}

const QUARTER_HOUR = 15 * 60_000;
const HOUR = 60 * 60_000;

/** The repository's root, found from this file so the app is located from any working folder. */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

/** Where `npm run build` puts the app, and so where it is served from unless configured. */
export const DEFAULT_APP_DIR = resolve(REPO_ROOT, 'packages/app/dist');

type Source = Readonly<Record<string, string | undefined>>;

const COMMUNITY_KEYS = [
  'reddit',
  'twitter',
  'discord',
  'blog',
  'youtube',
  'trailWeather',
  'privacyPolicy',
  'appStore',
] as const;

function jsonObject(text: string, problem: string): Record<string, unknown> {
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(problem);
  }
  return parsed as Record<string, unknown>;
}

function readFileSource(env: Source): Source {
  const file = env.LOFTWISE_CONFIG;
  if (!file) return {};
  const parsed = jsonObject(
    readFileSync(file, 'utf8'),
    `LOFTWISE_CONFIG ${file}: expected a JSON object of settings`,
  );
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(parsed)) {
    out[k] = typeof v === 'string' ? v : JSON.stringify(v);
  }
  return out;
}

function int(src: Source, key: string, fallback: number, min = 0): number {
  const raw = src[key];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new Error(`${key}: expected a whole number ≥ ${min}`);
  return n;
}

function bool(src: Source, key: string, fallback: boolean): boolean {
  const raw = src[key];
  if (raw === undefined || raw === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new Error(`${key}: expected true or false`);
}

function str(src: Source, key: string, fallback: string): string {
  const raw = src[key];
  return raw === undefined ? fallback : raw.trim();
}

function hostUrl(src: Source, key: string, fallback: string): string {
  const value = str(src, key, fallback).replace(/\/+$/, '');
  if (value !== '' && !/^https?:\/\/[^\s/]+/.test(value)) {
    throw new Error(`${key}: expected an http(s) address such as https://example.org`);
  }
  return value;
}

function communityLinks(src: Source): Record<string, string> {
  const links: Record<string, string> = {};
  const raw = src.LOFTWISE_COMMUNITY_LINKS;
  if (raw) {
    const parsed = jsonObject(
      raw,
      'LOFTWISE_COMMUNITY_LINKS: expected a JSON object of name → address',
    );
    for (const [k, v] of Object.entries(parsed)) {
      if (typeof v !== 'string') throw new Error(`LOFTWISE_COMMUNITY_LINKS.${k}: expected text`);
      links[k] = v;
    }
  }
  for (const key of COMMUNITY_KEYS) {
    links[key] ??= '';
  }
  return links;
}

function smtp(src: Source): SmtpConfig | null {
  const host = str(src, 'LOFTWISE_SMTP_HOST', '');
  if (!host) return null;
  const port = int(src, 'LOFTWISE_SMTP_PORT', 587, 1);
  return {
    host,
    port,
    secure: bool(src, 'LOFTWISE_SMTP_SECURE', port === 465),
    user: str(src, 'LOFTWISE_SMTP_USER', ''),
    password: src.LOFTWISE_SMTP_PASSWORD ?? '',
    from: str(src, 'LOFTWISE_SMTP_FROM', 'Loftwise <no-reply@localhost>'),
  };
}

function databaseUrl(src: Source): string | null {
  const url = str(src, 'LOFTWISE_DATABASE_URL', '');
  if (url === '') return null;
  // The address itself is never echoed: it may carry the database password.
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new Error('LOFTWISE_DATABASE_URL: expected an address starting with postgres://');
  }
  return url;
}

/** Where a database address points, without its user name or password (for messages). */
export function describeDatabase(url: string): string {
  try {
    const u = new URL(url);
    return `PostgreSQL at ${u.hostname}${u.port ? ':' + u.port : ''}${u.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}

/** Reads the server's settings from an environment (default: this process's). */
export function loadConfig(env: Source = process.env, cwd = process.cwd()): ServerConfig {
  const src: Source = { ...readFileSource(env), ...env };
  const scryptN = int(src, 'LOFTWISE_SCRYPT_N', 2 ** 17, 2);
  if ((scryptN & (scryptN - 1)) !== 0) throw new Error('LOFTWISE_SCRYPT_N: expected a power of 2');
  const appDir = str(src, 'LOFTWISE_APP_DIR', DEFAULT_APP_DIR);
  return {
    port: int(src, 'PORT', 8080),
    host: str(src, 'HOST', 'localhost'),
    dataDir: resolve(cwd, str(src, 'LOFTWISE_DATA_DIR', './data')),
    databaseUrl: databaseUrl(src),
    publicUrl: hostUrl(src, 'LOFTWISE_PUBLIC_URL', ''),
    docsHost: hostUrl(src, 'LOFTWISE_DOCS_HOST', 'https://docs.loftwise.app'),
    shareHost: hostUrl(src, 'LOFTWISE_SHARE_HOST', ''),
    shopHost: hostUrl(src, 'LOFTWISE_SHOP_HOST', 'https://www.amazon.com'),
    shopReferral: {
      crid: str(src, 'LOFTWISE_SHOP_CRID', ''),
      tag: str(src, 'LOFTWISE_SHOP_TAG', ''),
      linkId: str(src, 'LOFTWISE_SHOP_LINK_ID', ''),
    },
    supportEmail: str(src, 'LOFTWISE_SUPPORT_EMAIL', 'support@loftwise.app'),
    communityLinks: communityLinks(src),
    adminUserId: str(src, 'LOFTWISE_ADMIN_UID', ''),
    starterCatalogue: bool(src, 'LOFTWISE_STARTER_CATALOGUE', true),
    smtp: smtp(src),
    googleClientId: str(src, 'LOFTWISE_GOOGLE_CLIENT_ID', '') || null,
    googleJwksUrl: str(
      src,
      'LOFTWISE_GOOGLE_JWKS_URL',
      'https://www.googleapis.com/oauth2/v3/certs',
    ),
    sessionLifetimeMs: int(src, 'LOFTWISE_SESSION_DAYS', 30, 1) * 86_400_000,
    verificationLifetimeMs: int(src, 'LOFTWISE_VERIFY_HOURS', 24, 1) * 3_600_000,
    scryptN,
    trustProxy: bool(src, 'LOFTWISE_TRUST_PROXY', false),
    signInLimits: {
      perAccountAndAddress: {
        limit: int(src, 'LOFTWISE_SIGNIN_FAILURES_PER_ACCOUNT_AND_ADDRESS', 5, 1),
        windowMs: QUARTER_HOUR,
      },
      perAddress: {
        limit: int(src, 'LOFTWISE_SIGNIN_FAILURES_PER_ADDRESS', 20, 1),
        windowMs: QUARTER_HOUR,
      },
      perAccount: {
        limit: int(src, 'LOFTWISE_SIGNIN_FAILURES_PER_ACCOUNT', 100, 1),
        windowMs: HOUR,
      },
      knownAddressMs: 30 * 86_400_000,
    },
    appDir: appDir === '' ? null : resolve(cwd, appDir),
    logRetention: int(src, 'LOFTWISE_LOG_RETENTION', 100_000, 100),
  };
}

/** The settings the app may see; secrets (SMTP, sessions) never appear here. */
export function publicConfig(config: ServerConfig, ownUrl: string): PublicConfig {
  return {
    docsHost: config.docsHost,
    shareHost: config.shareHost || config.publicUrl || ownUrl,
    shopHost: config.shopHost,
    shopReferral: { ...config.shopReferral },
    supportEmail: config.supportEmail,
    communityLinks: { ...config.communityLinks },
    adminUserId: config.adminUserId,
    googleClientId: config.googleClientId,
  };
}
