import { ServiceCallError, type PublicConfig } from '@loftwise/store';
import { describe, expect, it } from 'vitest';
import { configWithFallback } from './savedConfig';

const config = { docsHost: 'docs.example', adminUserId: 'admin' } as unknown as PublicConfig;
const unreachable = () => Promise.reject(new ServiceCallError('network-request-failed', 'x', 0));

function memory() {
  const values = new Map<string, string>();
  return {
    get: async (k: string) => values.get(k) ?? null,
    set: async (k: string, v: string) => void values.set(k, v),
  };
}

describe('configWithFallback', () => {
  it('answers offline with what the server said last time', async () => {
    const storage = memory();
    expect(await configWithFallback(async () => config, storage)).toEqual(config);
    expect(await configWithFallback(unreachable, storage)).toEqual(config);
  });

  it('fails as before on a first start without network, and on a server error', async () => {
    await expect(configWithFallback(unreachable, memory())).rejects.toThrow(ServiceCallError);
    const storage = memory();
    await configWithFallback(async () => config, storage);
    const broken = () => Promise.reject(new ServiceCallError('internal', 'boom', 500));
    await expect(configWithFallback(broken, storage)).rejects.toThrow('boom');
  });
});
