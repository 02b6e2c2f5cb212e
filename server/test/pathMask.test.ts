/*
 * Checks that the password in a share link becomes `***`, first in `maskSharePath` alone and then
 * in the log of a listening server. The second suite sends raw requests over a socket and searches
 * the log lines that its harness has collected in one shared array. That array is emptied at the
 * start of each case, so the cases have to run one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { maskSharePath } from '../src/pathMask';
import { type Harness, harness, type Made, makeTournament } from './helper';
import { connect } from './sockets';

/** Every character written as a `%XX` escape. */
const escaped = (text: string) =>
  [...text].map((c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0')}`).join('');

describe('maskSharePath', () => {
  // Escapes before the password come back decoded, so `/t/%31%32_geheim` gives `/t/12_***`.
  // Whatever follows the first `_` is dropped, including `.ics` and broken escapes.
  it.each([
    ['a plain share link', '/t/12_geheim', '/t/12_***'],
    ['its calendar', '/t/12_geheim.ics', '/t/12_***'],
    ['an escaped digit', '/t/%31%32_geheim', '/t/12_***'],
    ['an escaped "_"', '/t/12%5Fgeheim', '/t/12_***'],
    ['an escaped "_" in small letters', '/t/12%5fgeheim', '/t/12_***'],
    ['an escaped "t"', '/%74/12_geheim', '/t/12_***'],
    ['everything escaped', `/${escaped('t/12_geheim')}`, '/t/12_***'],
    ['a leading zero', '/t/012_geheim', '/t/012_***'],
    ['a link that opens no page', '/t/12_geheim;x/', '/t/12_***'],
    ['a capital T', '/T/12_geheim', '/T/12_***'],
    ['a broken escape after the password', '/t/12_geheim%zz%', '/t/12_***'],
    ['a password beyond ASCII', '/t/12_%C3%9Fp%C3%A4ss', '/t/12_***'],
    ['the page assets', '/t/_/poster.css', '/t/_***'],
  ])('masks %s', (_, path, masked) => {
    expect(maskSharePath(path)).toBe(masked);
  });

  // With nothing to mask, the input comes back character for character: `%67` stays `%67`.
  it.each([
    ['an API path', '/kv/v2/gettournament.php'],
    ['a share path without a password', '/t/12'],
    ['an escaped API path', '/kv/v2/%67ettournament.php'],
    ['a path beyond ASCII', '/caf%C3%A9_bar'],
  ])('leaves %s as it is', (_, path) => {
    expect(maskSharePath(path)).toBe(path);
  });
});

describe('the log of share links written with escapes', () => {
  const lines: string[] = [];
  let h: Harness;
  let base: string;
  let t: Made;
  beforeAll(async () => {
    h = await harness({ logLevel: 'info' }, (line) => lines.push(line));
    base = await h.app.listen({ port: 0, host: '127.0.0.1' });
    t = await makeTournament(h.user(), [], 'Liga Añeja');
  });
  afterAll(() => h.close());

  it.each([
    ['an escaped digit', (id: string, pass: string) => `/t/${escaped(id)}_${pass}`],
    ['an escaped "_"', (id: string, pass: string) => `/t/${id}%5F${pass}`],
    ['an escaped password', (id: string, pass: string) => `/t/${id}_${escaped(pass)}`],
    ['an escaped "t"', (id: string, pass: string) => `/%74/${id}_${pass}`],
  ])('serves the page for %s and keeps the password out of the log', async (_, link) => {
    // Emptied in place, because the harness callback pushes to this same array.
    lines.length = 0;
    const connection = await connect(base);
    // Written by hand so that the escapes go out exactly as spelled. `Connection: close` asks the
    // server to end the connection, which the wait below depends on.
    connection.socket.write(
      `GET ${link(String(t.id), t.readpass)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
    );
    await connection.closed;
    expect(connection.received()).toMatch(/^HTTP\/1\.1 200 /);
    const log = lines.join('');
    expect(log).toContain(`/t/${t.id}_***`);
    expect(log).not.toContain(t.readpass);
    expect(log).not.toContain(escaped(t.readpass));
  });
});
