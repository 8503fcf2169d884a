/*
 * Follows log data from the redaction of single texts to the stored tables, the command-line
 * printout and the server's own request log. The server tests share one running server, data
 * folder, session token and captured output, all set up once before them. The main test plants
 * secrets in events, crash records and request URLs, then searches every one of those three
 * outputs for them. Redaction is also tested by direct calls, and the row and length limits on a
 * log store with a database of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { Writable } from 'node:stream';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { loadConfig } from '../src/config';
import { buildServer, type LoftwiseServer } from '../src/server';
import { redactParams, redactText } from '../src/logs/redact';
import { LogStore } from '../src/logs/LogStore';
import { openServicesDb, sqliteServices } from '../src/servicesDb';

const PASSWORD = 'Hunter-22-secret';

/** What `npm run logs` prints for a data folder. */
const logsCli = (dataDir: string) =>
  execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      fileURLToPath(new URL('../src/logsCli.ts', import.meta.url)),
      '--data',
      dataDir,
    ],
    { encoding: 'utf8' },
  );

describe('redaction', () => {
  // Only the secret value is replaced; names, quotes and the text around it stay. The last row has
  // no label at all: its 44 characters without a space are hidden for their look alone.
  it.each([
    ['password: hunter2 and more', 'password: [redacted] and more'],
    ['{"password":"s3cr3t"}', '{"password":"[redacted]"}'],
    ['Authorization: Bearer abc.def', 'Authorization: [redacted]'],
    ['GET /x?token=abc&page=2', 'GET /x?token=[redacted]&page=2'],
    ['api_key=AKIA123 secret=xyz', 'api_key=[redacted] secret=[redacted]'],
    ['jwt eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxIn0.c2ln here', 'jwt [redacted] here'],
    [`opaque ${'Qx9_'.repeat(11)} end`, 'opaque [redacted] end'],
  ])('hides the secret in %j', (input, output) => {
    expect(redactText(input)).toBe(output);
  });

  // The counterpart to the rows above: a 20-character pack id must survive, or crash lines would
  // lose the detail that makes them useful.
  it.each([
    'Current Pack: aB3dE5gH7jK9mN1pQ3sT',
    'Converting 12.5 from oz to pounds',
    'Upload Image error TypeError: Failed to fetch',
    'Item: Tent in pack: aB3dE5gH7jK9mN1pQ3sT',
  ])('keeps the ordinary crash line %j', (line) => {
    expect(redactText(line)).toBe(line);
  });

  // Names match regardless of case and also in part: sessionToken is blanked, while user_ID and
  // item_name keep their values.
  it('blanks parameters whose names say secret', () => {
    expect(
      redactParams({ user_ID: 'u1', Password: 'p', sessionToken: 't', item_name: 'Tent' }),
    ).toEqual({
      user_ID: 'u1',
      Password: '[redacted]',
      sessionToken: '[redacted]',
      item_name: 'Tent',
    });
  });
});

describe('analytics and crash log on the server', () => {
  let dataDir: string;
  let server: LoftwiseServer;
  let url: string;
  let output = '';
  let token: string;

  // Without the third argument no authorization header is sent, which is how the tests below
  // report without a session.
  const post = (path: string, body: unknown, auth?: string) =>
    fetch(url + path, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(auth ? { authorization: `Bearer ${auth}` } : {}),
      },
      body: JSON.stringify(body),
    });

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'loftwise-logs-'));
    // Collects the server's log in memory. Each write has to call done(), or the stream would hold
    // back all later chunks and the search for secrets would miss them.
    const sink = new Writable({
      write(chunk, _enc, done) {
        output += String(chunk);
        done();
      },
    });
    // The defaults come from an empty object rather than this machine's settings. The outbox keeps
    // sent messages in memory, where the main test picks up the verification link.
    server = await buildServer(
      { ...loadConfig({}), dataDir, appDir: null, scryptN: 2 ** 14, host: '127.0.0.1', port: 0 },
      { outbox: true, logger: { level: 'info', stream: sink } },
    );
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    // address() may also be a string or null, so the type is narrowed before the port that the
    // system chose is read.
    const address = server.app.server.address();
    url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const r = await post('/api/auth/signup', { email: 'logs@example.org', password: PASSWORD });
    token = ((await r.json()) as { token: string }).token;
  });
  afterAll(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('stores events and crash records with the user and never a secret', async () => {
    // One secret sits under a telling name, the other inside the text of a harmless one, so
    // redaction by name and by content are both needed.
    const events = await post(
      '/api/logs/analytics',
      {
        events: [
          { name: 'add_item_to_pack', params: { item_name: 'Tent', user_ID: 'u1' } },
          { name: 'sign_in', params: { password: PASSWORD, note: `token=${token}` } },
        ],
      },
      token,
    );
    expect(events.status).toBe(200);
    const crash = await post(
      '/api/logs/crash',
      {
        records: [
          { kind: 'line', text: 'Current Pack: aB3dE5gH7jK9mN1pQ3sT' },
          { kind: 'error', text: `Error: request failed with Authorization: Bearer ${token}` },
          {
            kind: 'fatal',
            text: 'TypeError: x is undefined',
            stack: `at signIn (password=${PASSWORD})`,
          },
        ],
      },
      token,
    );
    expect(crash.status).toBe(200);
    // Requests whose URLs carry tokens, and a failed sign-in, for the server's own log.
    await server.auth.sendVerification((await server.auth.resolve(token))!.uid, url);
    // Opening the link puts its token into the URL of a logged request.
    await fetch(server.outbox!.messages[0].link);
    // The wrong password contains the right one, so the search for PASSWORD below would also find
    // this attempt in a log.
    await post('/api/auth/signin', { email: 'logs@example.org', password: `${PASSWORD}x` });

    const db = new Database(join(dataDir, 'services.sqlite'), { readonly: true });
    // Whole rows of both tables are searched, so a secret would be found in any column, not just
    // the expected ones.
    const rows = JSON.stringify([
      db.prepare('SELECT * FROM analytics_events').all(),
      db.prepare('SELECT * FROM crash_log').all(),
    ]);
    db.close();
    // The server runs in this process, and the synchronous call blocks it until the command ends.
    // A non-zero exit code throws and fails the test.
    const cli = logsCli(dataDir);
    const linkToken = new URL(server.outbox!.messages[0].link).searchParams.get('token')!;
    for (const text of [rows, cli, output]) {
      expect(text).not.toContain(PASSWORD);
      expect(text).not.toContain(token);
      expect(text).not.toContain(linkToken);
    }
    const uid = (await server.auth.resolve(token))!.uid;
    // The checks for absence would also pass on empty logs; from here on the ordinary content is
    // shown to have arrived.
    expect(cli).toContain(`${uid}  add_item_to_pack  item_name="Tent" user_ID="u1"`);
    expect(cli).toContain('Current Pack: aB3dE5gH7jK9mN1pQ3sT');
    expect(cli).toMatch(
      /fatal\s+TypeError: x is undefined\n\s+at signIn \(password=\[redacted\]\)/,
    );
    expect(output).toContain('/api/auth/verify'); // the request was logged, its query was not
  });

  // These requests carry no token, yet the test after this one shows that a session is not
  // required, so the 400 concerns the body alone.
  it.each([
    [
      'too many events',
      '/api/logs/analytics',
      { events: Array.from({ length: 201 }, () => ({ name: 'x' })) },
    ],
    [
      'a parameter that is not text',
      '/api/logs/analytics',
      { events: [{ name: 'x', params: { n: 1 } }] },
    ],
    ['an unknown kind', '/api/logs/crash', { records: [{ kind: 'panic', text: 'x' }] }],
    ['an unknown field', '/api/logs/crash', { records: [{ kind: 'line', text: 'x', level: 3 }] }],
  ])('refuses a batch with %s', async (_what, path, body) => {
    expect((await post(path, body)).status).toBe(400);
  });

  it('accepts reports without a session, stored without a user', async () => {
    expect(
      (await post('/api/logs/crash', { records: [{ kind: 'line', text: 'before sign-in' }] }))
        .status,
    ).toBe(200);
    const db = new Database(join(dataDir, 'services.sqlite'), { readonly: true });
    // get() gives undefined when there is no such row, and reading uid would then throw; the test
    // thus also proves that the record was stored.
    const row = db.prepare("SELECT uid FROM crash_log WHERE text = 'before sign-in'").get() as {
      uid: null;
    };
    db.close();
    expect(row.uid).toBeNull();
  });
});

describe('log limits', () => {
  it('clips long texts and keeps only the newest rows', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'loftwise-logstore-'));
    const db = openServicesDb(dir);
    try {
      // The second argument is the number of rows that pruning leaves in place, here 100.
      const logs = new LogStore(sqliteServices(db), 100);
      // 20,000 characters go in and 8,192 come back. The spaces avoid a long unbroken run that
      // redaction might replace.
      await logs.addCrashes('u', [{ kind: 'line', text: 'y '.repeat(10_000) }]);
      expect((await logs.latestCrashes(1))[0].text).toHaveLength(8 * 1024);
      // Six batches of 100 give the names e0 to e599; the last one is 5 * 100 + 99.
      for (let i = 0; i < 6; i++) {
        await logs.addEvents(
          'u',
          Array.from({ length: 100 }, (_, j) => ({ name: `e${i * 100 + j}`, params: {} })),
        );
      }
      // Called directly, so the count below does not depend on when the store would prune by
      // itself. 600 rows shrink to 100.
      await logs.prune();
      const kept = db.prepare('SELECT count(*) AS n FROM analytics_events').get() as { n: number };
      expect(kept.n).toBe(100);
      expect((await logs.latestEvents(1))[0].name).toBe('e599');
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('says so when a data folder has no logs yet', () => {
    const dir = mkdtempSync(join(tmpdir(), 'loftwise-nologs-'));
    try {
      // The command has to end with code 0 even here, as execFileSync throws otherwise.
      const cli = logsCli(dir);
      expect(cli).toContain('No logs yet');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
