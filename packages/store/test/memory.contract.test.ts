/*
 * Runs the shared contract suite directly against a MemoryStore, building a new one on each
 * factory call.
 */
import { MemoryStore } from '../src/MemoryStore';
import { runContractSuite } from './contract';

runContractSuite(
  'MemoryStore',
  async () => {
    const store = new MemoryStore({ uid: 'hiker-1' });
    return {
      store,
      uid: 'hiker-1',
      writeAt: (ref, op, at) => store.writeAt(ref, op, at),
      cleanup: async () => {},
    };
  },
  { settleMs: 20 },
);
