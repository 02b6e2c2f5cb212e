/*
 * Drives the state of the match screen directly, without rendering, and checks what reaches the
 * test server. Each test opens the screen on the shared navigator, changes the form through the
 * state's methods and awaits the save. It then compares the recorded request, the match object or
 * the route on top. The tie-break question is replaced by a stub where a test needs to answer it
 * or count how often it is asked. The navigator is shared by the tests, so it is reset after each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { navigator } from '../../../app/navigator';
import { dataBloc } from '../../../blocs/DataBloc';
import { Competitor, Tournament, TournamentMatch, Venue } from '../../../model';
import { type HubTest, settle, startOnEmptyMain } from '../../testing/hubTestKit';
import { MatchScreen, type MatchState } from './MatchScreen';
import { TieBreakState } from './TieBreakScreen';

let hub: HubTest;
const ana = new Competitor({ id: 5, name: 'Ana' });
const ben = new Competitor({ id: 6, name: 'Ben' });

beforeEach(async () => {
  // The default reply lets a save succeed; a test that needs a refusal replaces it before saving.
  hub = await startOnEmptyMain({ setmatchdetails: { error: 'result_updated' } });
});

afterEach(() => navigator.reset());

/**
 * Opens a match between Ana and Ben in tournament 9. `fields` override the match defaults, and
 * `parentid` makes the tournament a phase of another one.
 */
function open(
  type: string,
  fields: ConstructorParameters<typeof TournamentMatch>[0] = {},
  parentid?: number,
) {
  const tournament = new Tournament({ id: 9, type, access: 'W', status: 2, parentid });
  const match = new TournamentMatch({ id: 40, round: 1, home: 5, away: 6, ...fields });
  void navigator.push(MatchScreen(tournament, match, [new Venue('Hall')], ana, ben));
  // The state is read right after the push, so this relies on the new route being on top at once.
  return { state: navigator.top!.state as MatchState, match };
}

/** The request's parameters, in the order sent, without the device token. */
function sent(): string[][] {
  // Takes the latest matching request, so call this after the save has been awaited.
  const request = hub.server.requests.filter((r) => r.endpoint === 'setmatchdetails').at(-1)!;
  // Pairs rather than an object, so the tests also fix the order of the parameters and show which
  // ones are left out.
  return [...request.params].filter(([key]) => key !== 'device' && key !== 'account');
}

/** Answers the tie-break screen as the user would: by choosing, or by going back. */
function answerTieBreak(state: MatchState, choose?: (tieBreak: TieBreakState) => void) {
  const seen: TieBreakState[] = [];
  vi.spyOn(state, 'askTieBreak').mockImplementation(async ({ home, away, classified, reason }) => {
    const tieBreak = new TieBreakState(state.tournament, home, away, classified, reason);
    seen.push(tieBreak);
    if (!choose) return undefined;
    choose(tieBreak);
    return { classified: tieBreak.selected!, reason: tieBreak._reasonController };
  });
  return seen;
}

describe('MatchScreen', () => {
  it('sends "null" for both results and the classification of an empty form, then closes with a reload', async () => {
    const { state } = open('L');
    // Kept before the save, because the match screen has left the stack by the time of the
    // comparison.
    const below = navigator.routes.at(-2)!;
    await state._save();
    await settle();
    // "null" is a text like any other for the request: it travels as the results.
    expect(sent()).toEqual([
      ['tournamentid', '9'],
      ['matchid', '40'],
      ['hr', 'null'],
      ['ar', 'null'],
      ['classifies', 'null'],
    ]);
    expect(navigator.top).toBe(below);
    expect(dataBloc().pendingNotificationId).toBe(9);
  });

  it.each([
    ['a league draw', 'L', '2', '2'],
    ['"02" against "2" in a cup, which is no draw', 'C', '02', '2'],
  ] as const)('saves %s at once, without asking who goes through', async (_label, format, home, away) => {
    const { state } = open(format);
    const tieBreaks = answerTieBreak(state);
    state.setHomeText(home);
    state.setAwayText(away);
    await state._save();
    expect(tieBreaks).toEqual([]);
    // Entries 2 and 3 are the two scores, after the ids. They are compared as numbers, so this
    // does not fix whether "02" keeps its leading zero.
    expect(
      sent()
        .slice(2, 4)
        .map(([key, value]) => [key, Number(value)]),
    ).toEqual([
      ['hr', Number(home)],
      ['ar', Number(away)],
    ]);
  });

  it('asks who goes through after a cup draw and sends the choice and the reason', async () => {
    const { state } = open('C');
    answerTieBreak(state, (tieBreak) => {
      tieBreak.select(tieBreak.away);
      tieBreak.setReason('penalties');
    });
    state.setHomeText('2');
    state.setAwayText('2');
    await state._save();
    expect(sent()).toEqual([
      ['tournamentid', '9'],
      ['matchid', '40'],
      ['hr', '2'],
      ['ar', '2'],
      ['classifies', '6'],
      ['reason', 'penalties'],
    ]);
  });

  // No score is typed, so the stored 1-1 is what makes the draw. Going back changes nothing:
  // classification 5 and its reason are sent as stored, along with the new venue.
  it('asks again for a stored cup draw with the stored choice marked, and still saves after going back', async () => {
    const { state } = open('C', { homeres: 1, awayres: 1, classifies: 5, reason: 'coin toss' });
    const tieBreaks = answerTieBreak(state);
    state.venueChosen(new Venue('North field'));
    await state._save();
    expect(tieBreaks.map((t) => [t.selected?.id, t._reasonController, t.canConfirm])).toEqual([
      [5, 'coin toss', true],
    ]);
    expect(sent()).toEqual([
      ['tournamentid', '9'],
      ['matchid', '40'],
      ['hr', '1'],
      ['ar', '1'],
      ['classifies', '5'],
      ['reason', 'coin toss'],
      ['venue', 'North field'],
    ]);
  });

  it('clears a result: null results, no reason, and the clear mark', async () => {
    const { state, match } = open('C', { homeres: 2, awayres: 2, classifies: 5, reason: 'coin toss' });
    state.clearResult();
    expect([match.homeres, match.awayres, match.classifies, match.reason, state.hasResult]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      false,
    ]);
    // No stub is needed: with both scores undefined, needsTieBreak is false even though this is a
    // cup.
    await state._save();
    expect(sent()).toEqual([
      ['tournamentid', '9'],
      ['matchid', '40'],
      ['hr', 'null'],
      ['ar', 'null'],
      ['classifies', 'null'],
      ['clear', 'true'],
    ]);
  });

  it('stores -1 for a cleared date and sends it', async () => {
    const { state, match } = open('L', { datetime: 1700000000 });
    state._selectDateTime();
    // Clearing ends the picking at once, with no step to the clock, and leaves -1 as the date
    // instead of undefined, so that it is sent.
    state.dateAnswered('clear');
    expect([match.datetime, state.picker]).toEqual([-1, 'none']);
    await state._save();
    expect(sent().at(-1)).toEqual(['datetime', '-1']);
  });

  it.each([
    ['a picked day and time', { hour: 18, minute: 5 }, 18, 5],
    ['a cancelled clock', undefined, 12, 0],
  ])('dates the match by %s', (_label, time, hour, minute) => {
    const { state, match } = open('L');
    state.dateAnswered({ year: 2030, month: 6, day: 15 });
    expect(state.picker).toBe('time');
    // The day is answered first and the clock second. Cancelling the clock keeps the picked day
    // and uses 12:00.
    state.timeAnswered(time);
    // The match stores seconds while Date takes milliseconds.
    const at = new Date(match.datetime! * 1000);
    expect([at.getFullYear(), at.getMonth() + 1, at.getDate(), at.getHours(), at.getMinutes()]).toEqual([
      2030,
      6,
      15,
      hour,
      minute,
    ]);
  });

  it('leaves the date as it was when the calendar is closed without an answer', () => {
    const { state, match } = open('L', { datetime: 1700000000 });
    state.dateAnswered(undefined);
    expect(match.datetime).toBe(1700000000);
  });

  // Tournament 9 has parent 3 here, so the pending id is 3, not the 9 expected for a tournament
  // without a parent.
  it('marks the multi-phase tournament for the followers after a phase result', async () => {
    const { state } = open('L', {}, 3);
    await state._save();
    await settle();
    expect(dataBloc().pendingNotificationId).toBe(3);
  });

  it('keeps the typed values and enables saving again after a refusal', async () => {
    hub.server.on('setmatchdetails', { error: 'not_allowed' });
    const { state } = open('L');
    state.setHomeText('3');
    await state._save();
    // The same state still on top shows that the refused save did not close the screen.
    expect([state.homeText, state._okButtonEnabled, navigator.top?.state]).toEqual(['3', true, state]);
  });

  it('keeps only the digits typed', () => {
    const { state } = open('L');
    state.setHomeText('1a-2');
    expect(state.homeText).toBe('12');
  });
});
