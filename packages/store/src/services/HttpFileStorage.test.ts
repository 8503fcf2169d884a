import { afterEach, describe, expect, it } from 'vitest';
import { HttpFileStorage, storagePathOf } from './HttpFileStorage';
import type { ServiceCallError } from './httpJson';

/** Stands in for the browser's XMLHttpRequest: reports progress in steps, then answers. */
class FakeXhr {
  static answer: { status: number; body: string } = { status: 200, body: '{}' };
  static sent: { method: string; url: string; headers: Record<string, string> }[] = [];
  status = 0;
  responseText = '';
  upload: {
    onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null;
  } = { onprogress: null };
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  onload: (() => void) | null = null;
  private method = '';
  private url = '';
  private headers: Record<string, string> = {};
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: Blob) {
    FakeXhr.sent.push({ method: this.method, url: this.url, headers: this.headers });
    for (const loaded of [0, body.size / 2, body.size]) {
      this.upload.onprogress?.({ lengthComputable: true, loaded, total: body.size });
    }
    this.status = FakeXhr.answer.status;
    this.responseText = FakeXhr.answer.body;
    queueMicrotask(() => this.onload?.());
  }
}

const auth = {
  token: 'session-token-0123456789',
  currentUser: { uid: 'u1', email: 'a@b.org', emailVerified: true },
};

describe('picture upload in the browser', () => {
  const g = globalThis as { XMLHttpRequest?: unknown };
  afterEach(() => {
    delete g.XMLHttpRequest;
    FakeXhr.sent = [];
  });

  it('puts the picture at images/<uid>/<millis> and reports progress', async () => {
    g.XMLHttpRequest = FakeXhr;
    FakeXhr.answer = {
      status: 200,
      body: JSON.stringify({ url: 'http://h/files/images/u1/5?token=t' }),
    };
    const files = new HttpFileStorage('http://h/', auth, { now: () => 5 });
    const seen: number[] = [];
    const url = await files.uploadImage(
      new Blob([new Uint8Array(10)], { type: 'image/png' }),
      (p) => seen.push(p.sent / p.total),
    );
    expect(url).toBe('http://h/files/images/u1/5?token=t');
    expect(seen).toEqual([0, 0.5, 1, 1]);
    expect(FakeXhr.sent[0]).toEqual({
      method: 'PUT',
      url: 'http://h/api/files/images/u1/5',
      headers: { Authorization: 'Bearer session-token-0123456789', 'Content-Type': 'image/png' },
    });
  });

  it('gives two uploads in one millisecond their own paths', async () => {
    g.XMLHttpRequest = FakeXhr;
    FakeXhr.answer = { status: 200, body: '{"url":"x"}' };
    const files = new HttpFileStorage('', auth, { now: () => 7 });
    await files.uploadImage(new Blob(['a']));
    await files.uploadImage(new Blob(['b']));
    expect(FakeXhr.sent.map((s) => s.url)).toEqual([
      '/api/files/images/u1/7',
      '/api/files/images/u1/8',
    ]);
  });

  it("rejects with the server's code", async () => {
    g.XMLHttpRequest = FakeXhr;
    FakeXhr.answer = {
      status: 413,
      body: '{"error":{"code":"resource-exhausted","message":"too big"}}',
    };
    const files = new HttpFileStorage('', auth);
    const error = (await files
      .uploadImage(new Blob(['a']))
      .catch((e: unknown) => e)) as ServiceCallError;
    expect([error.code, error.status]).toEqual(['resource-exhausted', 413]);
  });

  it.each([
    ['http://h/files/images/u1/170?token=abc', 'images/u1/170'],
    ['/files/images/u1/170', 'images/u1/170'],
    ['http://h/files/images/../u2/170?token=abc', null],
    ['http://h/files/images/u1/170.png', null],
    [' ', null],
  ])('reads the storage path of %j', (url, path) => {
    expect(storagePathOf(url)).toBe(path);
  });
});
