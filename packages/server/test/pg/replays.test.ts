// Replayed frames against the real server on PostgreSQL.
import { describe, it } from 'vitest';
import { useEngine } from '../engines';
import { pgUrl } from './database';

if (!pgUrl) describe.skip('replays (PostgreSQL)', () => it('needs PostgreSQL'));
else {
  useEngine('PostgreSQL');
  await import('../store/replays.test');
}
