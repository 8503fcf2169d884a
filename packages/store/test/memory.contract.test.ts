import { MemoryStore } from '../src/MemoryStore';
import { runContractSuite } from './contract';

runContractSuite(
  'MemoryStore',
  async () => ({
    store: new MemoryStore({ uid: 'hiker-1' }),
    uid: 'hiker-1',
    cleanup: async () => {},
  }),
  { settleMs: 20 },
);
