import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { loadSettings, SERVER_DIR, SettingsError } from '../src/settings';

describe('loadSettings', () => {
  it('has defaults for a server on this machine', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      dataDir: path.resolve('data'),
      // Built per request from the address it was sent to.
      publicOrigin: null,
      clientDir: path.resolve(SERVER_DIR, '../app/dist'),
      testHooks: false,
      // No notifications to the Android app unless a service account is given.
      fcmServiceAccount: null,
    });
    expect(settings.purgeDeleteAfter).toBeGreaterThan(0);
  });

  it('reads every setting from its variable', () => {
    const settings = loadSettings({
      PORT: '9000',
      KORVANE_DATA: '/tmp/kv-data',
      KORVANE_PUBLIC_ORIGIN: 'https://tournaments.example.org/',
      KORVANE_CLIENT_DIR: '/srv/client',
      KORVANE_PURGE_WARN_AFTER: '60',
      KORVANE_PURGE_DELETE_AFTER: '30',
      KORVANE_TEST_HOOKS: '1',
      KORVANE_CORS_ORIGINS: 'https://localhost, http://10.0.2.2:8100',
      KORVANE_FCM_SERVICE_ACCOUNT: '/etc/korvane/fcm-key.json',
      KORVANE_FCM_ENDPOINT: 'http://127.0.0.1:9099',
    });
    expect(settings).toMatchObject({
      port: 9000,
      dataDir: '/tmp/kv-data',
      publicOrigin: 'https://tournaments.example.org',
      clientDir: '/srv/client',
      purgeWarnAfter: 60,
      purgeDeleteAfter: 30,
      corsOrigins: ['https://localhost', 'http://10.0.2.2:8100'],
      testHooks: true,
      fcmServiceAccount: '/etc/korvane/fcm-key.json',
      fcmEndpoint: 'http://127.0.0.1:9099',
      fcmTokenUrl: 'https://oauth2.googleapis.com/token',
    });
  });

  it.each([
    ['PORT', 'eighty', 'PORT must be a whole number'],
    ['PORT', '70000', 'PORT must be from 0 to 65535'],
    ['KORVANE_PUBLIC_ORIGIN', 'ftp://example.org', 'KORVANE_PUBLIC_ORIGIN must be an http(s) origin'],
    ['KORVANE_PUBLIC_ORIGIN', 'https://example.org/app', 'KORVANE_PUBLIC_ORIGIN must be an http(s) origin'],
    ['KORVANE_PURGE_WARN_AFTER', '0', 'KORVANE_PURGE_WARN_AFTER must be from 1'],
    ['KORVANE_TEST_HOOKS', 'yes', 'KORVANE_TEST_HOOKS must be 1 or 0'],
    ['KORVANE_LOG_LEVEL', 'loud', 'KORVANE_LOG_LEVEL must be one of'],
    ['KORVANE_CORS_ORIGINS', 'https://localhost/path', 'KORVANE_CORS_ORIGINS must list origins'],
    ['KORVANE_TRUST_PROXY', 'true', 'KORVANE_TRUST_PROXY must be the number of proxies'],
    ['KORVANE_IMAGE_MAX_PIXELS', '0', 'KORVANE_IMAGE_MAX_PIXELS must be from 1'],
    ['KORVANE_REQUEST_TIMEOUT', '0', 'KORVANE_REQUEST_TIMEOUT must be from 1'],
    ['KORVANE_GOOGLE_JWKS_URL', 'file:///etc/keys', 'KORVANE_GOOGLE_JWKS_URL must be an http(s) address'],
    ['KORVANE_GOOGLE_CLIENT_ID', 'two words', 'KORVANE_GOOGLE_CLIENT_ID must be a client id'],
    [
      'KORVANE_FCM_TOKEN_URL',
      'oauth2.googleapis.com/token',
      'KORVANE_FCM_TOKEN_URL must be an http(s) address',
    ],
    ['KORVANE_FCM_ENDPOINT', 'ftp://fcm.example', 'KORVANE_FCM_ENDPOINT must be an http(s) address'],
  ])('refuses %s=%j with a message naming it', (name, value, message) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => loadSettings({ [name]: value })).toThrow(message);
  });

  it.each([
    [{}, 0, 256],
    [{ KORVANE_TRUST_PROXY: '2' }, 2, 0],
    [{ KORVANE_TRUST_PROXY: '1', KORVANE_CONNECTIONS_PER_ADDRESS: '50' }, 1, 50],
  ])('reads proxy hops and connections per address from %j', (env, hops, connections) => {
    expect(loadSettings(env)).toMatchObject({ trustProxy: hops, connectionsPerAddress: connections });
  });

  it.each([
    [{}, null, ['https://accounts.google.com', 'accounts.google.com']],
    [
      { KORVANE_GOOGLE_CLIENT_ID: 'id.apps.example', KORVANE_GOOGLE_ISSUER: 'http://127.0.0.1:9, other' },
      'id.apps.example',
      ['http://127.0.0.1:9', 'other'],
    ],
  ])('reads the Google sign-in settings from %j', (env, clientId, issuers) => {
    expect(loadSettings(env)).toMatchObject({ googleClientId: clientId, googleIssuers: issuers });
  });

  it('refuses a headers time limit longer than the request limit', () => {
    expect(() => loadSettings({ KORVANE_HEADERS_TIMEOUT: '30', KORVANE_REQUEST_TIMEOUT: '20' })).toThrow(
      'KORVANE_HEADERS_TIMEOUT must not be longer than KORVANE_REQUEST_TIMEOUT',
    );
  });

  it('reports every bad value at once', () => {
    try {
      loadSettings({ PORT: 'x', KORVANE_PURGE_DELETE_AFTER: '-5' });
      expect.unreachable();
    } catch (error) {
      expect((error as SettingsError).problems).toHaveLength(2);
    }
  });
});

describe('DATABASE_URL', () => {
  it('switches the store to PostgreSQL, and stays on the SQLite file without it', () => {
    expect(loadSettings({}).databaseUrl).toBeNull();
    expect(loadSettings({ DATABASE_URL: ' postgres://kv:pw@db.internal:5432/korvane ' }).databaseUrl).toBe(
      'postgres://kv:pw@db.internal:5432/korvane',
    );
  });

  it('refuses an address of another kind without repeating its credentials', () => {
    let caught: unknown;
    try {
      loadSettings({ DATABASE_URL: 'mysql://kv:s3cret@db.internal/korvane' });
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(SettingsError);
    expect(String(caught)).toContain('DATABASE_URL');
    expect(String(caught)).not.toContain('s3cret');
  });
});
