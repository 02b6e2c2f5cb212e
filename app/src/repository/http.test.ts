/*
 * Checks how request addresses are built, how reply bytes become text, and how an address is
 * masked. The functions are called directly with plain values, so no request is sent and the tests
 * share no changing state. Encoding is tested alone first and then as part of a whole address,
 * where one value must not spill into the next parameter. The decoding cases share a few byte
 * arrays, so the same bytes are seen to succeed or fail depending on the content type.
 */
import { describe, expect, it } from 'vitest';

import { buildAddress, decodeBody, encodeQueryValue } from './http';
import { maskAddress } from './logAddress';

describe('encodeQueryValue', () => {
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
  // There is no trailing slash: the parts are joined as they are, so the path brings its own
  // leading "/" and closing "?".
  const base = 'https://host/kv/v2';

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

  // With no parameters the debug marker follows the device token directly.
  it.each([
    [true, 'https://host/kv/v2/korvane.php?device=abc&debug=Y'],
    [false, 'https://host/kv/v2/korvane.php?device=abc'],
  ])('with the debug switch %s ends as %s', (debug, expected) => {
    expect(buildAddress(base, '/korvane.php?', 'device=abc', [], debug)).toBe(expected);
  });
});

describe('decodeBody', () => {
  const utf8 = new TextEncoder().encode('{"name":"Café"}');
  // Each character code becomes one byte, so "é" is the single byte E9, where the UTF-8 array
  // above holds C3 A9.
  const latin1 = Uint8Array.from('{"name":"Café"}', (c) => c.charCodeAt(0));
  // Byte 0x80 is a control character in ISO-8859-1, not the euro sign of windows-1252.
  const latin1High = Uint8Array.from([0x80, 0xe9]);

  it.each([
    ['JSON without a charset is UTF-8', utf8, 'application/json', '{"name":"Café"}'],
    ['a named charset wins', latin1, 'application/json; charset=ISO-8859-1', '{"name":"Café"}'],
    ['a quoted charset', utf8, 'application/json; charset="utf-8"', '{"name":"Café"}'],
    ['other types are ISO-8859-1', latin1, 'text/plain', '{"name":"Café"}'],
    ['no content type is ISO-8859-1', latin1High, null, '\u0080é'],
    ['ISO-8859-1 is not windows-1252', latin1High, 'text/html; charset=latin1', '\u0080é'],
  ])('%s', (_label, bytes, contentType, expected) => {
    expect(decodeBody(bytes, contentType)).toBe(expected);
  });

  // The three rows fail in different places: E9 followed by a quote is a broken UTF-8 sequence for
  // the fatal decoder, E9 is above 7F for ASCII, and an unknown label is refused when the decoder
  // is constructed. Hence no particular error class is expected.
  it.each([
    ['invalid UTF-8', latin1, 'application/json'],
    ['non-ASCII bytes named ASCII', latin1, 'application/json; charset=us-ascii'],
    ['an unknown charset', utf8, 'application/json; charset=x-unknown'],
  ])('rejects %s', (_label, bytes, contentType) => {
    expect(() => decodeBody(bytes, contentType)).toThrow();
  });
});

describe('maskAddress', () => {
  it('hides the device identifier, the account hash and a password', () => {
    const masked = maskAddress(
      'https://host/kv/v2/addtournament.php?device=ABCDEFGHIJKLMNOP&account=0123456789abcdef0123456789abcdef01234567&tournamentid=7&pass=s3cret',
    );
    expect(masked).not.toContain('ABCDEFGHIJKLMNOP');
    // Only the first sixteen digits are looked for, so a mask that left the start of the hash
    // readable would fail too.
    expect(masked).not.toContain('0123456789abcdef');
    expect(masked).not.toContain('s3cret');
    expect(masked).toContain('/addtournament.php?device=');
    expect(masked).toContain('&tournamentid=7&pass=');
  });
});
