// Picture upload to the Loftwise server. Browsers upload with XMLHttpRequest because fetch
// reports no upload progress; elsewhere (Node, tests) fetch is used and progress is reported at
// the start and the end.
import type { AuthUser, FileStorageClient, UploadProgress } from './types';
import {
  joinUrl,
  platformFetch,
  fetchServer,
  readJson,
  ServiceCallError,
  type FetchFn,
} from './httpJson';

export interface FileStorageAuth {
  readonly token: string | null;
  readonly currentUser: AuthUser | null;
}

export interface HttpFileStorageOptions {
  readonly fetch?: FetchFn;
  /** Force the fetch path even where XMLHttpRequest exists. */
  readonly useFetch?: boolean;
  readonly now?: () => number;
}

// The store package is also type-checked for Node, so the browser's XMLHttpRequest is described
// here as far as it is used.
interface Xhr {
  status: number;
  responseText: string;
  upload: {
    onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null;
  };
  onerror: (() => void) | null;
  onabort: (() => void) | null;
  onload: (() => void) | null;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: Blob): void;
}
const XhrClass = () => (globalThis as { XMLHttpRequest?: new () => Xhr }).XMLHttpRequest;

const PICTURE_PATH = /\/files\/(images\/[A-Za-z0-9_-]+\/[0-9]+)(?:[?#]|$)/;

/** The storage path (`images/<uid>/<millis>`) named by a download address, or null. */
export function storagePathOf(downloadUrl: string): string | null {
  const match = PICTURE_PATH.exec(downloadUrl);
  return match ? match[1] : null;
}

export class HttpFileStorage implements FileStorageClient {
  private readonly fetchFn: FetchFn;
  private lastMillis = 0;

  constructor(
    private readonly baseUrl: string,
    private readonly auth: FileStorageAuth,
    private readonly options: HttpFileStorageOptions = {},
  ) {
    this.fetchFn = options.fetch ?? platformFetch;
  }

  async uploadImage(file: Blob, onProgress?: (p: UploadProgress) => void): Promise<string> {
    const token = this.auth.token;
    const uid = this.auth.currentUser?.uid;
    if (!token || !uid) throw new ServiceCallError('unauthenticated', 'Sign in to upload.', 401);
    // Two uploads in the same millisecond would share a path; the later one moves on by one.
    const millis = Math.max((this.options.now ?? Date.now)(), this.lastMillis + 1);
    this.lastMillis = millis;
    const url = joinUrl(this.baseUrl, `/api/files/images/${uid}/${millis}`);
    const answer =
      XhrClass() !== undefined && !this.options.useFetch
        ? await uploadWithXhr(url, token, file, onProgress)
        : await this.uploadWithFetch(url, token, file, onProgress);
    return answer.url;
  }

  async deleteByUrl(downloadUrl: string): Promise<void> {
    const path = storagePathOf(downloadUrl);
    if (!path) throw new ServiceCallError('invalid-argument', 'Not a picture address.', 400);
    const token = this.auth.token;
    if (!token) throw new ServiceCallError('unauthenticated', 'Sign in to delete.', 401);
    const response = await fetchServer(this.fetchFn, joinUrl(this.baseUrl, `/api/files/${path}`), {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${token}` },
    });
    if (response.status === 404) return; // already gone: the wanted outcome
    await readJson(response);
  }

  private async uploadWithFetch(
    url: string,
    token: string,
    file: Blob,
    onProgress?: (p: UploadProgress) => void,
  ): Promise<{ url: string }> {
    onProgress?.({ sent: 0, total: file.size });
    const response = await fetchServer(this.fetchFn, url, {
      method: 'PUT',
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': file.type || 'application/octet-stream',
      },
      body: file,
    });
    const answer = await readJson<{ url: string }>(response);
    onProgress?.({ sent: file.size, total: file.size });
    return answer;
  }
}

function uploadWithXhr(
  url: string,
  token: string,
  file: Blob,
  onProgress?: (p: UploadProgress) => void,
): Promise<{ url: string }> {
  return new Promise((resolve, reject) => {
    const Request = XhrClass()!;
    const xhr = new Request();
    xhr.open('PUT', url);
    xhr.setRequestHeader('Authorization', `Bearer ${token}`);
    xhr.setRequestHeader('Content-Type', file.type || 'application/octet-stream');
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) onProgress?.({ sent: event.loaded, total: event.total });
    };
    xhr.onerror = () =>
      reject(new ServiceCallError('network-request-failed', 'The upload was interrupted.', 0));
    xhr.onabort = () => reject(new ServiceCallError('cancelled', 'The upload was cancelled.', 0));
    xhr.onload = () => {
      const response = new Response(xhr.responseText || '{}', { status: xhr.status });
      readJson<{ url: string }>(response).then((answer) => {
        onProgress?.({ sent: file.size, total: file.size });
        resolve(answer);
      }, reject);
    };
    xhr.send(file);
  });
}
