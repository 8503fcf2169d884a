import type { PublicConfig } from './types';
import { callJson, joinUrl, platformFetch, type FetchFn } from './httpJson';

/** Reads the deployment's public settings from the server (the app does this at start-up). */
export function fetchPublicConfig(
  baseUrl: string,
  fetchFn: FetchFn = platformFetch,
): Promise<PublicConfig> {
  return callJson<PublicConfig>(fetchFn, joinUrl(baseUrl, '/api/config'));
}
