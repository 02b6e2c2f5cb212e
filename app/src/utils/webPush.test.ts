/*
 * Drives WebPushFollowing against a test platform, with a recording function in place of the
 * server call. A test sets the permission the device already has (`current`) or the answer its
 * prompt will give (`answer`), calls the methods the app would call, then compares the recorded
 * calls and the number of prompts. The platform, the recorded list and the object under test are
 * built anew before each test, so ids sent in one test are unknown to the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { trn } from './translations';
import { type WebPushCall, WebPushFollowing } from './webPush';

interface Sent {
  id: number;
  subscribe: boolean;
  lang: string;
}

let test: TestPlatform;
let calls: Sent[];
let following: WebPushFollowing;

beforeEach(async () => {
  test = installTestPlatform({ assets: { 'assets/locale/locale_es.json': '{}' } });
  await trn().setLanguage({ languageCode: 'es', countryCode: 'ES', languageTag: 'es-ES' });
  calls = [];
  // Returning true is what makes `send` remember the id as sent; later drops and language changes
  // work from that memory. `send` catches what this function throws, so a wrong subscription shows
  // up as a call missing from `calls`.
  const call: WebPushCall = async (id, subscribe, subscription, lang) => {
    if (subscribe) expect(subscription).toEqual(test.backgroundPush.made);
    calls.push({ id, subscribe, lang });
    return true;
  };
  following = new WebPushFollowing(call);
});

describe('the permission to notify', () => {
  it('is never asked for by the tournaments of the list', async () => {
    await following.listed(3);
    expect(test.backgroundPush.prompts).toBe(0);
    expect(calls).toEqual([]);
  });

  it.each([
    ['granted at the prompt', 'granted', [{ id: 5, subscribe: true, lang: 'es' }]],
    ['refused at the prompt', 'denied', []],
  ] as const)('is asked for on following; %s', async (_label, answer, expected) => {
    test.backgroundPush.answer = answer;
    await following.followed(5);
    expect(test.backgroundPush.prompts).toBe(1);
    expect(calls).toEqual(expected);
  });

  it('is not asked for again on following once refused', async () => {
    // With "denied", `followed` enters neither its "prompt" branch nor its "granted" one, so it
    // ends without a word to the user or the server.
    test.backgroundPush.current = 'denied';
    await following.followed(5);
    expect(calls).toEqual([]);
    expect(test.backgroundPush.prompts).toBe(0);
  });
});

describe('the settings switch', () => {
  it('sends every listed tournament once turned on, and drops them once turned off', async () => {
    // Permission is not granted yet, so these two ids are only noted as known; turning the switch
    // on is what sends them.
    await following.listed(3);
    await following.listed(4);
    expect(await following.setOn(true)).toBe(true);
    expect(calls.map((c) => [c.id, c.subscribe])).toEqual([
      [3, true],
      [4, true],
    ]);

    calls.length = 0;
    expect(await following.setOn(false)).toBe(false);
    expect(await following.isOn()).toBe(false);
    // The drops run side by side, so they are sorted before comparing to keep their order out of
    // the test.
    expect(calls.map((c) => [c.id, c.subscribe]).sort()).toEqual([
      [3, false],
      [4, false],
    ]);

    // Turned off, following a tournament no longer asks or sends.
    calls.length = 0;
    await following.followed(9);
    await following.listed(10);
    expect(calls).toEqual([]);
  });

  it('stays off when the prompt is refused', async () => {
    test.backgroundPush.answer = 'denied';
    expect(await following.setOn(true)).toBe(false);
    expect(await following.isOn()).toBe(false);
  });

  it('is not offered where the platform has no push with the app closed', async () => {
    test.backgroundPush.isSupported = false;
    expect(following.available).toBe(false);
    expect(await following.setOn(true)).toBe(false);
    expect(test.backgroundPush.prompts).toBe(0);
  });

  it('is left to the messaging service on following where there is no worker', async () => {
    test.backgroundPush.isSupported = false;
    await following.followed(5);
    // With no background service, `followed` goes to the platform's `push` instead, and nothing is
    // handed to the server call.
    expect(test.push.permissionRequests).toEqual([{ alert: true, badge: true, sound: true }]);
    expect(calls).toEqual([]);
  });
});

describe('once granted', () => {
  beforeEach(() => {
    test.backgroundPush.current = 'granted';
  });

  it('sends each listed tournament once per run, without a prompt', async () => {
    await following.listed(3);
    await following.listed(3);
    expect(calls).toEqual([{ id: 3, subscribe: true, lang: 'es' }]);
    expect(test.backgroundPush.prompts).toBe(0);
  });

  it('sends again in the new language', async () => {
    await following.listed(3);
    await trn().setLanguage({ languageCode: 'de', countryCode: 'DE', languageTag: 'de-DE' });
    // The language is read at the moment of sending, so it has to be set before this call for "de"
    // to be recorded.
    await following.languageChanged();
    expect(calls.map((c) => c.lang)).toEqual(['es', 'de']);
  });

  it('drops a hidden tournament, and only one that was sent', async () => {
    await following.listed(3);
    await following.forgotten(3);
    // Tournament 8 was never sent, so forgetting it makes no call.
    await following.forgotten(8);
    expect(calls.map((c) => [c.id, c.subscribe])).toEqual([
      [3, true],
      [3, false],
    ]);
  });
});
