// A push service on the loopback interface, standing in for the browsers' vendors: it checks each
// request's VAPID signature against the key the server announces and decrypts the body (aes128gcm)
// with the private key of the browser that the test made. Paths listed in `status` answer with that
// status (a subscription gone, a service failing); the others accept.
import { createECDH, createHmac, createPublicKey, type ECDH, randomBytes, verify } from 'node:crypto';
import { createDecipheriv } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A browser's side of one subscription: its key pair and secret, as the test made them. */
export interface FakeBrowser {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  ecdh: ECDH;
  auth: Buffer;
}

/** One request the service took, once checked and decrypted. */
export interface Received {
  path: string;
  /** The decrypted body; null when the signature or the encryption did not check out. */
  text: string | null;
  problem: string | null;
  ttl: string | undefined;
}

export interface FakePushService {
  origin: string;
  received: Received[];
  /** Statuses to answer by path. */
  status: Map<string, number>;
  /** The public key (base64url) whose signature every request must carry. */
  expectKey(publicKey: string): void;
  browser(path: string): FakeBrowser;
  close(): Promise<void>;
}

export async function startFakePushService(): Promise<FakePushService> {
  const received: Received[] = [];
  const status = new Map<string, number>();
  const browsers = new Map<string, FakeBrowser>();
  let serverKey = '';
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '';
      const body = Buffer.concat(chunks);
      let text: string | null = null;
      let problem: string | null = null;
      try {
        checkVapid(String(request.headers.authorization ?? ''), serverKey, origin);
        if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
        const browser = browsers.get(path);
        if (!browser) throw new Error('no browser at ' + path);
        text = decrypt(body, browser);
      } catch (error) {
        problem = (error as Error).message;
      }
      received.push({ path, text, problem, ttl: request.headers.ttl as string | undefined });
      response.statusCode = problem ? 400 : (status.get(path) ?? 201);
      response.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    received,
    status,
    expectKey: (key) => {
      serverKey = key;
    },
    browser: (path) => {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const browser = {
        endpoint: origin + path,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
        ecdh,
        auth,
      };
      browsers.set(path, browser);
      return browser;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** "vapid t=<JWT>, k=<public key>": an ES256 token for this origin, signed by the expected key. */
function checkVapid(header: string, expectedKey: string, audience: string): void {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header);
  if (!match) throw new Error('no VAPID authorization');
  const [, token, key] = match;
  if (key !== expectedKey) throw new Error('signed with another key');
  const [head, claims, signature] = token.split('.');
  const header64 = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: string };
  if (header64.alg !== 'ES256') throw new Error('not ES256');
  const point = Buffer.from(key, 'base64url');
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(head + '.' + claims),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) throw new Error('bad signature');
  const body = JSON.parse(Buffer.from(claims, 'base64url').toString()) as {
    aud?: string;
    exp?: number;
    sub?: string;
  };
  if (body.aud !== audience) throw new Error('for another audience');
  if (!body.exp || body.exp * 1000 < Date.now()) throw new Error('expired');
  if (!body.sub) throw new Error('no subject');
}

const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** Message encryption for Web Push, as the receiving browser undoes it. */
function decrypt(body: Buffer, browser: FakeBrowser): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const serverPublic = body.subarray(21, 21 + idLength);
  const cipherText = body.subarray(21 + idLength);
  const shared = browser.ecdh.computeSecret(serverPublic);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), browser.ecdh.getPublicKey(), serverPublic]);
  const ikm = hmac(hmac(browser.auth, shared), Buffer.concat([keyInfo, Buffer.from([1])]));
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(cipherText.subarray(cipherText.length - 16));
  const plain = Buffer.concat([
    decipher.update(cipherText.subarray(0, cipherText.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2, then any padding of zeros.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('no last-record delimiter');
  return plain.subarray(0, end).toString('utf8');
}
