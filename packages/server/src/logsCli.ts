// `npm run logs`: the latest analytics events and crash-log lines of a data folder.
//   npm run logs -- [--limit N] [--data DIR] [--events | --crashes]
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from './config';
import {
  openServices,
  openServicesDb,
  SERVICES_DB_FILE,
  sqliteServices,
  type ServicesDb,
} from './servicesDb';
import { LogStore, type StoredCrash, type StoredEvent } from './logs/LogStore';

interface Options {
  limit: number;
  dataDir: string;
  events: boolean;
  crashes: boolean;
}

/** Reads the command line; unknown words are an error so typos do not silently show all. */
export function parseArgs(argv: readonly string[], defaultDataDir: string): Options {
  // Both sections show by default; `--events` and `--crashes` each work by switching the other one
  // off.
  const options: Options = { limit: 50, dataDir: defaultDataDir, events: true, crashes: true };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--limit' || arg === '-n') {
      // `++i` consumes the value along with the option. A missing value becomes NaN and an empty
      // one 0, so both are refused.
      const n = Number(argv[++i]);
      if (!Number.isInteger(n) || n < 1) throw new Error('--limit needs a whole number above 0');
      options.limit = n;
    } else if (arg === '--data') {
      const dir = argv[++i];
      if (!dir) throw new Error('--data needs a folder');
      options.dataDir = dir;
    } else if (arg === '--events') {
      options.crashes = false;
    } else if (arg === '--crashes') {
      options.events = false;
    } else {
      throw new Error(`unknown option ${arg}`);
    }
  }
  return options;
}

/**
 * UTC, to the millisecond: time 0 gives `1970-01-01 00:00:00.000`. The cut at 23 characters drops
 * the trailing `Z`.
 */
const stamp = (at: number) => new Date(at).toISOString().replace('T', ' ').slice(0, 23);
const who = (uid: string | null) => uid ?? '-';

export function formatEvent(e: StoredEvent): string {
  const params = Object.entries(e.params)
    .map(([k, v]) => `${k}=${JSON.stringify(v)}`)
    .join(' ');
  return `${stamp(e.at)}  ${who(e.uid)}  ${e.name}${params ? `  ${params}` : ''}`;
}

export function formatCrash(c: StoredCrash): string {
  // The kinds are padded to the width of `error` and `fatal`, so the texts after `line` align with
  // theirs.
  const head = `${stamp(c.at)}  ${who(c.uid)}  ${c.kind.padEnd(5)}  ${c.text}`;
  // With the `m` flag `^` matches at the start of every line, so the whole stack is indented under
  // its head. A null or empty stack prints the head alone.
  return c.stack ? `${head}\n${c.stack.replace(/^/gm, '      ')}` : head;
}

async function main(): Promise<void> {
  const config = loadConfig();
  const options = parseArgs(process.argv.slice(2), config.dataDir);
  let services: ServicesDb;
  if (config.databaseUrl) {
    services = await openServices(options.dataDir, config.databaseUrl);
  } else {
    // Only the SQLite case looks for a file; with a database URL the logs are not in the data
    // folder's file.
    if (!existsSync(join(options.dataDir, SERVICES_DB_FILE))) {
      console.log(`No logs yet in ${options.dataDir} (the server has not stored any).`);
      return;
    }
    const db = openServicesDb(options.dataDir, { readonly: true });
    const tables = db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all()
      .map((r) => r.name);
    // The services file can exist without the log tables, and a read-only connection cannot add
    // them. This return comes before the `try` below, so the database has to be closed here.
    if (!tables.includes('analytics_events')) {
      db.close();
      console.log(`No logs yet in ${options.dataDir}.`);
      return;
    }
    services = sqliteServices(db);
  }
  try {
    // The retention matters only to pruning, which reading never triggers; even if it ran, a
    // number this large would delete nothing.
    const logs = new LogStore(services, Number.MAX_SAFE_INTEGER);
    if (options.events) {
      console.log(`Analytics events (latest ${options.limit}):`);
      const events = await logs.latestEvents(options.limit);
      if (events.length === 0) console.log('(none)');
      for (const e of events) console.log(formatEvent(e));
    }
    if (options.crashes) {
      if (options.events) console.log('');
      console.log(`Crash log (latest ${options.limit}):`);
      const crashes = await logs.latestCrashes(options.limit);
      if (crashes.length === 0) console.log('(none)');
      for (const c of crashes) console.log(formatCrash(c));
    }
  } finally {
    // Reached when a query or a formatter throws too, so the connection is closed before the error
    // gets to the handler at the bottom.
    await services.close();
  }
}

const entry = process.argv[1] ? resolve(process.argv[1]) : '';
// `main` runs only when this module is the script being started, so importing `parseArgs` or the
// formatters opens no database.
if (entry === fileURLToPath(import.meta.url)) {
  main().catch((e: unknown) => {
    console.error(String(e instanceof Error ? e.message : e));
    process.exit(1);
  });
}
