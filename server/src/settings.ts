import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { DEFAULT_IMAGE_MAX_PIXELS, MAX_IMAGE_SIDE } from './helpers/pictureLimits';
import { maskDatabaseUrl } from './logging';

/** Everything the server can be told from outside, read once at start. */
export interface Settings {
  port: number;
  host: string;
  /** Folder of the database file and the uploaded pictures. */
  dataDir: string;
  /**
   * A PostgreSQL connection address (postgres://…) to store everything there instead of the SQLite file
   * in the data folder; null keeps the embedded file. Several instances may share one database.
   */
  databaseUrl: string | null;
  /** Connections each instance keeps open to PostgreSQL at most. */
  databasePoolSize: number;
  /**
   * Origin (scheme, host, port) that picture addresses are built on; null builds them on the origin
   * each request was addressed to, so that a phone on the network gets addresses it can load.
   */
  publicOrigin: string | null;
  /** Folder of the built phone client served at "/"; skipped when it does not exist. */
  clientDir: string;
  /** Seconds without changes before a tournament is warned that it will be purged. */
  purgeWarnAfter: number;
  /** Seconds after the warning before a tournament that nobody kept is deleted. */
  purgeDeleteAfter: number;
  /**
   * Seconds an account of devices (not a Google one) may stay without a followed tournament and without
   * a device joining before the purge job deletes it.
   */
  accountPurgeAfter: number;
  /** Seconds between two runs of the purge job; 0 leaves the job to explicit runs. */
  purgeInterval: number;
  /** Requests per address and window; 0 switches the limit off. */
  rateLimitMax: number;
  rateLimitWindow: number;
  /**
   * Reads per address and window, beside the requests above: public pages, their revalidations and
   * files, push streams, and API requests answered 304. 0 sets no bound on them.
   */
  rateLimitReads: number;
  /** Leading bits of an IPv6 address that name one client in every per-address budget (128: each address). */
  ipv6Prefix: number;
  /** Wrong passwords per device within the window before `too_many_attempts`. */
  passwordAttempts: number;
  /** Wrong passwords per address within the window: higher, since many phones can share one address. */
  passwordAttemptsPerAddress: number;
  passwordWindow: number;
  /** Seconds between two keep-alive comments on an open push stream. */
  pushHeartbeat: number;
  /**
   * Milliseconds a tournament's changes are gathered, from the first, into one announcement to its
   * followers: well inside the few seconds they wait for it, long enough for a burst of results.
   */
  announceWindow: number;
  /** The remote configuration value the client spaces its interstitials with (milliseconds). */
  interstitialDelay: number;
  /**
   * Page origins, other than the server's own, allowed to read API replies: the Android app's web
   * view runs on its own origin.
   */
  corsOrigins: string[];
  /**
   * How many proxies stand in front of the server. The client address is the one the outermost trusted
   * proxy saw: that many entries are taken from the right end of the forwarding chain, and whatever the
   * client wrote before them is ignored. 0 takes the address of the connection itself.
   */
  trustProxy: number;
  /** Seconds a client has to send the head of its request. */
  headersTimeout: number;
  /** Seconds a client has to send its whole request, body included. */
  requestTimeout: number;
  /** Seconds a connection may sit without traffic (between requests, or stalled in one). */
  idleTimeout: number;
  /** Open connections allowed from one address; 0 sets no bound. */
  connectionsPerAddress: number;
  /** Open push streams of one device: a new one beyond this closes that device's oldest. */
  pushStreamsPerDevice: number;
  /** Open push streams from one address: a new one beyond this is refused. */
  pushStreamsPerAddress: number;
  /**
   * Bytes a push stream may have written and not yet sent: a reader that falls this far behind is cut
   * off (its app reconnects and fetches afresh) rather than have the server keep its messages.
   */
  pushStreamBacklog: number;
  /** Most pixels (width times height) a picture may have; larger ones are refused before decoding. */
  imageMaxPixels: number;
  /** Top-level tournaments one device or account may be able to change at once (0: no quota). */
  quotaTournaments: number;
  /** Matches, over all the tournaments one device or account may change (0: no quota). */
  quotaMatches: number;
  /** Tournaments and phases made per client (address or IPv6 prefix) and day (0: no quota). */
  quotaDailyTournaments: number;
  /** Competitors added per client and day (0: no quota). */
  quotaDailyCompetitors: number;
  /** Matches stored per client and day (0: no quota). */
  quotaDailyMatches: number;
  /** Picture bytes uploaded per client and day (0: no quota). */
  quotaDailyPictureBytes: number;
  /** Enables the endpoints that let browser tests drive the purge clock. Never on in production. */
  testHooks: boolean;
  logLevel: string;
  /** The Google sign-in client id that ID tokens must be issued to; null switches Google sign-in off. */
  googleClientId: string | null;
  /** Accepted values of an ID token's issuer. */
  googleIssuers: string[];
  /** Where the issuer publishes its signing keys (a JSON Web Key Set). */
  googleJwksUrl: string;
  /**
   * The server's Web Push (VAPID) key pair, base64url: the public key as an uncompressed P-256 point, the
   * private key as its 32 bytes. Null when unset: the server makes a pair on first start and keeps it in
   * the data folder (`webPushKeys`).
   */
  vapidPublicKey: string | null;
  vapidPrivateKey: string | null;
  /** The contact the push services may reach the operator at: a mailto: or https: address. */
  vapidSubject: string;
  /**
   * One origin, besides https addresses, that push subscriptions may point to: a local push service for
   * tests. Null accepts https only.
   */
  webPushTestOrigin: string | null;
  /**
   * The Google service-account key file (JSON) that Firebase Cloud Messaging is sent with; null switches
   * notifications to the Android app off.
   */
  fcmServiceAccount: string | null;
  /** The OAuth 2.0 token endpoint the service account's signed assertion is exchanged at. */
  fcmTokenUrl: string;
  /** The origin of Firebase Cloud Messaging's HTTP v1 API. */
  fcmEndpoint: string;
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n  ${problems.join('\n  ')}`);
    this.name = 'SettingsError';
  }
}

/** The server package folder, so that defaults do not depend on where the process was started. */
export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const DAY = 86_400;
/** The origins of Capacitor's Android and iOS web views. */
const DEFAULT_CORS_ORIGINS = 'https://localhost,http://localhost,capacitor://localhost';
const DEFAULT_GOOGLE_ISSUERS = 'https://accounts.google.com,accounts.google.com';
const DEFAULT_GOOGLE_JWKS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
const DEFAULT_VAPID_SUBJECT = 'mailto:admin@localhost';
const DEFAULT_FCM_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const DEFAULT_FCM_ENDPOINT = 'https://fcm.googleapis.com';
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

type Env = Record<string, string | undefined>;

/**
 * Reads the settings from the environment. Every bad value is reported at once, with the variable's
 * name, so that a misconfigured server stops at start instead of misbehaving later.
 */
export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = [];

  const int = (name: string, fallback: number, min: number, max: number): number => {
    const raw = env[name];
    if (raw === undefined || raw.trim() === '') return fallback;
    if (!/^\d+$/.test(raw.trim())) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
      return fallback;
    }
    const value = Number(raw.trim());
    if (value < min || value > max) {
      problems.push(`${name} must be from ${min} to ${max}, not ${value}`);
      return fallback;
    }
    return value;
  };

  const flag = (name: string): boolean => {
    const raw = env[name];
    if (raw === undefined || raw === '' || raw === '0' || raw === 'false') return false;
    if (raw === '1' || raw === 'true') return true;
    problems.push(`${name} must be 1 or 0, not "${raw}"`);
    return false;
  };

  const port = int('PORT', 8080, 0, 65_535);
  const host = env.KORVANE_HOST?.trim() || '0.0.0.0';
  const dataDir = path.resolve(env.KORVANE_DATA?.trim() || './data');
  const databaseUrl = env.DATABASE_URL?.trim() || null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\/./.test(databaseUrl)) {
    problems.push(
      `DATABASE_URL must be a PostgreSQL address such as postgres://user@host:5432/korvane, not "${maskDatabaseUrl(databaseUrl)}"`,
    );
  }
  const clientDir = env.KORVANE_CLIENT_DIR?.trim()
    ? path.resolve(env.KORVANE_CLIENT_DIR.trim())
    : path.resolve(SERVER_DIR, '../app/dist');

  let publicOrigin: string | null = null;
  const rawOrigin = env.KORVANE_PUBLIC_ORIGIN?.trim();
  if (rawOrigin) {
    const origin = parseOrigin(rawOrigin);
    if (origin === null) {
      problems.push(
        `KORVANE_PUBLIC_ORIGIN must be an http(s) origin such as https://example.org, not "${rawOrigin}"`,
      );
    } else {
      publicOrigin = origin;
    }
  }

  const corsOrigins: string[] = [];
  for (const raw of (env.KORVANE_CORS_ORIGINS ?? DEFAULT_CORS_ORIGINS).split(',')) {
    const candidate = raw.trim();
    if (candidate === '') continue;
    if (!/^[a-z][a-z0-9+.-]*:\/\/[A-Za-z0-9.-]+(?::\d{1,5})?$/.test(candidate)) {
      problems.push(`KORVANE_CORS_ORIGINS must list origins such as https://localhost, not "${candidate}"`);
    } else {
      corsOrigins.push(candidate);
    }
  }

  const logLevel = env.KORVANE_LOG_LEVEL?.trim() || 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    problems.push(`KORVANE_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${logLevel}"`);
  }

  const googleClientId = env.KORVANE_GOOGLE_CLIENT_ID?.trim() || null;
  if (googleClientId !== null && !/^[\x21-\x7e]{1,256}$/.test(googleClientId)) {
    problems.push(`KORVANE_GOOGLE_CLIENT_ID must be a client id without blanks, not "${googleClientId}"`);
  }
  const googleIssuers = (env.KORVANE_GOOGLE_ISSUER?.trim() || DEFAULT_GOOGLE_ISSUERS)
    .split(',')
    .map((issuer) => issuer.trim())
    .filter((issuer) => issuer !== '');
  const googleJwksUrl = env.KORVANE_GOOGLE_JWKS_URL?.trim() || DEFAULT_GOOGLE_JWKS_URL;
  if (!isHttpUrl(googleJwksUrl)) {
    problems.push(`KORVANE_GOOGLE_JWKS_URL must be an http(s) address, not "${googleJwksUrl}"`);
  }

  const vapidPublicKey = env.KORVANE_VAPID_PUBLIC_KEY?.trim() || null;
  const vapidPrivateKey = env.KORVANE_VAPID_PRIVATE_KEY?.trim() || null;
  if ((vapidPublicKey === null) !== (vapidPrivateKey === null)) {
    problems.push('KORVANE_VAPID_PUBLIC_KEY and KORVANE_VAPID_PRIVATE_KEY must be set together');
  } else if (vapidPublicKey !== null && !isBase64Url(vapidPublicKey, 65)) {
    problems.push('KORVANE_VAPID_PUBLIC_KEY must be a P-256 public key, 65 bytes in base64url');
  } else if (vapidPrivateKey !== null && !isBase64Url(vapidPrivateKey, 32)) {
    // The value itself is a secret: never repeated in the message.
    problems.push('KORVANE_VAPID_PRIVATE_KEY must be a P-256 private key, 32 bytes in base64url');
  }
  const vapidSubject = env.KORVANE_VAPID_SUBJECT?.trim() || DEFAULT_VAPID_SUBJECT;
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(vapidSubject)) {
    problems.push(`KORVANE_VAPID_SUBJECT must be a mailto: or https: address, not "${vapidSubject}"`);
  }
  let webPushTestOrigin: string | null = null;
  const rawPushOrigin = env.KORVANE_WEB_PUSH_TEST_ORIGIN?.trim();
  if (rawPushOrigin) {
    webPushTestOrigin = parseOrigin(rawPushOrigin);
    if (webPushTestOrigin === null) {
      problems.push(
        `KORVANE_WEB_PUSH_TEST_ORIGIN must be an http(s) origin such as http://127.0.0.1:9000, not "${rawPushOrigin}"`,
      );
    }
  }

  const fcmServiceAccount = env.KORVANE_FCM_SERVICE_ACCOUNT?.trim()
    ? path.resolve(env.KORVANE_FCM_SERVICE_ACCOUNT.trim())
    : null;
  const fcmTokenUrl = env.KORVANE_FCM_TOKEN_URL?.trim() || DEFAULT_FCM_TOKEN_URL;
  const fcmEndpoint = env.KORVANE_FCM_ENDPOINT?.trim() || DEFAULT_FCM_ENDPOINT;
  for (const [name, value] of [
    ['KORVANE_FCM_TOKEN_URL', fcmTokenUrl],
    ['KORVANE_FCM_ENDPOINT', fcmEndpoint],
  ]) {
    if (!isHttpUrl(value)) problems.push(`${name} must be an http(s) address, not "${value}"`);
  }

  const trustProxy = proxyHops(env.KORVANE_TRUST_PROXY, problems);
  const settings: Settings = {
    port,
    host,
    dataDir,
    databaseUrl,
    databasePoolSize: int('KORVANE_DATABASE_POOL', 20, 1, 1_000),
    publicOrigin,
    clientDir,
    purgeWarnAfter: int('KORVANE_PURGE_WARN_AFTER', 90 * DAY, 1, 100 * 365 * DAY),
    purgeDeleteAfter: int('KORVANE_PURGE_DELETE_AFTER', 14 * DAY, 1, 100 * 365 * DAY),
    purgeInterval: int('KORVANE_PURGE_INTERVAL', 3_600, 0, 365 * DAY),
    accountPurgeAfter: int('KORVANE_ACCOUNT_PURGE_AFTER', 365 * DAY, 1, 100 * 365 * DAY),
    rateLimitMax: int('KORVANE_RATE_LIMIT_MAX', 1_200, 0, 1_000_000),
    rateLimitWindow: int('KORVANE_RATE_LIMIT_WINDOW', 60, 1, DAY),
    // A venue's spectators share one address: each refreshes the page now and then and holds a stream.
    rateLimitReads: int('KORVANE_RATE_LIMIT_READS', 6_000, 0, 10_000_000),
    ipv6Prefix: int('KORVANE_IPV6_PREFIX', 64, 16, 128),
    passwordAttempts: int('KORVANE_PASSWORD_ATTEMPTS', 10, 1, 10_000),
    passwordAttemptsPerAddress: int('KORVANE_PASSWORD_ATTEMPTS_PER_ADDRESS', 50, 1, 100_000),
    passwordWindow: int('KORVANE_PASSWORD_WINDOW', 900, 1, DAY),
    pushHeartbeat: int('KORVANE_PUSH_HEARTBEAT', 25, 1, 3_600),
    announceWindow: int('KORVANE_ANNOUNCE_WINDOW', 2_000, 0, 4_000),
    interstitialDelay: int('KORVANE_INTERSTITIAL_DELAY', 120_000, 0, 100_000_000),
    corsOrigins,
    trustProxy,
    headersTimeout: int('KORVANE_HEADERS_TIMEOUT', 10, 1, 3_600),
    requestTimeout: int('KORVANE_REQUEST_TIMEOUT', 120, 1, 3_600),
    idleTimeout: int('KORVANE_IDLE_TIMEOUT', 60, 1, 3_600),
    // Behind proxies every connection comes from one of them: no bound unless one is asked for.
    connectionsPerAddress: int('KORVANE_CONNECTIONS_PER_ADDRESS', trustProxy > 0 ? 0 : 256, 0, 1_000_000),
    pushStreamsPerDevice: int('KORVANE_PUSH_STREAMS_PER_DEVICE', 4, 1, 1_000),
    // The spectators of a venue share one address, each with a stream of the live page.
    pushStreamsPerAddress: int('KORVANE_PUSH_STREAMS_PER_ADDRESS', 512, 1, 1_000_000),
    // About 200 announcements: far more than a phone that reads misses between two reads.
    pushStreamBacklog: int('KORVANE_PUSH_STREAM_BACKLOG', 64 * 1024, 1_024, 64 * 1024 * 1024),
    imageMaxPixels: int(
      'KORVANE_IMAGE_MAX_PIXELS',
      DEFAULT_IMAGE_MAX_PIXELS,
      1,
      MAX_IMAGE_SIDE * MAX_IMAGE_SIDE,
    ),
    quotaTournaments: int('KORVANE_QUOTA_TOURNAMENTS', 200, 0, 1_000_000),
    quotaMatches: int('KORVANE_QUOTA_MATCHES', 300_000, 0, 1_000_000_000),
    quotaDailyTournaments: int('KORVANE_QUOTA_DAILY_TOURNAMENTS', 100, 0, 1_000_000),
    quotaDailyCompetitors: int('KORVANE_QUOTA_DAILY_COMPETITORS', 5_000, 0, 100_000_000),
    quotaDailyMatches: int('KORVANE_QUOTA_DAILY_MATCHES', 300_000, 0, 1_000_000_000),
    quotaDailyPictureBytes: int('KORVANE_QUOTA_DAILY_PICTURE_BYTES', 64 * 1024 * 1024, 0, 1_000_000_000_000),
    testHooks: flag('KORVANE_TEST_HOOKS'),
    logLevel,
    googleClientId,
    googleIssuers,
    googleJwksUrl,
    vapidPublicKey,
    vapidPrivateKey,
    vapidSubject,
    webPushTestOrigin,
    fcmServiceAccount,
    fcmTokenUrl,
    fcmEndpoint,
  };

  if (settings.headersTimeout > settings.requestTimeout) {
    problems.push('KORVANE_HEADERS_TIMEOUT must not be longer than KORVANE_REQUEST_TIMEOUT');
  }

  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}

function isBase64Url(raw: string, bytes: number): boolean {
  return /^[A-Za-z0-9_-]+$/.test(raw) && Buffer.from(raw, 'base64url').length === bytes;
}

function isHttpUrl(raw: string): boolean {
  try {
    const url = new URL(raw);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The number of trusted proxy hops. A bare "true" once meant "trust the whole chain", which lets any
 * client choose its own address by sending a forged first entry, so only a count is accepted.
 */
function proxyHops(raw: string | undefined, problems: string[]): number {
  const value = raw?.trim();
  if (value === undefined || value === '' || value === 'false') return 0;
  if (/^\d{1,2}$/.test(value)) return Number(value);
  problems.push(
    `KORVANE_TRUST_PROXY must be the number of proxies in front of the server (0 to 99), not "${raw}"`,
  );
  return 0;
}

function parseOrigin(raw: string): string | null {
  try {
    const url = new URL(raw);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash || url.username) return null;
    return url.origin;
  } catch {
    return null;
  }
}
