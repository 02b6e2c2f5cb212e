/*
 * Checks the reporting helpers and the remotely set values: analytics events, crash keys and the
 * interstitial delay. Each test installs its own test platform, some with a failing service, and
 * compares what that platform recorded or what the caller sees. Analytics and crash reporting must
 * keep their failures from the caller, whereas initRemoteConfig passes them on.
 */
import { describe, expect, it } from 'vitest';

import { installTestPlatform } from '../platform/testing';
import { Analytics } from './analytics';
import { CrashKeys, recordFatal, setCrashKey } from './crashKeys';
import { remoteConfiguration } from './remoteConfiguration';

describe('Analytics', () => {
  it('sends events with and without parameters', async () => {
    const test = installTestPlatform();
    await Analytics.sendAnalyticsEvent('create_tournament');
    await Analytics.sendAnalyticsEvent('create_cup', { rounds: 3 });
    expect(test.analyticsEvents).toEqual([
      { name: 'create_tournament' },
      { name: 'create_cup', params: { rounds: 3 } },
    ]);
  });

  // Null and the empty string both count as signed out.
  it.each([
    [null, 'anonymous'],
    ['', 'anonymous'],
    // Neither the address nor its hash (the account's credential at the server) reaches analytics.
    ['ana@example.com', 'signed_in'],
  ])('login(%o) sends "login" with user %s', async (account, user) => {
    const test = installTestPlatform();
    await Analytics.login(account);
    // The whole event is compared, so an additional parameter carrying the account would fail the
    // test.
    expect(test.analyticsEvents).toEqual([{ name: 'login', params: { user } }]);
  });

  it('a failing service neither rejects nor throws at the caller', async () => {
    const test = installTestPlatform();
    test.analytics.failWith = new Error('offline');
    await expect(Analytics.sendAnalyticsEvent('delete_tournament')).resolves.toBeUndefined();
    await expect(Analytics.logScreenView('MainScreen')).resolves.toBeUndefined();
    // The failure is still traceable, because its message ends up in the log.
    expect(test.logs.some((line) => line.includes('offline'))).toBe(true);
  });
});

describe('crash keys', () => {
  it('keeps the latest value of each key', () => {
    const test = installTestPlatform();
    setCrashKey(CrashKeys.where, 'MatchItem');
    setCrashKey(CrashKeys.where, 'MatchDetail 7');
    // Comparing the whole map shows that the second value replaced the first under the same key.
    expect(test.crashKeys).toEqual(new Map([['where', 'MatchDetail 7']]));
  });

  it('swallows a failing crash reporter', () => {
    const test = installTestPlatform();
    test.crash.failWith = new Error('reporter down');
    expect(() => setCrashKey(CrashKeys.initTime, '12')).not.toThrow();
    expect(() => recordFatal(new Error('boom'))).not.toThrow();
  });
});

describe('RemoteConfiguration', () => {
  // Without a remote value getInt falls back on the defaults handed over by setDefaults; a remote
  // one takes effect once fetched and activated.
  it.each([
    ['no remote value', {}, 120000],
    ['a remote value', { interstitialDelay: 60000 }, 60000],
  ])('with %s interstitialDelay is the value in force', async (_case, remoteValues, expected) => {
    const test = installTestPlatform({ remoteValues });
    await remoteConfiguration().initRemoteConfig();
    expect(remoteConfiguration().interstitialDelay).toBe(expected);
    expect(test.logs).toContain('-ADS- interstitialDelay = ' + expected);
  });

  it('a failed fetch reaches the caller and leaves the default in force', async () => {
    // The remote 60000 is there to tell the outcomes apart: the rejected fetch ends
    // initRemoteConfig before activate, so the delay stays 120000 although remoteConfig is already
    // assigned.
    installTestPlatform({ remoteValues: { interstitialDelay: 60000 }, failFetch: new Error('no network') });
    await expect(remoteConfiguration().initRemoteConfig()).rejects.toThrow('no network');
    expect(remoteConfiguration().interstitialDelay).toBe(120000);
  });

  it('is the default before initialisation', () => {
    installTestPlatform();
    // remoteConfig is still null here, so the getter reads the constant and does not ask the
    // service.
    expect(remoteConfiguration().interstitialDelay).toBe(120000);
  });
});
