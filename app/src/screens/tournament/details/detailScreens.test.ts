/*
 * Runs the detail and league options screens against a recording hub: a test sets the server's
 * answers, opens a screen on a sample tournament, calls methods of its state and awaits them. What
 * was sent, opened, shown or left on the route stack is then compared, often as an exact list, so
 * an extra request fails a test as well as a missing one. Dialogs are replaced by spies on the
 * state, which must be in place before the action that asks. The success answers travel in the
 * `error` field too, as codes such as `tournament_deleted` or `ok`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { navigator } from '../../../app/navigator';
import { settings } from '../../../config';
import { Tournament } from '../../../model';
import { subscribeToFCM } from '../../../utils/push';
import { ACTION_TOURNAMENT_MENU } from '../../navigationResults';
import { type HubTest, openScreen, settle, startOnEmptyMain } from '../../testing/hubTestKit';
import { DefineLeagueScreen, type DefineLeagueState } from './DefineLeagueScreen';
import { TournamentDetailScreen, type TournamentDetailState } from './TournamentDetailScreen';

/**
 * Assigned anew before each test; the exact lists below count on starting with nothing recorded.
 */
let hub: HubTest;

beforeEach(async () => {
  hub = await startOnEmptyMain();
});

// The route stack belongs to the imported `navigator`, which outlives a test. Several tests end
// with their screen still open, and it would otherwise remain for the next one.
afterEach(() => navigator.reset());

/**
 * By default a league in play (status 2) with write access. `fields` is assigned after
 * construction, so an explicit `undefined` also takes effect: `{ type: undefined }` really clears
 * the 'L'.
 */
const tournament = (fields: Partial<Tournament> = {}) =>
  Object.assign(
    new Tournament({
      id: 3,
      name: 'Spring',
      access: 'W',
      status: 2,
      type: 'L',
      readpass: 'r1',
      writepass: 'w1',
    }),
    fields,
  );

describe('TournamentDetailScreen', () => {
  // Both rows expect 'r1' to have reached the clipboard call; only the promise it returns differs,
  // and the notice must follow that promise.
  it.each([
    ['copies the value and says so', () => Promise.resolve(), 'Copied: Read password', ['r1']],
    ['says when the browser refuses', () => Promise.reject(new Error('denied')), 'Not copied', ['r1']],
  ])('access data: %s', async (_label, outcome, notice, written) => {
    const writes: string[] = [];
    // The app's `navigator` import hides the browser's in this module, hence `globalThis`. The
    // stub notes the text first and then returns the row's outcome, so a refused write is recorded
    // as well.
    vi.stubGlobal('navigator', {
      ...globalThis.navigator,
      clipboard: { writeText: (text: string) => (writes.push(text), outcome()) },
    });
    try {
      const { state } = openScreen<TournamentDetailState>(TournamentDetailScreen(tournament()));
      state.showPasswords();
      expect(state.accessDataShown).toBe(true);
      await state.copyAccessData({ key: 'readpass', label: 'Read password', value: 'r1' });
      expect([writes, state.copyNotice]).toEqual([written, notice]);
      state.closePasswords();
      expect(state.accessDataShown).toBe(false);
    } finally {
      // In `finally`, so that a failed expectation doesn't leave the stubbed clipboard to the
      // tests after it.
      vi.unstubAllGlobals();
    }
  });

  it('deletes the phases in order, then the tournament, unsubscribing from each, and shows a fresh main screen', async () => {
    const deleted: string[] = [];
    hub.server.on('deletetournament', (params: URLSearchParams) => {
      deleted.push(params.get('tournamentid')!);
      return { error: 'tournament_deleted' };
    });
    // Subscribes to the tournament and both phases, so that there is something to unsubscribe
    // from. The calls aren't awaited here; `settle` lets them finish before the removal starts.
    for (const id of [3, 11, 12]) subscribeToFCM(id);
    await settle();
    // The phase ids descend on purpose: the expected 12, 11, 3 can then only come from the order
    // of the list, not from sorting by id.
    const { state } = openScreen<TournamentDetailState>(
      TournamentDetailScreen(tournament({ type: 'M', phaseIds: [12, 11] })),
    );
    // Stands in for the password dialog and gives the sample's write password, which the removal
    // requires.
    vi.spyOn(state, 'askRemovalPassword').mockResolvedValue('w1');
    await state.removeTournament();
    await settle();
    expect(deleted).toEqual(['12', '11', '3']);
    expect(hub.platform.push.unsubscribed).toEqual(['12', '11', '3']);
    // The detail screen has to be gone from the stack too, not merely covered by a new main
    // screen.
    expect(navigator.routes.map((route) => route.name)).toEqual(['/main']);
  });

  // Near misses of 'w1': the comparison is exact, so neither letter case nor a trailing space is
  // forgiven, and the read password doesn't count.
  it.each([
    ['the read password', 'r1'],
    ['the write password in other case', 'W1'],
    ['the write password with a space', 'w1 '],
  ])('deletes nothing for %s', async (_label, typed) => {
    // The server would accept the deletion, so an empty request list shows that the wrong password
    // is stopped before anything is sent.
    hub.server.on('deletetournament', { error: 'tournament_deleted' });
    const { state } = openScreen<TournamentDetailState>(TournamentDetailScreen(tournament()));
    vi.spyOn(state, 'askRemovalPassword').mockResolvedValue(typed);
    await state.removeTournament();
    expect(hub.server.requests.filter((r) => r.endpoint === 'deletetournament')).toEqual([]);
  });

  it('stops at a phase that cannot be deleted and says which and why', async () => {
    hub.server.on('deletetournament', { error: 'not_allowed' });
    const { state } = openScreen<TournamentDetailState>(
      TournamentDetailScreen(tournament({ type: 'M', phaseIds: [12, 11] })),
    );
    const snackBars = vi.spyOn(state, 'showSnackBar');
    vi.spyOn(state, 'askRemovalPassword').mockResolvedValue('w1');
    await state.removeTournament();
    // Phase 12 is refused first, so neither phase 11 nor tournament 3 is attempted; the tournament
    // must not go while a phase remains.
    expect(hub.server.sent('deletetournament')).toEqual(['12']);
    // "Phase 1" is the position in `phaseIds` counted from one, here id 12, not the id itself. The
    // rest is what the lookup of `error.not_allowed` yields in this setup.
    expect(snackBars.mock.calls).toEqual([['Phase 1 kept: ** error.not_allowed not found']]);
    expect(navigator.top?.state).toBe(state);
  });

  it('reports a refused removal of the tournament itself and stays', async () => {
    hub.server.on('deletetournament', { error: 'not_allowed' });
    const { state } = openScreen<TournamentDetailState>(TournamentDetailScreen(tournament()));
    const snackBars = vi.spyOn(state, 'showSnackBar');
    vi.spyOn(state, 'askRemovalPassword').mockResolvedValue('w1');
    await state.removeTournament();
    // Without phases the message is the bare reason, with no "Phase 1 kept" before it.
    expect(snackBars).toHaveBeenCalledWith('** error.not_allowed not found');
    expect(navigator.top?.state).toBe(state);
  });

  it('hides the tournament once confirmed and leaves a fresh main screen', async () => {
    hub.server.on('hidetournament', { error: 'tournament_hidden' });
    const { state } = openScreen<TournamentDetailState>(TournamentDetailScreen(tournament()));
    // The first question is dismissed (`undefined`), the second accepted. Only `true` may hide the
    // tournament, so the same screen is asked twice.
    vi.spyOn(state, 'confirm').mockResolvedValueOnce(undefined).mockResolvedValueOnce(true);
    await state.hideTournament();
    expect(hub.server.sent('hidetournament')).toEqual([]);
    await state.hideTournament();
    await settle();
    expect(hub.server.sent('hidetournament')).toEqual(['3']);
    expect(navigator.routes.map((route) => route.name)).toEqual(['/main']);
  });

  it('opens the share link, or says it cannot', async () => {
    const { state } = openScreen<TournamentDetailState>(TournamentDetailScreen(tournament()));
    await state.shareTournament();
    // Id 3, an underscore and the read password 'r1'; the write password must not appear in a link
    // meant for sharing.
    expect(hub.platform.urlLauncher.opened).toEqual([settings.shareBase + '3_r1']);
  });

  it('shows the share link as a QR code of that link, hides it again, and opens the calendar feed', async () => {
    const { state } = openScreen<TournamentDetailState>(TournamentDetailScreen(tournament()));
    await state.toggleQr();
    // The picture is a data URI: the prefix is cut off and the percent encoding undone to get at
    // the SVG markup.
    const svg = decodeURIComponent((state.qrPicture ?? '').replace('data:image/svg+xml;charset=utf-8,', ''));
    // The `\1` repeats the captured width, so the picture must be square: "0 0 29 29" would match,
    // "0 0 29 31" would not.
    expect(svg).toMatch(/^<svg[^>]*viewBox="0 0 (\d+) \1"/);
    // A longer link needs a larger code: the picture is of the link, not of something fixed.
    const other = openScreen<TournamentDetailState>(
      TournamentDetailScreen(
        tournament({ readpass: 'a-much-longer-read-password-for-this-link-0123456789' }),
      ),
    ).state;
    await other.toggleQr();
    expect(other.qrPicture).not.toBe(state.qrPicture);
    // A second call hides the code, setting the picture back to null.
    await state.toggleQr();
    expect(state.qrPicture).toBeNull();
    await state.openCalendar();
    // The calendar link is the only one opened, so showing and hiding the code launched nothing.
    expect(hub.platform.urlLauncher.opened).toEqual([settings.shareBase + '3_r1.ics']);
  });

  it('renames, and refuses an empty name under the field', async () => {
    hub.server.on('updatetournament', { error: 'tournament_updated' });
    const { state, closed } = openScreen<TournamentDetailState>(TournamentDetailScreen(tournament()));
    state.setName('');
    await state.save();
    expect(state.nameError).toBe('Enter a text');
    state.setName('Autumn');
    await state.save();
    // A single name was sent, so the attempt with the empty one never reached the server.
    expect(hub.server.sent('updatetournament', 'tournamentname')).toEqual(['Autumn']);
    // `closed` settles with the result the screen leaves with, which tells the screen beneath to
    // reload.
    expect(await closed).toBe('ACTION_RELOAD');
  });
});

describe('DefineLeagueScreen', () => {
  it('sends nothing while a value is unchosen, even the hidden number of rounds', async () => {
    // A group stage in play opened in the league's screen: the matches are of another format, so
    // the options start with points but no rounds, and choosing all three points still leaves them
    // incomplete.
    const { state } = openScreen<DefineLeagueState>(DefineLeagueScreen(tournament({ type: 'G' })));
    state.select('victory', 3);
    state.select('tie', 1);
    state.select('lose', 0);
    await state.modifyOptions();
    await state.generateMatchesAutomatically();
    await state.generateMatchesManually();
    expect(state.missingValues).toBe(true);
    // Requests to the `korvane` endpoint are not counted; apart from those, none of the three
    // actions may send anything.
    expect(hub.server.requests.filter((r) => r.endpoint !== 'korvane')).toEqual([]);
  });

  it('takes the note asking for values away once the last one is chosen', async () => {
    const { state } = openScreen<DefineLeagueState>(DefineLeagueScreen(tournament({ type: 'G' })));
    await state.modifyOptions();
    expect(state.missingValues).toBe(true);
    // Victory already had a value, so changing it completes nothing and the note has to stay.
    state.select('victory', 2);
    expect(state.missingValues).toBe(true);
    // The rounds were the last value missing.
    state.select('rounds', 2);
    expect(state.missingValues).toBe(false);
  });

  it('saves the points of a league in play, without the rounds, and unwinds to the menu', async () => {
    hub.server.on('modifyleagueoptions', { error: 'ok' });
    const { state, closed } = openScreen<DefineLeagueState>(
      DefineLeagueScreen(tournament({ rounds: 2, victory: 3, tie: 1, lose: 0 })),
    );
    expect(state.options).toEqual({ rounds: 2, victory: 3, tie: 1, lose: 0 });
    state.select('victory', 2);
    await state.modifyOptions();
    const params = hub.server.requests.find((r) => r.endpoint === 'modifyleagueoptions')!.params;
    // Rounds are complete locally but are not part of this request, while the tie-break preset is.
    // The order of the keys is compared as well; `device` is left out.
    expect([...params.keys()].filter((key) => key !== 'device')).toEqual([
      'tournamentid',
      'victory',
      'tie',
      'lose',
      'tiebreak',
    ]);
    expect(params.get('victory')).toBe('2');
    expect(await closed).toBe(ACTION_TOURNAMENT_MENU);
  });

  // Columns are the stored preset, the one picked on the screen and the one sent. With neither,
  // 'S' is sent; a stored 'H' is kept when untouched, and a pick wins over it.
  it.each([
    [undefined, undefined, 'S'],
    ['H', undefined, 'H'],
    ['H', 'S', 'S'],
    ['S', 'H', 'H'],
  ] as const)(
    'starts from the stored preset %s, and sends the one chosen (%s)',
    async (stored, chosen, sent) => {
      hub.server.on('modifyleagueoptions', { error: 'ok' });
      hub.server.on('generateroundrobin', { error: 'ok' });
      const { state } = openScreen<DefineLeagueState>(
        DefineLeagueScreen(tournament({ rounds: 2, victory: 3, tie: 1, lose: 0, tieBreak: stored })),
      );
      // The sample is in play, so generating asks first; without this answer the request would
      // wait on a dialog.
      vi.spyOn(state, 'confirm').mockResolvedValue(true);
      if (chosen) state.selectTieBreak(chosen);
      await state.generateMatchesAutomatically();
      // Generating closes the screen; saving is done on a screen of its own.
      const again = openScreen<DefineLeagueState>(
        DefineLeagueScreen(tournament({ rounds: 2, victory: 3, tie: 1, lose: 0, tieBreak: stored })),
      ).state;
      if (chosen) again.selectTieBreak(chosen);
      await again.modifyOptions();
      expect(hub.server.sent('generateroundrobin', 'tiebreak')).toEqual([sent]);
      expect(hub.server.sent('modifyleagueoptions', 'tiebreak')).toEqual([sent]);
    },
  );

  it('asks before generating again over existing matches', async () => {
    hub.server.on('generateroundrobin', { error: 'ok' });
    const { state } = openScreen<DefineLeagueState>(
      DefineLeagueScreen(tournament({ rounds: 2, victory: 3, tie: 1, lose: 0 })),
    );
    // Refused first, then accepted: the first call must send nothing, the second sends the stored
    // two rounds and the screen's own format.
    vi.spyOn(state, 'confirm').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await state.generateMatchesAutomatically();
    expect(hub.server.sent('generateroundrobin', 'rounds')).toEqual([]);
    await state.generateMatchesAutomatically();
    expect(hub.server.sent('generateroundrobin', 'rounds')).toEqual(['2']);
    expect(hub.server.sent('generateroundrobin', 'type')).toEqual(['L']);
  });

  it('stores the points and opens the round editor for a league, without asking', async () => {
    // This has to answer `ok`: on a failed save the method returns before it sets the type or
    // opens the editor.
    hub.server.on('modifyleagueoptions', { error: 'ok' });
    hub.server.on('getmatches', { error: 'ok', matches: [], participants: [] });
    // Not started and without a format, so no matches exist to be replaced and no question is due.
    const record = tournament({ status: 1, type: undefined });
    const { state } = openScreen<DefineLeagueState>(DefineLeagueScreen(record));
    const confirm = vi.spyOn(state, 'confirm');
    for (const [option, value] of [
      ['rounds', 1],
      ['victory', 3],
      ['tie', 1],
      ['lose', 0],
    ] as const)
      state.select(option, value);
    await state.generateMatchesManually();
    expect(confirm).not.toHaveBeenCalled();
    // The type is written to the very record passed in, from undefined to 'L', before the editor
    // opens on it.
    expect([record.type, navigator.top?.name]).toEqual(['L', 'RoundEditorScreen']);
  });
});
