// A stand-in for Google's published signing keys, for tests: a local key set served over HTTP
// and ID tokens signed with it, so the server's real verification runs end to end.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type JWTPayload } from 'jose';

export interface GoogleTestKeys {
  readonly jwksUrl: string;
  /** An ID token for `clientId`; `issuedAt` in seconds since the epoch (default: now). */
  idToken(clientId: string, claims: JWTPayload, issuedAt?: number): Promise<string>;
  close(): Promise<void>;
}

export async function startGoogleTestKeys(): Promise<GoogleTestKeys> {
  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
  const jwk = { ...(await exportJWK(publicKey)), kid: 'test-key', alg: 'RS256', use: 'sig' };
  const server = createServer((_req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    jwksUrl: `http://127.0.0.1:${port}/certs`,
    idToken: (clientId, claims, issuedAt) =>
      new SignJWT({
        iss: 'https://accounts.google.com',
        aud: clientId,
        email_verified: true,
        ...claims,
      })
        .setProtectedHeader({ alg: 'RS256', kid: 'test-key' })
        .setIssuedAt(issuedAt)
        .setExpirationTime('1h')
        .sign(privateKey),
    close: () => new Promise((r) => server.close(() => r())),
  };
}
