// Sign-in against the Loftwise server. The session token lives in a key-value storage the app
// passes in (localStorage on the web, Preferences on Android) and is restored at start. While the
// signed-in address is unverified the client polls the server, so following the link in another
// tab or on another device reaches `onUser` without a new sign-in.
import {
  AuthError,
  type AccountProof,
  type AuthClient,
  type AuthUser,
  type SignInMethods,
} from './types';
import {
  callJson,
  joinUrl,
  platformFetch,
  ServiceCallError,
  type FetchFn,
  type JsonCall,
} from './httpJson';

export interface KeyValueStorage {
  get(key: string): Promise<string | null> | string | null;
  set(key: string, value: string): Promise<void> | void;
  remove(key: string): Promise<void> | void;
}

export interface HttpAuthClientOptions {
  readonly storage: KeyValueStorage;
  /** Storage key of the saved session. */
  readonly storageKey?: string;
  /** How often an unverified user is re-read; 0 turns polling off. */
  readonly pollIntervalMs?: number;
  readonly fetch?: FetchFn;
}

interface Saved {
  token: string;
  user: AuthUser;
}

interface SignedInAnswer {
  user: AuthUser;
  token: string;
}

const sameUser = (a: AuthUser | null, b: AuthUser | null) =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.uid === b.uid &&
    a.email === b.email &&
    a.emailVerified === b.emailVerified);

function asAuthError(e: unknown): AuthError {
  if (e instanceof AuthError) return e;
  if (e instanceof ServiceCallError) return new AuthError(e.code, e.message);
  return new AuthError('internal', e instanceof Error ? e.message : String(e));
}

export class HttpAuthClient implements AuthClient {
  private user: AuthUser | null = null;
  private sessionToken: string | null = null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private restored = false;
  private pollTimer: ReturnType<typeof setTimeout> | null = null;
  private deleting: Promise<unknown> | null = null;
  private readonly fetchFn: FetchFn;
  private readonly storageKey: string;
  private readonly pollIntervalMs: number;
  /** Settles once the saved session has been checked with the server. */
  readonly ready: Promise<void>;

  constructor(
    private readonly baseUrl: string,
    private readonly options: HttpAuthClientOptions,
  ) {
    this.fetchFn = options.fetch ?? platformFetch;
    this.storageKey = options.storageKey ?? 'loftwise.session';
    this.pollIntervalMs = options.pollIntervalMs ?? 3000;
    this.ready = this.restore();
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  get token(): string | null {
    return this.sessionToken;
  }

  onUser(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    if (this.restored) listener(this.user);
    this.schedulePoll();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stopPoll();
    };
  }

  async signInWithEmail(email: string, password: string): Promise<AuthUser> {
    return this.signedIn(this.post<SignedInAnswer>('/api/auth/signin', { email, password }));
  }

  async createAccount(email: string, password: string): Promise<AuthUser> {
    return this.signedIn(this.post<SignedInAnswer>('/api/auth/signup', { email, password }));
  }

  async signInWithGoogleIdToken(idToken: string): Promise<AuthUser> {
    return this.signedIn(this.post<SignedInAnswer>('/api/auth/google', { idToken }));
  }

  async sendVerificationEmail(): Promise<void> {
    await this.post('/api/auth/verification', {});
  }

  async reload(): Promise<AuthUser | null> {
    const token = this.sessionToken;
    if (!token) return null;
    try {
      const { user } = await this.call<{ user: AuthUser }>('/api/auth/me', { token });
      if (this.sessionToken === token) await this.setSession(token, user);
    } catch (e) {
      const error = asAuthError(e);
      if (error.code === 'unauthenticated' && this.sessionToken === token) {
        await this.setSession(null, null);
      } else if (error.code !== 'network-request-failed') {
        throw error;
      }
    }
    return this.user;
  }

  async googleClientId(): Promise<string | null> {
    try {
      const config = await this.call<{ googleClientId?: string | null }>('/api/config');
      return config.googleClientId ?? null;
    } catch (e) {
      throw asAuthError(e);
    }
  }

  async signOut(): Promise<void> {
    const token = this.sessionToken;
    await this.setSession(null, null);
    if (!token) return;
    // The app starts the account deletion and signs out at once without waiting; ending the
    // session first would make the server refuse the deletion, leaving the account behind.
    if (this.deleting) await this.deleting.catch(() => undefined);
    try {
      await this.call('/api/auth/signout', { method: 'POST', body: {}, token });
    } catch {
      // Signed out here already; the server forgets the session when it expires.
    }
  }

  async signInMethods(): Promise<SignInMethods> {
    const token = this.sessionToken;
    if (!token) throw new AuthError('unauthenticated', 'No user is signed in.');
    try {
      return await this.call<SignInMethods>('/api/auth/methods', { token });
    } catch (e) {
      throw asAuthError(e);
    }
  }

  async deleteAccount(proof: AccountProof): Promise<void> {
    const token = this.sessionToken;
    if (!token) throw new AuthError('unauthenticated', 'No user is signed in.');
    const request = this.call('/api/auth/account/delete', { method: 'POST', body: proof, token });
    this.deleting = request;
    try {
      await request;
    } catch (e) {
      throw asAuthError(e);
    } finally {
      if (this.deleting === request) this.deleting = null;
    }
    if (this.sessionToken === token) await this.setSession(null, null);
  }

  /** Stops polling and drops listeners (tests, hot reload). */
  dispose(): void {
    this.listeners.clear();
    this.stopPoll();
  }

  private async restore(): Promise<void> {
    try {
      const raw = await this.options.storage.get(this.storageKey);
      const saved = raw ? (JSON.parse(raw) as Saved) : null;
      if (saved && typeof saved.token === 'string' && saved.user) {
        this.sessionToken = saved.token;
        this.user = saved.user;
        // Offline, the saved user stands; the server decides once it answers.
        await this.reload().catch(() => undefined);
      }
    } catch {
      this.sessionToken = null;
      this.user = null;
    }
    this.restored = true;
    this.emit();
  }

  private call<T>(path: string, init?: JsonCall): Promise<T> {
    return callJson<T>(this.fetchFn, joinUrl(this.baseUrl, path), init);
  }

  private async post<T>(path: string, body: unknown): Promise<T> {
    try {
      return await this.call<T>(path, { method: 'POST', body, token: this.sessionToken });
    } catch (e) {
      throw asAuthError(e);
    }
  }

  private async signedIn(answer: Promise<SignedInAnswer>): Promise<AuthUser> {
    const { user, token } = await answer;
    await this.ready;
    await this.setSession(token, user);
    return user;
  }

  private async setSession(token: string | null, user: AuthUser | null): Promise<void> {
    const changed = token !== this.sessionToken || !sameUser(user, this.user);
    this.sessionToken = token;
    this.user = user;
    try {
      if (token && user) {
        await this.options.storage.set(this.storageKey, JSON.stringify({ token, user }));
      } else {
        await this.options.storage.remove(this.storageKey);
      }
    } catch {
      // A full or unavailable storage only costs the session at the next start.
    }
    if (changed && this.restored) this.emit();
    this.schedulePoll();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(this.user);
      } catch {
        // One listener's failure must not keep the others from the new user.
      }
    }
  }

  private schedulePoll(): void {
    const wanted =
      this.pollIntervalMs > 0 &&
      this.listeners.size > 0 &&
      this.user !== null &&
      !this.user.emailVerified;
    if (!wanted) {
      this.stopPoll();
      return;
    }
    if (this.pollTimer) return;
    this.pollTimer = setTimeout(() => {
      this.pollTimer = null;
      this.reload()
        .catch(() => undefined)
        .finally(() => this.schedulePoll());
    }, this.pollIntervalMs);
  }

  private stopPoll(): void {
    if (this.pollTimer) clearTimeout(this.pollTimer);
    this.pollTimer = null;
  }
}
