/*
 * Tests picture uploads from the request to the stored file: who may upload, which bytes are
 * accepted, and where the result shows up. An accepted upload answers with an absolute URL, which
 * the tests fetch back and also look for as the `logo` of the tournament or competitor. Refused
 * uploads are checked by their error code, and in the case of invalid images also by the absence
 * of a logo.
 */
import fs from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';

import { fileHarness, makeTournament, png } from './helper';

const h = fileHarness();

/**
 * Must equal the `publicOrigin` the harness sets, as picture URLs begin with it.
 */
const ORIGIN = 'http://korvane.test';

async function fetchImage(url: string) {
  // An injected request needs only the path, so the origin is cut off by length. The URL has to
  // start with `ORIGIN`, which is not checked here.
  return h.app.inject({ method: 'GET', url: url.slice(ORIGIN.length) });
}

describe('uploadimage', () => {
  it('stores a tournament picture, serves it as PNG, and makes it the logo', async () => {
    const owner = h.user();
    const t = await makeTournament(owner);
    const reply = await owner.upload({ tournamentid: t.id }, png(40, 30));
    expect(reply.error).toBe('image_added');
    expect(reply.url).toMatch(/^http:\/\/korvane\.test\/kv\/v2\/images\/[0-9a-f]{32}\.png$/);

    const served = await fetchImage(reply.url);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // The served bytes are decoded and not compared with the upload, so only the size is held to:
    // 40 by 30, unlike the helper's default of 4 by 3.
    const decoded = PNG.sync.read(served.rawPayload);
    expect([decoded.width, decoded.height]).toEqual([40, 30]);

    expect((await owner.get('gettournament', { tournamentid: t.id })).tournament.logo).toBe(reply.url);
  });

  it('stores a competitor picture and removes the picture it replaces', async () => {
    const owner = h.user();
    const t = await makeTournament(owner, ['A']);
    const first = await owner.upload(
      { tournamentid: t.id, competitorid: t.ids[0] },
      png(),
      'application/octet-stream',
    );
    const second = await owner.upload({ tournamentid: t.id, competitorid: t.ids[0] }, png(8, 8), 'image/png');
    const [competitor] = (await owner.get('getcompetitors', { tournamentid: t.id })).participants;
    expect(competitor.logo).toBe(second.url);
    expect((await fetchImage(first.url)).statusCode).toBe(404);
    // The URL's last part is also the file's name in the `images` folder, so the replaced picture
    // must be gone from the disk as well as from the server's answers.
    const name = first.url.split('/').pop();
    expect(fs.existsSync(path.join(h.dir, 'images', name))).toBe(false);
  });

  it.each([
    ['bytes that are no PNG', Buffer.from('GIF89a not really')],
    ['an empty body', Buffer.alloc(0)],
    ['a PNG cut short', png(50, 50).subarray(0, 60)],
    [
      'a PNG header claiming absurd dimensions',
      (() => {
        const bytes = Buffer.from(png());
        // The width in a PNG starts at byte 16, after the 8-byte signature and the length and type
        // of the first chunk, 4 bytes each.
        bytes.writeUInt32BE(100_000, 16);
        return bytes;
      })(),
    ],
  ])('refuses %s as invalid_image', async (_label, bytes) => {
    const owner = h.user();
    const t = await makeTournament(owner);
    // Injected directly because the `upload` helper returns only the JSON, and the status matters
    // here: the refusal comes with a 200.
    const res = await h.app.inject({
      method: 'POST',
      url: `/kv/v2/uploadimage.php?device=${encodeURIComponent(owner.device)}&tournamentid=${t.id}`,
      payload: bytes,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ error: 'invalid_image' });
    expect((await owner.get('gettournament', { tournamentid: t.id })).tournament).not.toHaveProperty('logo');
  });

  it.each([
    ['just over 2 MB', 2 * 1024 * 1024 + 1],
    ['far over the limit', 20 * 1024 * 1024],
  ])('refuses a body %s as image_too_large', async (_label, size) => {
    const owner = h.user();
    const t = await makeTournament(owner);
    const bytes = Buffer.alloc(size);
    // The body starts with a complete PNG and goes on with zeros, so its size is what gets it
    // refused and not a missing signature.
    png().copy(bytes);
    expect(await owner.upload({ tournamentid: t.id }, bytes)).toEqual({ error: 'image_too_large' });
  });

  it('refuses readers, strangers and unknown competitors before looking at the bytes', async () => {
    const owner = h.user();
    const t = await makeTournament(owner, ['A']);
    const reader = h.user();
    // Joining with the read password makes this device a reader, who is told `not_allowed`. A
    // device that never joined gets `tournament_not_found` instead.
    await reader.get('addtournament', { tournamentid: t.id, pass: t.readpass });
    expect(await reader.upload({ tournamentid: t.id }, png())).toEqual({ error: 'not_allowed' });
    expect(await h.user().upload({ tournamentid: t.id }, png())).toEqual({ error: 'tournament_not_found' });
    expect(await owner.upload({ tournamentid: t.id, competitorid: 999_999 }, png())).toEqual({
      error: 'participant_not_found',
    });
  });

  it.each(['../korvane.sqlite', 'abc.png', `${'0'.repeat(32)}.png`, `${'0'.repeat(32)}.jpg`])(
    'serves nothing for the image name %j',
    async (name) => {
      // Encoding turns the slash of `../korvane.sqlite` into %2F, so the name arrives as one path
      // segment and is not resolved as a parent folder on the way.
      const res = await h.app.inject({ method: 'GET', url: `/kv/v2/images/${encodeURIComponent(name)}` });
      expect(res.statusCode).toBe(404);
    },
  );
});
