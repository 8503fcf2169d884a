// The access-rule table on PostgreSQL: the same rows, through the same endpoint.
import { describe, it } from 'vitest';
import { useEngine } from '../engines';
import { pgUrl } from './database';

if (!pgUrl) describe.skip('access rules (PostgreSQL)', () => it('needs PostgreSQL'));
else {
  useEngine('PostgreSQL');
  await import('../store/accessRules.test');
}
