/*
 * Checks the account calls against a fake server that is installed anew for each test together
 * with the platform and the API object. A test first registers the reply for an endpoint, then
 * makes the call and looks at the result, the error code or the recorded request. The language is
 * set because one expected failure is a translated text.
 */
import { ClientErrorCode, ErrorCode, SuccessCode } from '@korvane/protocol/values';
import { beforeEach, describe, expect, it } from 'vitest';

import { installTestPlatform } from '../platform/testing';
import { type FakeServer, installFakeServer } from '../screens/testing/fakeServer';
import { trn } from '../utils/translations';
import { AccountApi } from './AccountApi';
import { CodedError } from './errors';

const KEY = '0123456789abcdef0123456789abcdef01234567';
let server: FakeServer;
let api: AccountApi;

beforeEach(async () => {
  installTestPlatform({ deviceId: 'DEVICE0123456789' });
  await trn().setNewLanguage('de');
  server = installFakeServer();
  api = new AccountApi();
});

/**
 * Turns a rejection into a value that can be compared. A request that succeeds yields null here
 * and fails the instance check, so a call that wrongly resolves cannot pass.
 */
async function failure(request: Promise<unknown>): Promise<string> {
  const error = await request.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(CodedError);
  return (error as CodedError).code;
}

describe('the account calls', () => {
  it('give back the reply of a success as the contract declares it', async () => {
    server.on('account', { error: SuccessCode.Ok, google: true, email: 'jürgen@example.de', linked: 2 });
    expect(await api.account()).toEqual({
      error: SuccessCode.Ok,
      google: true,
      email: 'jürgen@example.de',
      linked: 2,
    });
    server.on('newaccount', { error: SuccessCode.Ok, key: KEY });
    expect((await api.newAccount()).key).toBe(KEY);
  });

  it.each<[string, unknown, string]>([
    ['a refusal keeps its code', { error: ErrorCode.WrongCode }, ErrorCode.WrongCode],
    ['a key not of the issued form', { error: SuccessCode.Ok, key: 'ABC' }, ClientErrorCode.ParseError],
    ['a code the contract does not know', { error: 'perhaps' }, ClientErrorCode.ParseError],
    ['a reply without its outcome', { key: KEY }, ClientErrorCode.ParseError],
    ['a text that is not an object', 'ok', ClientErrorCode.ParseError],
  ])('fail on %s', async (_label, reply, code) => {
    server.on('linkdevice', reply);
    expect(await failure(api.linkDevice('K7-Q2'))).toBe(code);
  });

  it('fail with the translated HTTP failure on another status', async () => {
    server.failWith('linkcode', 503);
    // For an HTTP failure the code of the error is the translated sentence itself, not one of the
    // error constants.
    expect(await failure(api.linkCode())).toBe(trn().text('global.httpError', 503));
  });

  it('send the ID token in the body, never in the address, and the link code as its parameter', async () => {
    server.on('signin', { error: SuccessCode.Ok, key: KEY, email: 'zoë@example.fr' });
    server.on('linkdevice', { error: SuccessCode.Ok, key: KEY });
    await api.signIn('id.token.ß');
    await api.linkDevice('K7-Q2');
    const [signIn, link] = server.requests;
    expect(signIn.form?.get('idtoken')).toBe('id.token.ß');
    // Only the device may remain in the address; comparing the whole key list also catches a token
    // sent under another name.
    expect([...signIn.params.keys()]).toEqual(['device']);
    // Entries are compared as a list, so the device has to come before the code.
    expect([...link.params.entries()]).toEqual([
      ['device', 'DEVICE0123456789'],
      ['code', 'K7-Q2'],
    ]);
  });
});
