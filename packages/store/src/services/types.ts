// Client-side contracts of the Loftwise server's hosted services. Screens and state objects depend
// on these interfaces only; the HTTP details stay in the implementations beside this file.

/** The signed-in account as the app sees it. */
export interface AuthUser {
  readonly uid: string;
  readonly email: string;
  readonly emailVerified: boolean;
}

/** An authentication failure; `code` is one of the codes the sign-in screens turn into messages. */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export interface AuthClient {
  /** The current user at once, then a new value on every sign-in, sign-out and verification. */
  onUser(listener: (user: AuthUser | null) => void): () => void;
  readonly currentUser: AuthUser | null;
  /** The bearer token of the current session, for the store connection and uploads. */
  readonly token: string | null;
  signInWithEmail(email: string, password: string): Promise<AuthUser>;
  createAccount(email: string, password: string): Promise<AuthUser>;
  sendVerificationEmail(): Promise<void>;
  /** Re-reads the account (for example after the verification link was followed elsewhere). */
  reload(): Promise<AuthUser | null>;
  /** Whether the server accepts Google sign-in, and the client id to ask Google with. */
  googleClientId(): Promise<string | null>;
  signInWithGoogleIdToken(idToken: string): Promise<AuthUser>;
  signOut(): Promise<void>;
  /** How the signed-in account signs in, so the deletion asks for the matching proof. */
  signInMethods(): Promise<SignInMethods>;
  /**
   * Deletes the signed-in account and everything it owns; resolves once all of it is gone and
   * this client is signed out. The server wants a proof given just now, not only the session.
   */
  deleteAccount(proof: AccountProof): Promise<void>;
}

export interface SignInMethods {
  readonly password: boolean;
  readonly google: boolean;
}

/** The account's password, or a Google ID token obtained moments ago. */
export type AccountProof = { readonly password: string } | { readonly googleIdToken: string };

export interface UploadProgress {
  readonly sent: number;
  readonly total: number;
}

export interface FileStorageClient {
  /** Uploads a picture to `images/<uid>/<millis>` and answers its download address. */
  uploadImage(file: Blob, onProgress?: (p: UploadProgress) => void): Promise<string>;
  /** Deletes a stored picture by its download address (owner only). */
  deleteByUrl(downloadUrl: string): Promise<void>;
}

/** One hit of the catalogue search: the record's keys plus its document id. */
export interface SearchHit {
  readonly objectID: string;
  readonly [key: string]: unknown;
}
export interface SearchResponse {
  readonly hits: readonly SearchHit[];
  readonly page: number;
  readonly nbPages: number;
  readonly nbHits: number;
  readonly hitsPerPage: number;
}
export interface SearchClient {
  search(index: string, text: string, page: number): Promise<SearchResponse>;
}

export type AnalyticsParams = Readonly<Record<string, string>>;
export interface AnalyticsClient {
  logEvent(name: string, params?: AnalyticsParams): void;
}

export interface CrashLogClient {
  /** A plain line written before a risky step. */
  log(line: string): void;
  /** A caught error, recorded with its text. */
  recordError(error: unknown, fatal?: boolean): void;
}

/** The public part of the server's configuration, served to the app at start-up. */
export interface PublicConfig {
  readonly docsHost: string;
  readonly shareHost: string;
  readonly shopHost: string;
  readonly shopReferral: Readonly<{ crid: string; tag: string; linkId: string }>;
  readonly supportEmail: string;
  readonly communityLinks: Readonly<Record<string, string>>;
  readonly adminUserId: string;
  readonly googleClientId: string | null;
}
