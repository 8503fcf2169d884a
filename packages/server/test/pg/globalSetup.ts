// Finds the PostgreSQL the tests of the shared engine use: LOFTWISE_TEST_DATABASE_URL when set
// (CI starts a throw-away cluster and sets it), else a throw-away cluster of our own when the
// binaries are installed. Without either, those tests are skipped and say so.
import type { TestProject } from 'vitest/node';
import { canStartCluster, startCluster, type PgCluster } from '../../src/pg/cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string | null;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  let cluster: PgCluster | undefined;
  let url = process.env.LOFTWISE_TEST_DATABASE_URL || null;
  if (!url && process.env.LOFTWISE_TEST_PG !== 'off' && canStartCluster()) {
    cluster = await startCluster();
    url = cluster.url;
  }
  project.provide('pgUrl', url);
  return () => cluster?.stop();
}
