/*
 * Drives the match screen's state object through a real navigator and a test server, without
 * rendering it. A test opens a match, edits scores, venue or date through the state's methods,
 * saves, and then checks the recorded request, the route on top and the pending notification.
 * Dialogs and the tie-break screen are replaced by scripted answers. The server, the navigator and
 * the venue answer are shared at module level, so the hooks renew the server and reset the routes
 * around each test.
 */
import { type Format } from '@korvane/protocol/values';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { navigator } from '../../../app/navigator';
import { dataBloc } from '../../../blocs/DataBloc';
import { Competitor, Tournament, TournamentMatch, Venue } from '../../../model';
import { TournamentRound } from '../../../model';
import type * as CommonWidgets from '../../../widgets/commonWidgets';
import { type HubTest, settle, startOnEmptyMain } from '../../testing/hubTestKit';
import { type MatchContext, MatchScreen, type MatchState } from './MatchScreen';
import { TieBreakState } from './TieBreakScreen';

// The venue name dialog answers what a test tells it to.
const typedVenue = vi.hoisted(() => ({ text: undefined as string | undefined }));
// Vitest moves this mock above the imports, so the holder it reads has to come from vi.hoisted; an
// ordinary constant would not be initialised yet. The other widgets stay real.
vi.mock('../../../widgets/commonWidgets', async (original) => ({
  ...(await original<typeof CommonWidgets>()),
  // The text is read when the dialog is called, so a test can set it at any point before adding a
  // venue.
  getInput: () => Promise.resolve(typedVenue.text),
}));

let hub: HubTest;
const ana = new Competitor({ id: 5, name: 'Ana' });
const ben = new Competitor({ id: 6, name: 'Ben' });

beforeEach(async () => {
  // The default reply is the one the screen takes as a successful save. Tests of a refusal replace
  // it with their own handler after this hook has run.
  hub = await startOnEmptyMain({ setmatchdetails: { error: 'result_updated' } });
});

afterEach(() => navigator.reset());

/**
 * Opens the screen for match 40 between Ana (5) and Ben (6) in tournament 9. The returned match is
 * the object handed to the screen, not the one it edits, so tests can check that the caller's copy
 * stays untouched.
 */
function open(
  type: Format,
  fields: ConstructorParameters<typeof TournamentMatch>[0] = {},
  parentid?: number,
  context?: MatchContext,
) {
  const tournament = new Tournament({ id: 9, type, access: 'W', status: 2, parentid });
  const match = new TournamentMatch({ id: 40, round: 1, home: 5, away: 6, ...fields });
  void navigator.push(MatchScreen(tournament, match, [new Venue('Hall')], ana, ben, context));
  // The state is read right after the push without awaiting it, so this relies on the navigator
  // putting the route on top synchronously.
  return { state: navigator.top!.state as MatchState, match };
}

/** The setmatchdetails requests sent so far. */
const resultRequests = () => hub.server.requests.filter((r) => r.endpoint === 'setmatchdetails');

/** The request's parameters, in the order sent, without the device token. */
function sent(): string[][] {
  // Takes the latest request, so an earlier one of the same test is not seen here. If none was
  // sent, reading its parameters throws and the test fails.
  const request = hub.server.requests.filter((r) => r.endpoint === 'setmatchdetails').at(-1)!;
  return [...request.params].filter(([key]) => key !== 'device' && key !== 'account');
}

/** Answers the tie-break screen as the user would: by choosing, or by going back. */
function answerTieBreak(state: MatchState, choose?: (tieBreak: TieBreakState) => void) {
  // Collects each tie-break state that was opened. An empty list afterwards proves that the
  // question was never asked.
  const seen: TieBreakState[] = [];
  vi.spyOn(state, 'askTieBreak').mockImplementation(async ({ home, away, classified, reason }) => {
    // A real state is built from the arguments the match screen passes, so the preselected
    // competitor and reason are tested as well.
    const tieBreak = new TieBreakState(state.tournament, home, away, classified, reason);
    seen.push(tieBreak);
    // Resolving with undefined stands for leaving the screen without an answer.
    if (!choose) return undefined;
    choose(tieBreak);
    // The answer is read after the callback has acted. A callback that selects nobody works only
    // when a competitor was already preselected.
    return { classified: tieBreak.selected!, reason: tieBreak._reasonController };
  });
  return seen;
}

describe('MatchScreen', () => {
  it('sends "null" for both results and the classification of an empty form, then closes with a reload', async () => {
    const { state } = open('L');
    // The route underneath has to be remembered before saving, because a successful save removes
    // the match screen from the stack.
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
    // No parent was given to the tournament, so its own id 9 is marked.
    expect(dataBloc().pendingNotificationId).toBe(9);
  });

  it.each([
    ['a league draw', 'L', '2', '2'],
    ['a group draw', 'G', '02', '2'],
    ['a cup win', 'C', '3', '02'],
  ] as const)('saves %s at once, without asking who goes through', async (_label, format, home, away) => {
    // None of these rows meets both conditions for a tie-break: "02" against "2" is level but in a
    // group, and "3" against "02" is a cup match but 3 to 2.
    const { state } = open(format);
    const tieBreaks = answerTieBreak(state);
    state.setHomeText(home);
    state.setAwayText(away);
    await state._save();
    expect(tieBreaks).toEqual([]);
    expect(
      sent()
        .slice(2, 4)
        .map(([key, value]) => [key, Number(value)]),
    ).toEqual([
      ['hr', Number(home)],
      ['ar', Number(away)],
    ]);
  });

  it.each([
    ['2', '2'],
    ['02', '2'],
    ['0', '000'],
  ])(
    'asks who goes through after a cup draw of %j and %j, and sends the choice and the reason',
    async (home, away) => {
      const { state } = open('C');
      answerTieBreak(state, (tieBreak) => {
        tieBreak.select(tieBreak.away);
        tieBreak.setReason('Elfmeterschießen');
      });
      state.setHomeText(home);
      state.setAwayText(away);
      await state._save();
      // The request carries numbers without leading zeros, so "0" against "000" is expected as "0"
      // for both sides.
      const level = String(Number(home));
      expect(sent()).toEqual([
        ['tournamentid', '9'],
        ['matchid', '40'],
        ['hr', level],
        ['ar', level],
        ['classifies', '6'],
        ['reason', 'Elfmeterschießen'],
      ]);
    },
  );

  it('asks again for a stored cup draw with the stored choice marked, and saves once confirmed', async () => {
    const { state } = open('C', { homeres: 1, awayres: 1, classifies: 5, reason: 'coin toss' });
    // The callback changes nothing, so the answer is the stored choice confirmed as it stands.
    const tieBreaks = answerTieBreak(state, () => undefined);
    state.venueChosen(new Venue('North field'));
    await state._save();
    expect(tieBreaks.map((t) => [t.selected?.id, t._reasonController, t.canConfirm])).toEqual([
      [5, 'coin toss', true],
    ]);
    // The request has its own parameter order: the reason comes before the venue, although the
    // argument list that setResultArguments builds has the venue first.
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

  it('stores nothing when the tie-break screen is left without a choice, and stays with the entry', async () => {
    // The stored 3:1 differs from the typed draw, so a premature write to the match would show up
    // in the checks below.
    const { state, match } = open('C', { homeres: 3, awayres: 1 });
    const snackBar = vi.spyOn(state, 'showSnackBar');
    answerTieBreak(state);
    state.setHomeText('02');
    state.setAwayText('2');
    await state._save();
    await settle();
    expect(resultRequests()).toEqual([]);
    // The typed "02" is held as "2", and the save button is enabled again so that the user can
    // retry.
    expect([navigator.top?.state, state._okButtonEnabled, state.homeText, state.awayText]).toEqual([
      state,
      true,
      '2',
      '2',
    ]);
    // The caller's match still holds 3:1 and no classification, since the question was left
    // unanswered.
    expect([match.homeres, match.awayres, match.classifies]).toEqual([3, 1, undefined]);
    expect(snackBar).toHaveBeenLastCalledWith('Choose who goes through');
  });

  it.each([
    ['"clear result"', (state: MatchState) => state.clearResult()],
    [
      'emptying both fields',
      (state: MatchState) => {
        state.setHomeText('');
        state.setAwayText('');
      },
    ],
  ])('clears a result by %s: null results, no reason, and the clear mark', async (_label, clear) => {
    // The stored draw would call for a tie-break if its scores were still read when saving. With
    // no scores left there is no level result, so nobody is asked.
    const { state } = open('C', { homeres: 2, awayres: 2, classifies: 5, reason: 'coin toss' });
    clear(state);
    // The match is inspected here only if the edit itself set the cleared mark. Whichever way was
    // used, the request below must come out the same.
    if (state.resultCleared) {
      const m = state.match;
      expect([m.homeres, m.awayres, m.classifies, m.reason, state.hasResult]).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
        false,
      ]);
    }
    const tieBreaks = answerTieBreak(state);
    await state._save();
    expect(tieBreaks).toEqual([]);
    // Reason, venue and date are undefined and leave no parameter at all, whereas the scores and
    // the classification travel as the text "null".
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
    const { state } = open('L', { datetime: 1700000000 });
    state._selectDateTime();
    state.dateAnswered('clear');
    // Clearing the date ends the dialog at once: no time picker follows, unlike after a picked
    // day.
    expect([state.match.datetime, state.picker]).toEqual([-1, 'none']);
    await state._save();
    // The value -1 is a real argument that tells the server to drop the date. An undefined date
    // would be left out of the request.
    expect(sent().at(-1)).toEqual(['datetime', '-1']);
  });

  it.each([
    ['a picked day and time', undefined, { hour: 18, minute: 5 }, 18, 5],
    ['a cancelled clock on an undated match', undefined, undefined, 12, 0],
    [
      'a cancelled clock on a match at 19:45',
      new Date(2029, 2, 3, 19, 45).getTime() / 1000,
      undefined,
      19,
      45,
    ],
  ])('dates the match by %s', (_label, datetime, time, hour, minute) => {
    const { state } = open('L', { datetime });
    state.dateAnswered({ year: 2030, month: 6, day: 15 });
    expect(state.picker).toBe('time');
    // An undefined time means the clock was cancelled. The picked day is kept, with the match's
    // former time if it had one (19:45) and 12:00 otherwise.
    state.timeAnswered(time);
    // The stored value is in seconds and Date takes milliseconds, hence the factor; the month is
    // raised by one because Date counts from 0.
    const at = new Date(state.match.datetime! * 1000);
    expect([at.getFullYear(), at.getMonth() + 1, at.getDate(), at.getHours(), at.getMinutes()]).toEqual([
      2030,
      6,
      15,
      hour,
      minute,
    ]);
  });

  it('leaves the date as it was when the calendar is closed without an answer', () => {
    const { state } = open('L', { datetime: 1700000000 });
    state.dateAnswered(undefined);
    expect(state.match.datetime).toBe(1700000000);
  });

  it('marks the multi-phase tournament for the followers after a phase result', async () => {
    // The third argument is the parent id, so the notification goes to tournament 3 instead of the
    // phase's own 9.
    const { state } = open('L', {}, 3);
    await state._save();
    await settle();
    expect(dataBloc().pendingNotificationId).toBe(3);
  });

  it('keeps the typed values and enables saving again after a refusal', async () => {
    // Replaces the accepting reply from the setup, so this save fails at the server and not at the
    // form.
    hub.server.on('setmatchdetails', { error: 'not_allowed' });
    const { state } = open('L');
    state.setHomeText('3');
    await state._save();
    expect([state.homeText, state._okButtonEnabled, navigator.top?.state]).toEqual(['3', true, state]);
  });

  it('starts with the stored scores in the fields and sends what they hold', async () => {
    const { state } = open('L', { homeres: 4, awayres: 0 });
    expect([state.homeText, state.awayText]).toEqual(['4', '0']);
    // A valid whole number is normalised as soon as it is set, not just on saving.
    state.setAwayText('0007');
    expect(state.awayText).toBe('7');
    await state._save();
    expect(sent().slice(2, 4)).toEqual([
      ['hr', '4'],
      ['ar', '7'],
    ]);
  });

  it.each([
    ['a decimal', '0.5', '1', 'homeProblem', 'Whole numbers only'],
    ['a letter', '2', 'x', 'awayProblem', 'Whole numbers only'],
    ['a score too large', '100001', '1', 'homeProblem', 'At most 100000'],
    ['one emptied field', '3', '', 'awayProblem', 'Enter both'],
  ])('refuses %s as typed, says why, and sends nothing', async (_label, home, away, field, text) => {
    const { state } = open('L', { homeres: 1, awayres: 1 });
    state.setHomeText(home);
    state.setAwayText(away);
    await state._save();
    expect(resultRequests()).toEqual([]);
    // Text that is refused stays exactly as typed, so the user can correct it.
    expect([state.homeText, state.awayText]).toEqual([home, away]);
    const problems = state.fieldProblems;
    expect(field === 'homeProblem' ? problems.home : problems.away).toBe(text);
  });

  it.each([
    ['a venue', (state: MatchState) => state.venueChosen(new Venue('Straßenfußball-Platz'))],
    ['a date', (state: MatchState) => state.dateAnswered('clear')],
    ['"clear result"', (state: MatchState) => state.clearResult()],
    ['a tie-break choice', (state: MatchState) => (state.match.classifies = 6)],
  ])("leaves the list's match as it was after choosing %s, until it is saved", (_label, edit) => {
    // Every field that the edits touch has a stored value, so a change leaking through to the
    // list's match would be visible.
    const fields = { homeres: 1, awayres: 1, classifies: 5, venue: 'Hall', datetime: 1700000000 };
    const { state, match } = open('C', fields);
    edit(state);
    // The screen edits a copy of the match, and the spread compares the original's plain fields
    // with those it was built from.
    expect({ ...match }).toEqual({ id: 40, round: 1, home: 5, away: 6, ...fields });
  });

  it.each([
    ['a hundred characters beyond ASCII', 'ö'.repeat(100), 'ö'.repeat(100)],
    ['a hundred emoji, two code units each', '🦊'.repeat(100), '🦊'.repeat(100)],
    ['one character too many', 'ß'.repeat(101), 'Hall'],
  ])('takes a new venue of %s only within the limit', async (_label, typed, venue) => {
    // The match starts with a venue, so a refused name shows as "Hall" being kept.
    const { state } = open('L', { venue: 'Hall' });
    const snackBar = vi.spyOn(state, 'showSnackBar');
    typedVenue.text = typed;
    await state.addVenue();
    // The limit counts characters, not code units: a hundred emoji have a string length of 200 and
    // still fit, while 101 single-unit letters are refused.
    expect(state.match.venue).toBe(venue);
    if (venue !== typed) expect(snackBar).toHaveBeenLastCalledWith('At most 100 characters');
  });

  describe('a changed cup result with later results', () => {
    const carla = new Competitor({ id: 7, name: 'Çarla' });
    const dani = new Competitor({ id: 8, name: 'Dani 🦊' });
    // Builds a two-round cup in which the final depends on the edited match: Ana won match 40 by
    // 2:0, Çarla won match 41, and the final takes its home side from 40 and its away side from
    // 41. Turning match 40 into 0:1 sends Ben through and undermines the final's 3:1.
    function cupContext(): MatchContext {
      const semi = new TournamentRound(1);
      semi.matches.push(
        new TournamentMatch({ id: 40, round: 1, home: 5, away: 6, homeres: 2, awayres: 0 }),
        new TournamentMatch({ id: 41, round: 1, home: 7, away: 8, homeres: 1, awayres: 0 }),
      );
      const final = new TournamentRound(2);
      final.matches.push(
        new TournamentMatch({
          id: 42,
          round: 2,
          home: 5,
          away: 7,
          homeres: 3,
          awayres: 1,
          homefrom: 40,
          awayfrom: 41,
        }),
      );
      return {
        rounds: new Map([
          [1, semi],
          [2, final],
        ]),
        competitors: [ana, ben, carla, dani],
      };
    }

    function refuseUnlessCleared() {
      // Refuses with later_results until the request carries the clearing flag, which forces the
      // screen through its question and a second request.
      hub.server.on('setmatchdetails', (params: URLSearchParams) => ({
        error: params.get('clearlater') === 'true' ? 'result_updated' : 'later_results',
      }));
    }

    it('names the later results and, once confirmed, sends the result again clearing them', async () => {
      refuseUnlessCleared();
      const { state } = open('C', { homeres: 2, awayres: 0 }, undefined, cupContext());
      const asked: string[][] = [];
      // Records the question line by line and agrees, standing in for the confirmation dialog.
      vi.spyOn(state, 'ask').mockImplementation(async (options) => {
        asked.push(String(options.message).split('\n'));
        return true;
      });
      const below = navigator.routes.at(-2)!;
      state.setHomeText('0');
      state.setAwayText('1');
      await state._save();
      await settle();
      expect(asked).toEqual([['These are cleared:', 'Final: Ana – Çarla 3:1']]);
      // The first request has no clearlater parameter, so it reads as null; the repeated one
      // carries "true".
      expect(resultRequests().map((r) => r.params.get('clearlater'))).toEqual([null, 'true']);
      expect(navigator.top).toBe(below);
    });

    it('stores nothing more and stays when the clearing is declined', async () => {
      refuseUnlessCleared();
      const { state } = open('C', { homeres: 2, awayres: 0 }, undefined, cupContext());
      vi.spyOn(state, 'ask').mockResolvedValue(false);
      state.setHomeText('0');
      state.setAwayText('1');
      await state._save();
      await settle();
      // Only the first, refused request was sent; declining must not trigger the repetition.
      expect(resultRequests()).toHaveLength(1);
      expect([navigator.top?.state, state._okButtonEnabled]).toEqual([state, true]);
    });
  });
});
