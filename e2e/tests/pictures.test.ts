/*
 * Takes pictures through the app's editor in a browser, from the file chooser to the copy the
 * server stores. The first scenario draws its PNGs in the page, uploads one for a tournament and
 * one for a competitor, and uses the address in each reply twice: to check the image on screen and
 * to fetch the stored bytes and read their size. The second picks a file that is no picture and
 * expects a message, an open editor and no upload request.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { addParticipants, listTournaments } from '../support/api';
import { screenshot } from '../support/browser';
import { byId, createTournamentInApp, goOnWithoutSignIn, openTournament } from '../support/flows';
import { useHarness } from '../support/harness';
import { text } from '../support/texts';

/** The page on top; the screens beneath stay in the page, hidden. */
const top = (page: Page) => page.locator('.kv-page:not(.kv-page-covered)');

/** A PNG drawn by the browser: a gradient of the given size, so that scaling shows in every pixel. */
async function drawPng(page: Page, width: number, height: number): Promise<Buffer> {
  // The callback runs inside the page, where a canvas exists but the test's variables do not, so
  // the size goes in as an argument and the pixels come back as base64 text.
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, w, h);
      gradient.addColorStop(0, '#1b5e20');
      gradient.addColorStop(1, '#ffeb3b');
      context.fillStyle = gradient;
      context.fillRect(0, 0, w, h);
      return canvas.toDataURL('image/png').split(',')[1];
    },
    [width, height],
  );
  return Buffer.from(base64, 'base64');
}

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // Byte 0 of a PNG is not text, so the check reads bytes 1 to 3. Any other format fails here,
  // before the fixed offsets below give meaningless numbers.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // Eight signature bytes, a four-byte length and the four-byte chunk type come first, which puts
  // the big-endian width at 16 and the height at 20.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Picks `png` in the editor, confirms, and answers the address the server gave. */
async function uploadThroughEditor(page: Page, png: Buffer, title: string, shot: string): Promise<string> {
  await byId(page, 'editButton').waitFor();
  await expect.poll(() => top(page).getByTestId('topBarTitle').textContent()).toBe(title);
  // The wait starts before the click and is awaited after it; awaiting it here would hang, and
  // starting it later could miss the event. The upload reply below follows the same order.
  const chooser = page.waitForEvent('filechooser');
  await byId(page, 'editButton').click();
  await (await chooser).setFiles({ name: 'large.png', mimeType: 'image/png', buffer: png });
  await top(page).locator('[data-testid="editedImage"][data-picked="true"]').waitFor();
  await screenshot(page, shot);
  const reply = page.waitForResponse((response) => response.url().includes('/kv/v2/uploadimage.php'));
  await byId(page, 'okButton').click();
  const body = (await (await reply).json()) as { error: string; url: string };
  expect(body.error).toBe('image_added');
  return body.url;
}

/** The picture on view has the address and has been drawn. */
async function expectShown(image: Locator, url: string): Promise<void> {
  // The address alone would also match a broken image; naturalWidth stays 0 until the picture has
  // loaded.
  await expect.poll(() => image.getAttribute('src')).toBe(url);
  await expect
    .poll(() => image.evaluate((element) => (element as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
}

describe('pictures of a tournament and of a competitor', () => {
  const harness = useHarness();

  it('uploads a picture larger than 400×400 for each, shows it at once, and the server keeps it within 400×400', async () => {
    const device = await harness.device();
    const { page } = device;
    await goOnWithoutSignIn(device);
    await createTournamentInApp(page, 'Picture Cup');
    const token = await device.token();
    const [{ id }] = await listTournaments(harness.server(), token);
    await addParticipants(harness.server(), token, id, ['Lions']);
    await openTournament(page, 'Picture Cup');
    const large = await drawPng(page, 1200, 800);

    await byId(page, 't.details').click();
    await byId(page, 'editTournamentImage').click();
    const tournamentUrl = await uploadThroughEditor(
      page,
      large,
      text('en', 't.tournamentIcon'),
      'edit-image-tournament',
    );
    await expectShown(byId(page, 'tournamentImage'), tournamentUrl);
    await screenshot(page, 'details-new-picture');
    // The longer side sets the scale: 1200 becomes 400, a third, so 800 becomes 266.67, rounded to
    // 267.
    expect(pngSize(Buffer.from(await (await fetch(tournamentUrl)).arrayBuffer()))).toEqual({
      width: 400,
      height: 267,
    });
    await byId(page, 'backButton').click();

    await byId(page, 't.players').click();
    await top(page).getByText('Lions', { exact: true }).click();
    await byId(page, 'editCompetitorImage').click();
    // Upright this time, so the height meets the limit: 900 becomes 400 and 600 becomes 267.
    const tall = await drawPng(page, 600, 900);
    const competitorUrl = await uploadThroughEditor(
      page,
      tall,
      text('en', 't.competitorIcon'),
      'edit-image-competitor',
    );
    await expectShown(byId(page, 'competitorImage'), competitorUrl);
    expect(pngSize(Buffer.from(await (await fetch(competitorUrl)).arrayBuffer()))).toEqual({
      width: 267,
      height: 400,
    });
  });

  it('keeps the editor open with a message for a file that is not a picture', async () => {
    const device = await harness.device();
    const { page } = device;
    await goOnWithoutSignIn(device);
    await createTournamentInApp(page, 'Broken Picture');
    await openTournament(page, 'Broken Picture');
    await byId(page, 't.details').click();
    await byId(page, 'editTournamentImage').click();
    await byId(page, 'editButton').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await byId(page, 'editButton').click();
    // Name and type both claim a PNG, so only the content gives the file away.
    await (
      await chooser
    ).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    // The toast's text sits in its shadow root, which the element's own textContent leaves out.
    await expect
      .poll(() => byId(page, 'snackBar').evaluate((toast) => toast.shadowRoot?.textContent ?? ''))
      .toContain(text('en', 'error.invalid_image'));
    expect(device.requests.some((url) => url.includes('/uploadimage.php'))).toBe(false);
    await expect.poll(() => top(page).getByTestId('editButton').isVisible()).toBe(true);
  });
});
