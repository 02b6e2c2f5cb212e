/*
 * Drives the picture editor from picking through upload to its answer, calling the state's methods
 * directly instead of tapping the view. Requests pass through the real data layer to a fake
 * server, while the picker and encoder are scripted through the hub. The promise returned by the
 * push carries what an opener would receive, so awaiting it shows both that the editor closed and
 * with which answer. The last group hands such answers straight to takeImageAnswer without opening
 * a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { navigator } from '../../app/navigator';
import { Competitor, Tournament } from '../../model';
import { imageCacheGeneration } from '../../widgets/imageCache';
import { type HubTest, startOnEmptyMain } from '../testing/hubTestKit';
import { takeImageAnswer } from './editImage';
import { EditImageScreen, type EditImageState } from './EditImageScreen';

let hub: HubTest;

beforeEach(async () => {
  hub = await startOnEmptyMain();
});

// The navigator is shared by the whole module, so an editor that stayed open, as after a refusal,
// would otherwise remain on the stack for the next test.
afterEach(() => navigator.reset());

const tournament = new Tournament({ id: 3, name: 'Spring', access: 'W', status: 1 });
const competitor = new Competitor({ id: 41, name: 'Lions' });
const png = () => new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });

/**
 * Hands back the push promise inside an object instead of awaiting it, because it settles only
 * once the editor closes. The spy records snack bars but still lets the real method run.
 */
function open(forCompetitor?: Competitor) {
  const closed = navigator.push(EditImageScreen('assets/images/torneo.png', tournament, forCompetitor));
  const state = navigator.top!.state as EditImageState;
  return { state, closed, snackBars: vi.spyOn(state, 'showSnackBar') };
}

describe('EditImageScreen', () => {
  // The expected titles are the fallback for a key without a translation, which reveals exactly
  // which key the state asked for.
  it.each([
    ['a competitor', competitor, '** t.competitorIcon not found', 'image_41'],
    ['the tournament', undefined, '** t.tournamentIcon not found', 'image'],
  ])('is titled and tagged for %s', (_label, given, title, tag) => {
    const { state } = open(given);
    expect([state.title, state.tag]).toEqual([title, tag]);
  });

  it('closes with false when nothing was picked, uploading nothing and saying nothing of saving', async () => {
    const { state, closed, snackBars } = open();
    await state.save();
    expect(await closed).toBe(false);
    expect(hub.server.sent('uploadimage')).toEqual([]);
    expect(snackBars).not.toHaveBeenCalled();
  });

  it('asks the picker for at most 400 by 400 and keeps the screen when it is closed without a choice', async () => {
    const { state } = open();
    // A null pick stands for a chooser closed without a choice; getImage then returns before
    // touching the state.
    hub.platform.imagePicker.next = null;
    await state.getImage();
    expect([hub.platform.imagePicker.requests, state.picked]).toEqual([
      [{ maxWidth: 400, maxHeight: 400 }],
      null,
    ]);
  });

  // Each pair is the tournament id and the competitor id of one request. URLSearchParams gives
  // null for an absent parameter, so the first row also proves that no competitor id is sent for a
  // tournament's own picture.
  it.each([
    ['the tournament', undefined, [['3', null]]],
    ['a competitor', competitor, [['3', '41']]],
  ])('uploads the picked picture of %s and answers with its address', async (_label, given, sent) => {
    hub.server.on('uploadimage', { error: 'image_added', url: 'http://127.0.0.1/images/a.png' });
    const { state, closed } = open(given);
    hub.platform.imagePicker.next = png();
    await state.getImage();
    await state.save();
    expect(await closed).toBe('http://127.0.0.1/images/a.png');
    const requests = hub.server.requests.filter((r) => r.endpoint === 'uploadimage');
    expect(requests.map((r) => [r.params.get('tournamentid'), r.params.get('competitorid')])).toEqual(sent);
  });

  it('answers "ok" for a confirmation without an address', async () => {
    hub.server.on('uploadimage', { error: 'image_added' });
    const { state, closed } = open();
    hub.platform.imagePicker.next = png();
    await state.getImage();
    await state.save();
    expect(await closed).toBe('ok');
  });

  it('shows a refusal and stays with the picture, so confirming again retries', async () => {
    hub.server.on('uploadimage', { error: 'image_too_large' });
    const { state, snackBars } = open();
    hub.platform.imagePicker.next = png();
    await state.getImage();
    await state.save();
    expect(snackBars).toHaveBeenLastCalledWith('** error.image_too_large not found');
    expect([navigator.top?.state, state.picked]).toEqual([state, hub.platform.imagePicker.next]);
    // Replaces the refusing handler, so the second save succeeds with the picture already held and
    // no new pick. The count of two below covers the refused upload and the retry.
    hub.server.on('uploadimage', { error: 'image_added', url: 'http://127.0.0.1/images/b.png' });
    await state.save();
    expect(hub.server.sent('uploadimage')).toHaveLength(2);
  });

  // The two failures surface at different steps: a rejected pick is caught in getImage, whereas an
  // encoder failure appears only in save, after a picture was accepted. Both must end in the same
  // message with the editor still open.
  it.each([
    ['the picker', 'pick'],
    ['the encoder', 'encode'],
  ])('reports a picture that %s cannot decode like a refusal, sending nothing', async (_label, where) => {
    const { state, snackBars } = open();
    if (where === 'pick') {
      vi.spyOn(hub.platform.imagePicker, 'pick').mockRejectedValue(new Error('not a picture'));
      await state.getImage();
    } else {
      hub.platform.imagePicker.next = png();
      hub.platform.pngEncoder.failWith = new Error('not a picture');
      await state.getImage();
      await state.save();
    }
    expect(snackBars).toHaveBeenLastCalledWith('** error.invalid_image not found');
    expect(hub.server.sent('uploadimage')).toEqual([]);
    expect(navigator.top?.state).toBe(state);
  });
});

describe('what the opener does with the answer', () => {
  // The last column is how far the cache generation moves. Confirming clears the cache even when
  // the logo keeps its address, as with "ok"; only going back, which answers undefined, leaves it
  // alone.
  it.each([
    ['an address', 'http://127.0.0.1/images/new.png', 'http://127.0.0.1/images/new.png', 1],
    ['"ok"', 'ok', 'http://old.png', 1],
    ['false', false, 'http://old.png', 1],
    ['nothing', undefined, 'http://old.png', 0],
  ] as const)('takes %s', (_label, answer, logo, cleared) => {
    const record = { logo: 'http://old.png' };
    // The generation is compared as a difference because the counter outlives a single record, so
    // its absolute value depends on what ran before.
    const before = imageCacheGeneration();
    takeImageAnswer(record, answer);
    expect([record.logo, imageCacheGeneration() - before]).toEqual([logo, cleared]);
  });
});
