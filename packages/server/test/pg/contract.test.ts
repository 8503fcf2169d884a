// The shared store contract against the real server on PostgreSQL.
import { describe, it } from 'vitest';
import { useEngine } from '../engines';
import { pgUrl } from './database';

if (!pgUrl) describe.skip('server over WebSocket (PostgreSQL)', () => it('needs PostgreSQL'));
else {
  useEngine('PostgreSQL');
  await import('../store/contract.test');
}
