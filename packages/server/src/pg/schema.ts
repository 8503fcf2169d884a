// The database's schema, created and upgraded by every server at start. Each migration runs
// once, in order, in its own transaction; an advisory lock makes processes that start together
// take turns, so the second one finds the work done.
import type pg from 'pg';
import { asText, fieldJson, orderColumns } from './jsonSql';
import { CATALOGUE_SEARCH_MIGRATION } from './searchIndex';

/** Key of the advisory lock held while migrating (an arbitrary constant of this app). */
const MIGRATION_LOCK = 0x4c6f6674;
/** Taken by each commit just before it numbers its log row and held until it ends. */
const LOG_LOCK = 0x4c6f6675;
/** The channel that wakes the processes' change feeds. */
export const CHANGE_CHANNEL = 'loftwise_changes';
/** Commits whose changes fit into a notification travel in it; bigger ones are read from the log. */
const NOTIFY_BYTES = 7000;

function literalField(f: string): string {
  const json = fieldJson(f);
  if (!json) throw new Error(`not an index field: ${f}`);
  return json;
}

/**
 * The indexes behind the queries the app issues, partial to one collection like the embedded
 * store's. Their expressions are spelled exactly as the queries spell them.
 */
export function documentIndexes(): string[] {
  const eq = (f: string) => asText(literalField(f));
  const ordered = (f: string) => orderColumns(literalField(f));
  const defs: Array<[string, string, string[]]> = [
    ['items_owner_name', 'GearLockerItems', [eq('userId'), ...ordered('itemName')]],
    ['items_review', 'GearLockerItems', [eq('communityShare'), eq('reviewed'), 'id']],
    ['packs_owner_name', 'PackList', [eq('userId'), ...ordered('packName')]],
    ['packs_public_votes', 'PackList', [eq('packPublic'), ...ordered('publicVotes')]],
    ['packs_user_name', 'PackList', [eq('userName'), eq('packPublic'), ...ordered('packName')]],
    ['catalogue_type_weight', 'CommunityGearLocker', [eq('itemType'), ...ordered('searchWeight')]],
    ['settings_user_name', 'UserSettings', [eq('userName')]],
  ];
  return defs.map(
    ([name, collection, columns]) =>
      `CREATE INDEX IF NOT EXISTS ${name} ON docs (${columns.join(', ')}, id) ` +
      `WHERE collection = '${collection}'`,
  );
}

/**
 * The function that stages a whole commit. From the version with field times on it takes them
 * beside the documents; the older form stays for processes not yet upgraded.
 */
function commitFunction(times: boolean, queues = false): string {
  const [putsTimes, columns, unnested, updated] = times
    ? [' puts_times text[],', ', times', ', puts_times', ', times = excluded.times']
    : ['', '', '', ''];
  // From the version with client queues on, each write id keeps its queue and place, and the
  // queues' floors are stored beside them.
  const [queueParams, writeColumns, writeValues, writeUnnest, writeUpdated] = queues
    ? [
        ' write_clients bytea[], write_seqs bigint[], floor_clients bytea[], floor_values bigint[],',
        ', client, seq',
        ', c, q',
        ', write_clients, write_seqs) AS w(k, r, c, q)',
        ', client = excluded.client, seq = excluded.seq',
      ]
    : ['', '', '', ') AS w(k, r)', ''];
  const floors = queues
    ? `IF cardinality(floor_clients) > 0 THEN
         INSERT INTO clients (key, floor, at)
         SELECT k, v, at FROM unnest(floor_clients, floor_values) AS f(k, v)
         ON CONFLICT (key) DO UPDATE SET floor = greatest(clients.floor, excluded.floor),
           at = excluded.at;
       END IF;`
    : '';
  return `CREATE FUNCTION lw_commit(puts_path text[], puts_collection text[], puts_id text[],
       puts_data json[],${putsTimes} removes text[], write_keys bytea[], write_results text[],${queueParams} at bigint,
       changes json) RETURNS bigint LANGUAGE plpgsql AS $$
     DECLARE
       s bigint;
     BEGIN
       IF cardinality(puts_path) > 0 THEN
         INSERT INTO docs (path, collection, id, data${columns})
         SELECT * FROM unnest(puts_path, puts_collection, puts_id, puts_data${unnested})
         ON CONFLICT (path) DO UPDATE SET data = excluded.data${updated};
       END IF;
       IF cardinality(removes) > 0 THEN
         DELETE FROM docs WHERE path = ANY(removes);
       END IF;
       IF cardinality(write_keys) > 0 THEN
         INSERT INTO writes (key, result, at${writeColumns})
         SELECT k, r, at${writeValues} FROM unnest(write_keys, write_results${writeUnnest}
         ON CONFLICT (key) DO UPDATE SET result = excluded.result, at = excluded.at${writeUpdated};
       END IF;
       ${floors}
       IF changes IS NULL THEN
         RETURN NULL;
       END IF;
       PERFORM pg_advisory_xact_lock(${LOG_LOCK});
       s := nextval('change_seq');
       INSERT INTO change_log (seq, changes) VALUES (s, changes);
       PERFORM pg_notify('${CHANGE_CHANNEL}', CASE WHEN octet_length(changes::text) < ${NOTIFY_BYTES}
         THEN s || ' ' || changes::text ELSE s::text END);
       RETURN s;
     END $$`;
}

/** A statement, or work that needs more than SQL (run on the migrating connection). */
export type MigrationStep = string | ((db: pg.ClientBase) => Promise<void>);

/** Every version of the schema, oldest first; a new version is appended, never edited. */
export const MIGRATIONS: ReadonlyArray<readonly MigrationStep[]> = [
  [
    `CREATE TABLE docs (
       path text COLLATE "C" PRIMARY KEY,
       collection text COLLATE "C" NOT NULL,
       id text COLLATE "C" NOT NULL,
       data json NOT NULL
     )`,
    `CREATE INDEX docs_collection ON docs (collection, id)`,
    // PostgreSQL's text holds no U+0000, which JSON strings may, and its json operators refuse
    // a document holding one. Queries and indexes read documents through lw_safe, which reads
    // that escape as U+0001 (only where it is an escape, not an escaped backslash followed by
    // "u0000"); the stored document itself is kept as written.
    String.raw`CREATE FUNCTION lw_safe(d json) RETURNS json LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
       SELECT CASE WHEN strpos(d::text, '\u0000') = 0 THEN d
         ELSE regexp_replace(d::text, '(?<=(^|[^\\])(\\\\)*)\\u0000', '\\u0001', 'g')::json
       END $$`,
    `CREATE FUNCTION lw_text(j json) RETURNS text LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
       SELECT j #>> '{}' $$`,
    // Write keys are bytes: they join a user id and a write id with a U+0000.
    `CREATE TABLE writes (key bytea PRIMARY KEY, result text NOT NULL, at bigint NOT NULL)`,
    `CREATE INDEX writes_at ON writes (at)`,
    // One row per commit, in commit order: what every process tails to hear the others.
    `CREATE TABLE change_log (
       seq bigint PRIMARY KEY,
       at timestamptz NOT NULL DEFAULT now(),
       changes json NOT NULL
     )`,
    `CREATE INDEX change_log_at ON change_log (at)`,
    `CREATE SEQUENCE change_seq`,
    // A whole commit in one call, so a write costs one round trip between its reads and COMMIT.
    // Log numbers are handed out under a lock held to the end of the transaction, so they
    // become visible in the order they were taken: a tail that sees one has seen all below it.
    commitFunction(false),
    ...documentIndexes(),
  ],
  // The hosted services' rows, shared by every process.
  [
    `CREATE TABLE auth_users (
       uid text PRIMARY KEY,
       email text NOT NULL,
       email_key text NOT NULL UNIQUE,
       password_hash text,
       email_verified integer NOT NULL DEFAULT 0,
       disabled integer NOT NULL DEFAULT 0,
       google_sub text UNIQUE,
       created_at bigint NOT NULL
     )`,
    `CREATE TABLE auth_sessions (
       token_hash text PRIMARY KEY,
       uid text NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
       created_at bigint NOT NULL,
       expires_at bigint NOT NULL
     )`,
    `CREATE INDEX auth_sessions_uid ON auth_sessions (uid)`,
    `CREATE INDEX auth_sessions_expires ON auth_sessions (expires_at)`,
    `CREATE TABLE auth_verifications (
       token_hash text PRIMARY KEY,
       uid text NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
       expires_at bigint NOT NULL,
       used_at bigint
     )`,
    `CREATE INDEX auth_verifications_uid ON auth_verifications (uid)`,
    // Sign-in throttling counts failures of all processes together.
    `CREATE TABLE auth_throttle (bucket text NOT NULL, key text NOT NULL, at bigint NOT NULL)`,
    `CREATE INDEX auth_throttle_key ON auth_throttle (bucket, key, at)`,
    `CREATE TABLE auth_known (
       bucket text NOT NULL, key text NOT NULL, at bigint NOT NULL, PRIMARY KEY (bucket, key)
     )`,
    // Pictures' bytes live in their row: every process serves every picture without a shared
    // folder, and a deletion removes record and bytes in one statement.
    `CREATE TABLE stored_files (
       path text PRIMARY KEY,
       uid text NOT NULL,
       token_hash bytea NOT NULL,
       content_type text NOT NULL,
       size integer NOT NULL,
       created_at bigint NOT NULL,
       bytes bytea NOT NULL
     )`,
    `CREATE INDEX stored_files_uid ON stored_files (uid)`,
    `CREATE TABLE analytics_events (
       id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY, at bigint NOT NULL,
       received_at bigint NOT NULL, uid text, name text NOT NULL, params text NOT NULL
     )`,
    `CREATE TABLE crash_log (
       id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY, at bigint NOT NULL,
       received_at bigint NOT NULL, uid text, kind text NOT NULL, text text NOT NULL, stack text
     )`,
    `CREATE TABLE account_deletions (uid text PRIMARY KEY, started_at bigint NOT NULL)`,
  ],
  // The catalogue search, in the database instead of in every process's memory.
  CATALOGUE_SEARCH_MIGRATION,
  // The last change-log number pruned, so a tail that finds a gap knows whether it missed commits.
  [
    `CREATE TABLE change_log_pruned (
       one boolean PRIMARY KEY DEFAULT true CHECK (one),
       through bigint NOT NULL
     )`,
    `INSERT INTO change_log_pruned (through)
       SELECT coalesce(min(seq) - 1, 0) FROM change_log`,
  ],
  // When each document's fields last changed, judged by writes replayed from offline devices;
  // text, since no query reads into it. Documents from before start without.
  [`ALTER TABLE docs ADD COLUMN times text`, commitFunction(true)],
  // Write ids of client queues, kept while a device may still send them again after days away.
  [
    `ALTER TABLE writes ADD COLUMN client bytea, ADD COLUMN seq bigint`,
    `CREATE TABLE clients (key bytea PRIMARY KEY, floor bigint NOT NULL, at bigint NOT NULL)`,
    `CREATE INDEX clients_at ON clients (at)`,
    commitFunction(true, true),
  ],
];

/**
 * Brings the database to the newest schema version (or to `upTo`, to make a database as an
 * older server left it); returns the version it is at.
 */
export async function migrate(pool: pg.Pool, upTo = MIGRATIONS.length): Promise<number> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query(`CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)`);
    const row = await client.query<{ version: number }>(
      'SELECT max(version) AS version FROM schema_version',
    );
    let version = row.rows[0]?.version ?? 0;
    const all = MIGRATIONS;
    for (; version < Math.min(upTo, all.length); version++) {
      await client.query('BEGIN');
      try {
        for (const step of all[version]!) {
          if (typeof step === 'string') await client.query(step);
          else await step(client);
        }
        await client.query('INSERT INTO schema_version (version) VALUES ($1)', [version + 1]);
        await client.query('COMMIT');
      } catch (e) {
        await client.query('ROLLBACK');
        throw e;
      }
    }
    return version;
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {});
    client.release();
  }
}
