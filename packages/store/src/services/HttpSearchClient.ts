/*
 * Posts a search text and page number to the server's search endpoint and resolves to the parsed
 * answer, or rejects with a ServiceCallError.
 */
import type { SearchClient, SearchResponse } from './types';
import { callJson, joinUrl, platformFetch, type FetchFn } from './httpJson';

/** Catalogue search through the Loftwise server (signed-in users). */
export class HttpSearchClient implements SearchClient {
  private readonly fetchFn: FetchFn;

  constructor(
    private readonly baseUrl: string,
    private readonly auth: { readonly token: string | null },
    fetchFn?: FetchFn,
  ) {
    this.fetchFn = fetchFn ?? platformFetch;
  }

  search(index: string, text: string, page: number): Promise<SearchResponse> {
    // The token is read on each search, so a later sign-in counts; a null one sends no
    // Authorization header.
    return callJson<SearchResponse>(
      this.fetchFn,
      joinUrl(this.baseUrl, `/api/search/${encodeURIComponent(index)}`),
      { method: 'POST', body: { query: text, page }, token: this.auth.token },
    );
  }
}
