/*
 * Checks how `loadConfig` turns a set of named values and a base folder into settings, and what
 * `publicConfig` lets out of them. The values are passed in as plain objects, so the tests do not
 * depend on the environment of the machine. Only the config file test touches the disk, in a
 * temporary folder that it removes.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig, publicConfig } from '../src/config';

describe('configuration', () => {
  it('works on one machine with nothing set', () => {
    const c = loadConfig({}, '/srv/loftwise');
    // The data folder follows from the base folder given as second argument, and a session lasts
    // 30 days.
    expect(c).toMatchObject({
      port: 8080,
      host: 'localhost',
      dataDir: '/srv/loftwise/data',
      scryptN: 2 ** 17,
      smtp: null,
      googleClientId: null,
      sessionLifetimeMs: 30 * 86_400_000,
    });
    // With no share host set, the server's own address takes its place.
    expect(publicConfig(c, 'http://localhost:8080').shareHost).toBe('http://localhost:8080');
  });

  it('reads the sign-in limits, keeping their windows', () => {
    const quarter = 15 * 60_000;
    // A quarter of an hour is 900,000 ms; the limit per account counts over four of them, one
    // hour.
    expect(loadConfig({}).signInLimits).toMatchObject({
      perAccountAndAddress: { limit: 5, windowMs: quarter },
      perAddress: { limit: 20, windowMs: quarter },
      perAccount: { limit: 100, windowMs: 4 * quarter },
    });
    const c = loadConfig({
      LOFTWISE_SIGNIN_FAILURES_PER_ACCOUNT_AND_ADDRESS: '3',
      LOFTWISE_SIGNIN_FAILURES_PER_ADDRESS: '30',
      LOFTWISE_SIGNIN_FAILURES_PER_ACCOUNT: '500',
    }).signInLimits;
    expect([c.perAccountAndAddress.limit, c.perAddress.limit, c.perAccount.limit]).toEqual([
      3, 30, 500,
    ]);
  });

  it('reads a JSON file named by LOFTWISE_CONFIG, with the environment winning', () => {
    const dir = mkdtempSync(join(tmpdir(), 'loftwise-config-'));
    try {
      const file = join(dir, 'loftwise.json');
      writeFileSync(
        file,
        JSON.stringify({
          PORT: 9000,
          LOFTWISE_ADMIN_UID: 'admin-from-file',
          LOFTWISE_COMMUNITY_LINKS: { reddit: 'https://forum.example.org/r/loftwise' },
          LOFTWISE_SMTP_HOST: 'smtp.example.org',
          LOFTWISE_SMTP_PASSWORD: 'mail-secret',
        }),
      );
      // PORT is in both places, so 9100 must win over the file's 9000, and the text must become a
      // number. Settings found only in the file still count.
      const c = loadConfig(
        { LOFTWISE_CONFIG: file, PORT: '9100', LOFTWISE_SHOP_TAG: 'loft-20' },
        dir,
      );
      expect(c.port).toBe(9100);
      expect(c.adminUserId).toBe('admin-from-file');
      expect(c.communityLinks.reddit).toBe('https://forum.example.org/r/loftwise');
      expect(c.smtp).toMatchObject({ host: 'smtp.example.org', port: 587, secure: false });
      // Searching the whole serialized text catches a mail setting under whatever key it might
      // slip out.
      const pub = JSON.stringify(publicConfig(c, 'http://x'));
      expect(pub).toContain('loft-20');
      expect(pub).not.toContain('mail-secret');
      expect(pub).not.toContain('smtp.example.org');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['PORT', 'eighty'],
    ['LOFTWISE_SCRYPT_N', '1000'],
    ['LOFTWISE_TRUST_PROXY', 'maybe'],
    ['LOFTWISE_DOCS_HOST', 'docs.example.org'],
    ['LOFTWISE_COMMUNITY_LINKS', '["a"]'],
    ['LOFTWISE_SIGNIN_FAILURES_PER_ACCOUNT', '0'],
  ])('refuses %s=%s with the setting named', (key, value) => {
    // `toThrow` with a string looks for it within the message, so the error has to name the
    // setting. A limit of 0 is refused, and so is 1000 for scrypt, whose N must be a power of two.
    expect(() => loadConfig({ [key]: value })).toThrow(key);
  });
});
