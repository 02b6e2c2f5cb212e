/*
 * Pins down the exact text that goes over the wire and into the log: how a value is
 * percent-encoded, how the pieces of an address are joined, which reply bytes are accepted and
 * what a logged address hides. The functions are called directly with literal inputs, without a
 * server or any set-up.
 */
import { describe, expect, it } from 'vitest';

import { buildAddress, decodeBody, encodeQueryValue } from './http';
import { maskAddress } from './logAddress';

describe('encodeQueryValue', () => {
  // The rows cover what `encodeURIComponent` alone does not: it leaves !'()* as they are, and it
  // throws on a lone surrogate, which here becomes U+FFFD, hence %EF%BF%BD. The emoji row shows
  // that a proper surrogate pair is left whole.
  it.each([
    ['Rock & Roll', 'Rock%20%26%20Roll'],
    ['a=b+c#d?e/f', 'a%3Db%2Bc%23d%3Fe%2Ff'],
    ["it's (really) *great*!", 'it%27s%20%28really%29%20%2Agreat%2A%21'],
    ['Az09-._~', 'Az09-._~'],
    ['Müller', 'M%C3%BCller'],
    ['東京', '%E6%9D%B1%E4%BA%AC'],
    ['⚽🏆', '%E2%9A%BD%F0%9F%8F%86'],
    ['bad\uD800', 'bad%EF%BF%BD'],
    [42, '42'],
  ])('%j becomes %s', (value, expected) => {
    expect(encodeQueryValue(value)).toBe(expected);
  });
});

describe('buildAddress', () => {
  const base = 'https://host/kv/v2';

  // An empty value still sends its key and "=", so the address ends in "participantsubname=".
  it('puts the path, the device token, then the parameters in their order', () => {
    const address = buildAddress(
      base,
      '/addparticipant.php?',
      'device=abc&account=0123',
      [
        ['tournamentid', '7'],
        ['participantname', 'Rock & Roll'],
        ['participantsubname', ''],
      ],
      false,
    );
    expect(address).toBe(
      'https://host/kv/v2/addparticipant.php?device=abc&account=0123&tournamentid=7&participantname=Rock%20%26%20Roll&participantsubname=',
    );
    // The "&" in the name stays inside its one value.
    expect(new URL(address).searchParams.get('participantname')).toBe('Rock & Roll');
  });

  it.each([
    [true, 'https://host/kv/v2/korvane.php?device=abc&debug=Y'],
    [false, 'https://host/kv/v2/korvane.php?device=abc'],
  ])('with the debug switch %s ends as %s', (debug, expected) => {
    expect(buildAddress(base, '/korvane.php?', 'device=abc', [], debug)).toBe(expected);
  });
});

describe('decodeBody', () => {
  const text = '{"name":"Straßenfußball Köln","sub":"Los Tigres 🐯"}';
  const utf8 = new TextEncoder().encode(text);

  it.each([
    ['names beyond ASCII', utf8, text],
    ['a leading byte order mark, dropped', Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8]), text],
    ['an empty body', new Uint8Array(), ''],
  ])('decodes %s as UTF-8', (_label, bytes, expected) => {
    expect(decodeBody(bytes)).toBe(expected);
  });

  // In ISO-8859-1 "ö" is the byte 0xF6, which UTF-8 does not use. The second row ends right after
  // 0xC3, the first of the two bytes of "ß". Without the decoder's fatal mode both would come back
  // with replacement characters instead of throwing.
  it.each([
    ['ISO-8859-1 bytes', Uint8Array.from('{"name":"Köln"}', (c) => c.charCodeAt(0))],
    ['a character cut short', utf8.subarray(0, utf8.indexOf(0xc3) + 1)],
  ])('rejects %s', (_label, bytes) => {
    expect(() => decodeBody(bytes)).toThrow();
  });
});

describe('maskAddress', () => {
  it('hides the device identifier, the account hash and a password', () => {
    const masked = maskAddress(
      'https://host/kv/v2/addtournament.php?device=ABCDEFGHIJKLMNOP&account=0123456789abcdef0123456789abcdef01234567&tournamentid=7&pass=s3cret',
    );
    expect(masked).not.toContain('ABCDEFGHIJKLMNOP');
    expect(masked).not.toContain('0123456789abcdef');
    expect(masked).not.toContain('s3cret');
    expect(masked).toContain('/addtournament.php?device=');
    expect(masked).toContain('&tournamentid=7&pass=');
  });
});
