import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { exportJWK, generateKeyPair, type JWTPayload, SignJWT } from 'jose';

export const TEST_CLIENT_ID = 'korvane-test-client.apps.example';

export interface TestIssuer {
  issuer: string;
  jwksUrl: string;
  /** An ID token signed with the published key; `claims` and `options` change what a test needs. */
  token(
    claims?: JWTPayload,
    options?: { expiresAt?: number; issuedAt?: number; signedBy?: 'published' | 'stranger' },
  ): Promise<string>;
  close(): Promise<void>;
}

/**
 * An OpenID issuer of our own on loopback: a key pair made here, its public half served as a JSON Web
 * Key Set, and tokens signed with it. A second key pair under the same key id stands for a forger.
 */
export async function startTestIssuer(now: () => number): Promise<TestIssuer> {
  const published = await generateKeyPair('RS256');
  const stranger = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(published.publicKey)), kid: 'test-key', alg: 'RS256', use: 'sig' };
  const server = http.createServer((request, response) => {
    if (request.url !== '/certs') {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ keys: [jwk] }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let serial = 0;

  return {
    issuer: origin,
    jwksUrl: `${origin}/certs`,
    async token(claims = {}, options = {}) {
      const issuedAt = options.issuedAt ?? now();
      const key = options.signedBy === 'stranger' ? stranger.privateKey : published.privateKey;
      const payload: JWTPayload = {
        iss: origin,
        aud: TEST_CLIENT_ID,
        sub: 'google-subject-ana',
        email: 'ana@example.com',
        email_verified: true,
        iat: issuedAt,
        exp: options.expiresAt ?? issuedAt + 3600,
        jti: `token-${++serial}`,
        ...claims,
      };
      return new SignJWT(payload).setProtectedHeader({ alg: 'RS256', kid: 'test-key', typ: 'JWT' }).sign(key);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
