import { ServiceCallError, type PublicConfig } from '@loftwise/store';

export interface ConfigStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

const KEY = 'loftwise.config';

/**
 * The server's public settings, kept on the device from the last time it answered: an app
 * opened with no network still knows its links and administrator. Only an unreachable server
 * falls back to the kept copy; a server that answers with an error is not second-guessed.
 */
export async function configWithFallback(
  fetchConfig: () => Promise<PublicConfig>,
  storage: ConfigStorage,
): Promise<PublicConfig> {
  try {
    const config = await fetchConfig();
    await storage.set(KEY, JSON.stringify(config)).catch(() => undefined);
    return config;
  } catch (e) {
    if (!(e instanceof ServiceCallError) || e.code !== 'network-request-failed') throw e;
    const kept = await storage.get(KEY).catch(() => null);
    if (!kept) throw e;
    return JSON.parse(kept) as PublicConfig;
  }
}
