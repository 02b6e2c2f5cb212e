import { checked, WEB_PUSH_LIMITS, WebPushSubscriptionJson } from '@korvane/protocol';

/** A posted subscription, checked: where to send and the keys to encrypt for. */
export interface PostedSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** An uncompressed P-256 point starts with this byte. */
const UNCOMPRESSED_POINT = 0x04;

/**
 * The subscription in a posted form field, or null when it is not one this server will send to: an
 * endpoint that is an https address (or on the one test origin allowed), without credentials in it, and
 * keys of the sizes that Web Push encryption needs. The server makes requests to the endpoint, so
 * nothing else passes: no plain http elsewhere, no other scheme.
 */
export function readSubscription(text: unknown, testOrigin: string | null): PostedSubscription | null {
  if (typeof text !== 'string' || text.length > 4 * WEB_PUSH_LIMITS.endpoint) return null;
  let value;
  try {
    value = checked(WebPushSubscriptionJson, JSON.parse(text), 'subscription');
  } catch {
    return null;
  }
  const { endpoint, keys } = value;
  if (!endpoint || !keys?.p256dh || !keys.auth || !allowedEndpoint(endpoint, testOrigin)) return null;
  const p256dh = Buffer.from(keys.p256dh, 'base64url');
  const auth = Buffer.from(keys.auth, 'base64url');
  if (p256dh.length !== WEB_PUSH_LIMITS.p256dhBytes || p256dh[0] !== UNCOMPRESSED_POINT) return null;
  if (auth.length !== WEB_PUSH_LIMITS.authBytes) return null;
  return { endpoint, p256dh: p256dh.toString('base64url'), auth: auth.toString('base64url') };
}

function allowedEndpoint(endpoint: string, testOrigin: string | null): boolean {
  if (endpoint.length > WEB_PUSH_LIMITS.endpoint) return false;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '' || url.hash !== '') return false;
  return url.protocol === 'https:' || (testOrigin !== null && url.origin === testOrigin);
}
