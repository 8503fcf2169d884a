// The JSON-over-HTTP call every service client makes: bearer token when signed in, and the
// server's `{ error: { code, message } }` turned into an error with that code.
export type FetchFn = typeof fetch;

/**
 * The platform's fetch, looked up on every call (a test's stub or a late polyfill is found) and
 * never called as a method of a client, which some browsers refuse with "Illegal invocation".
 */
export const platformFetch: FetchFn = (...args) => fetch(...args);

export class ServiceCallError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ServiceCallError';
  }
}

/** Joins a base address (may be empty for the page's own origin) and a path. */
export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}${path}`;
}

export interface JsonCall {
  readonly method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  readonly body?: unknown;
  readonly token?: string | null;
  readonly keepalive?: boolean;
}

export async function callJson<T>(
  fetchFn: FetchFn,
  url: string,
  { method = 'GET', body, token, keepalive }: JsonCall = {},
): Promise<T> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetchServer(fetchFn, url, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    keepalive,
  });
  return readJson<T>(response);
}

/** A fetch whose failure to reach the server is a `network-request-failed` ServiceCallError. */
export async function fetchServer(
  fetchFn: FetchFn,
  url: string,
  init: RequestInit,
): Promise<Response> {
  try {
    return await fetchFn(url, init);
  } catch (e) {
    throw new ServiceCallError(
      'network-request-failed',
      `The server could not be reached: ${e instanceof Error ? e.message : String(e)}`,
      0,
    );
  }
}

export async function readJson<T>(response: Response): Promise<T> {
  const text = await response.text();
  let parsed: unknown = undefined;
  try {
    parsed = text ? JSON.parse(text) : {};
  } catch {
    // Not JSON (a proxy's error page, say); reported below by status.
  }
  if (!response.ok) {
    const error = (parsed as { error?: { code?: unknown; message?: unknown } } | undefined)?.error;
    throw new ServiceCallError(
      typeof error?.code === 'string'
        ? error.code
        : response.status >= 500
          ? 'internal'
          : 'unknown',
      typeof error?.message === 'string' ? error.message : `HTTP ${response.status}`,
      response.status,
    );
  }
  if (parsed === undefined) throw new ServiceCallError('internal', 'The answer was not JSON.', 0);
  return parsed as T;
}
