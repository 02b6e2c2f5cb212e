/*
 * Checks the pixel budget for uploaded pictures and that the server keeps answering while it
 * decodes one. Small budgets are tested on a shared harness; the second test starts its own with a
 * larger budget, so that a picture of 2048 by 2048 is accepted and takes long enough to observe.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { picturesDecoding } from '../src/helpers/png';
import { type Harness, harness, makeTournament } from './helper';

/** A picture of zeros: a few kilobytes for any number of pixels. */
function zeros(width: number, height: number): Promise<Buffer> {
  const background = { r: 0, g: 0, b: 0, alpha: 0 };
  return sharp({ create: { width, height, channels: 4, background } })
    .png()
    .toBuffer();
}

describe('picture decoding', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await harness({ imageMaxPixels: 100 * 100 });
  });
  afterAll(() => h.close());

  // The budget counts pixels, not sides: 10 by 1,000 fits exactly as 100 by 100 does, and 101 by
  // 100 is over with 10,100.
  it.each([
    [100, 100, 'image_added'],
    [10, 1_000, 'image_added'],
    [101, 100, 'image_too_large'],
    [2048, 2048, 'image_too_large'],
  ])('takes a %ix%i picture within a budget of 10,000 pixels as %s', async (width, height, code) => {
    const owner = h.user();
    const t = await makeTournament(owner);
    expect((await owner.upload({ tournamentid: t.id }, await zeros(width, height))).error).toBe(code);
  });

  it('keeps serving other requests while a picture decodes', async () => {
    const large = await harness({ imageMaxPixels: 2048 * 2048 });
    const picture = await zeros(2048, 2048);
    try {
      const owner = large.user();
      const t = await makeTournament(owner);
      let settled = false;
      // Not awaited, so that the test can act during the upload. `finally` sets the flag on
      // failure too, which ends the loop below early.
      const upload = owner.upload({ tournamentid: t.id }, picture).finally(() => {
        settled = true;
      });
      // Wait (a bounded number of turns of the event loop) until the picture is being decoded.
      for (let turn = 0; turn < 10_000 && !settled && picturesDecoding() === 0; turn++) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      // Tells a picture in progress from a loop that ran out of turns.
      expect(picturesDecoding()).toBeGreaterThan(0);
      const config = await large.app.inject({ url: '/kv/v2/config.json' });
      expect(config.statusCode).toBe(200);
      // Answered while the picture was still being decoded.
      expect(settled).toBe(false);
      expect((await upload).error).toBe('image_added');
    } finally {
      await large.close();
    }
  });
});
