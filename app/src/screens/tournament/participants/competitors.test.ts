/*
 * Drives the competitor list, the form for one competitor and the search for a name already taken,
 * with a scripted server behind them. Tests push a screen on the shared navigator, act on its
 * state object directly instead of on rendered elements, and then look at three things: the state,
 * the requests the server received, and which screen is on top. Replies have to be set before the
 * action that fetches them, and `settle` has to run before the results of work that was not
 * awaited are read.
 */
import { type Access } from '@korvane/protocol/values';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { navigator } from '../../../app/navigator';
import { Competitor, Tournament } from '../../../model';
import { type HubTest, settle, startOnEmptyMain } from '../../testing/hubTestKit';
import { CompetitorListScreen, type CompetitorListState, competitorListTitle } from './CompetitorListScreen';
import { CompetitorScreen, type CompetitorState } from './CompetitorScreen';
import { namesakeOf } from './namesake';

/**
 * Replaced before each test, so replies set with `server.on` and the requests recorded in one test
 * do not reach the next.
 */
let hub: HubTest;
const ana = { id: 21, name: 'Ana', subname: 'North' };

beforeEach(async () => {
  hub = await startOnEmptyMain({ getcompetitors: { error: 'ok', participants: [ana] } });
});

// The navigator is a module-wide object: screens left open by one test would otherwise still lie
// under those of the next.
afterEach(() => navigator.reset());

/**
 * By default a tournament the user may write to and whose status still allows adding; `fields` is
 * assigned last, so a case overrides just what it is about.
 */
const tournament = (fields: Partial<Tournament> = {}) =>
  Object.assign(new Tournament({ id: 4, access: 'W', status: 1, type: 'L' }), fields);

/**
 * The push is not awaited, because the state is read from the top route straight after it. `S` is
 * a bare cast: the caller has to name the state type that belongs to the screen.
 */
function open<S>(screen: Parameters<typeof navigator.push>[0]): S {
  void navigator.push(screen);
  return navigator.top!.state as S;
}

describe('CompetitorListScreen', () => {
  // The expected titles are the marker for a missing translation, in capitals; what is tested is
  // the count, which is left out for 0 and appended as '(6)' for 6.
  it.each([
    [0, '** c.competitors not found '.toUpperCase()],
    [6, '** c.competitors not found '.toUpperCase() + '(6)'],
  ])('titles %i competitors', (count, expected) => {
    expect(competitorListTitle(count)).toBe(expected);
  });

  // Both conditions are needed: write access with status 2 or 3 gives no add row, and neither does
  // read access with status 1.
  it.each([
    ['a writer before any match', { access: 'W', status: 1 }, true],
    ['a writer of a tournament in play', { access: 'W', status: 2 }, false],
    ['a writer of a finished tournament', { access: 'W', status: 3 }, false],
    ['a reader', { access: 'R', status: 1 }, false],
  ])('offers the add row to %s: %s', (_label, fields, expected) => {
    const state = open<CompetitorListState>(CompetitorListScreen(tournament(fields as Partial<Tournament>)));
    expect(state.canAdd).toBe(expected);
  });

  it('loads the competitors and loads them again after a change on the detail screen', async () => {
    hub.server.on('addparticipant', { error: 'participant_added' });
    const list = open<CompetitorListState>(CompetitorListScreen(tournament()));
    await settle();
    expect(list.competitors!.value?.map((c) => c.name)).toEqual(['Ana']);
    void list._navigateToEditCompetitor();
    const detail = navigator.top!.state as CompetitorState;
    detail.setName('Ben ');
    // Changed only after the first load was checked, so Ben can appear in the list only through a
    // second fetch.
    hub.server.on('getcompetitors', { error: 'ok', participants: [ana, { id: 22, name: 'Ben ' }] });
    await detail.save();
    await settle();
    // The space after the name is sent as typed; the form does not trim it.
    expect(hub.server.sent('addparticipant', 'participantname')).toEqual(['Ben ']);
    // Compares the state object itself: the form has closed and uncovered the same list, not
    // opened a new one.
    expect(navigator.top?.state).toBe(list);
    expect(list.competitors!.value?.map((c) => c.name)).toEqual(['Ana', 'Ben ']);
  });

  it('shows a refusal of the fetch and fetches again on retry', async () => {
    hub.server.on('getcompetitors', { error: 'tournament_not_found' });
    const list = open<CompetitorListState>(CompetitorListScreen(tournament()));
    await settle();
    expect(list.competitors!.state).toEqual({ status: 'error', code: 'tournament_not_found' });
    // An empty answer must end as 'ready' with no competitors, distinct from the error state
    // before the retry.
    hub.server.on('getcompetitors', { error: 'ok', participants: [] });
    list.competitors!.retry();
    await settle();
    expect(list.competitors!.state).toEqual({ status: 'ready', value: [] });
  });
});

describe('CompetitorScreen', () => {
  it('refuses an empty name under the field and sends nothing', async () => {
    const state = open<CompetitorState>(CompetitorScreen(tournament()));
    await state.save();
    expect(state.nameError).toBe('Enter a text');
    expect(hub.server.requests.filter((r) => r.endpoint === 'addparticipant')).toEqual([]);
  });

  it('renames an existing competitor with an empty subname, and keeps the texts after a refusal', async () => {
    hub.server.on('updateparticipant', { error: 'not_allowed' });
    const state = open<CompetitorState>(CompetitorScreen(tournament({ status: 2 }), new Competitor(ana)));
    const snackBars = vi.spyOn(state, 'showSnackBar');
    state.setName('Ana B');
    // An emptied subname has to be sent as an empty string, as the check of the request below
    // expects.
    state.setSubname('');
    await state.save();
    const sent = hub.server.requests.find((r) => r.endpoint === 'updateparticipant')!.params;
    expect([sent.get('participantid'), sent.get('participantname'), sent.get('participantsubname')]).toEqual([
      '21',
      'Ana B',
      '',
    ]);
    expect(snackBars).toHaveBeenLastCalledWith('** error.not_allowed not found');
    // After a refusal the form stays open with the typed name and its button is enabled again, so
    // the user can retry without typing anew.
    expect([state.name, state._okButtonEnabled, navigator.top?.state]).toEqual(['Ana B', true, state]);
  });

  it('removes the competitor once the dialog is confirmed, and closes with a reload', async () => {
    hub.server.on('deletecompetitor', { error: 'competitor_deleted' });
    const state = open<CompetitorState>(CompetitorScreen(tournament(), new Competitor(ana)));
    // The first answer declines and the second confirms, so one test shows that nothing is sent
    // until the user agrees.
    vi.spyOn(state, 'confirmRemoval').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await state.removeCompetitor();
    expect(hub.server.sent('deletecompetitor', 'competitorid')).toEqual([]);
    // Taken while the form is still open, since after the confirmed removal it can no longer be
    // read from the top.
    const closed = navigator.routes.at(-1)!;
    await state.removeCompetitor();
    await settle();
    expect(hub.server.sent('deletecompetitor', 'competitorid')).toEqual(['21']);
    expect(navigator.routes).not.toContain(closed);
  });

  it.each([
    ['a new competitor', 'W', false, false],
    ['a reader', 'R', true, false],
    ['a writer', 'W', true, true],
  ])('lets %s change the picture: %s', (_label, access, existing, expected) => {
    const state = open<CompetitorState>(
      CompetitorScreen(tournament({ access: access as Access }), existing ? new Competitor(ana) : undefined),
    );
    expect(state.canEditImage).toBe(expected);
  });

  it('takes a new picture address from the editor, and ignores any other answer', () => {
    const competitor = new Competitor(ana);
    const state = open<CompetitorState>(CompetitorScreen(tournament(), competitor));
    // An answer that is not an address must leave the logo unset. The competitor passed in is
    // itself changed, which is why the test reads it and not the state.
    state.imageEdited('ok');
    expect(competitor.logo).toBeUndefined();
    state.imageEdited('http://127.0.0.1/img/21.png');
    expect(competitor.logo).toBe('http://127.0.0.1/img/21.png');
  });
});

describe('names already taken', () => {
  const listed = [
    new Competitor({ id: 1, name: 'FC Rovers', subname: 'Bristol' }),
    new Competitor({ id: 2, name: 'Straßenfußball Köln' }),
    new Competitor({ id: 3, name: 'Peñarol' }),
  ];

  // Case, outer and repeated inner spaces and the way an accent is encoded do not matter, while a
  // missing accent or 'ss' for 'ß' makes another name. The last two cases pass the competitor
  // being renamed: its own name is skipped, but Peñarol, with id 3, is still found.
  it.each([
    ['the same name', 'FC Rovers', undefined, 1],
    ['another case and a space after', 'fc rovers ', undefined, 1],
    ['two spaces inside', 'FC  Rovers', undefined, 1],
    ['another case, beyond ASCII', 'straßenfußball köln', undefined, 2],
    ['an ö written as o and a combining mark', 'Straßenfußball Ko\u0308ln', undefined, 2],
    ['capitals with an ñ', 'PEÑAROL', undefined, 3],
    ['a longer name', 'FC Rovers II', undefined, undefined],
    ['a name without its accent', 'Penarol', undefined, undefined],
    ['ß written as ss', 'Strassenfussball Köln', undefined, undefined],
    ['its own name in another case, for a rename', 'fc rovers', listed[0], undefined],
    ["another's name, for a rename", 'peñarol', listed[0], 3],
  ])('finds a namesake for %s', (_label, name, self, expected) => {
    expect(namesakeOf(listed, name, self)?.id).toBe(expected);
  });
});

describe('adding or renaming to a name another participant has', () => {
  const rovers = { id: 21, name: 'Straßenfußball Köln', subname: 'Ehrenfeld' };
  const lions = { id: 22, name: 'Lions', subname: '' };

  // Leaves an unsaved new form over a loaded list. Its name differs from that of competitor 21 in
  // case alone, so saving meets a namesake, and its subname 'Nippes' differs from the stored
  // 'Ehrenfeld'.
  async function newFormOverList() {
    hub.server.on('getcompetitors', { error: 'ok', participants: [rovers, lions] });
    const list = open<CompetitorListState>(CompetitorListScreen(tournament()));
    await settle();
    void list._navigateToEditCompetitor();
    const form = navigator.top!.state as CompetitorState;
    form.setName('straßenfußball köln');
    form.setSubname('Nippes');
    return { list, form };
  }

  it('asks, and for a correction opens the participant of that name, sending nothing until it is saved', async () => {
    hub.server.on('updateparticipant', { error: 'participant_updated' });
    const { list, form } = await newFormOverList();
    const ask = vi.spyOn(form, 'askNamesake').mockResolvedValue('correct');
    await form.save();
    await settle();
    expect(ask).toHaveBeenCalledWith(expect.objectContaining({ id: 21 }));
    const existing = navigator.top!.state as CompetitorState;
    // The form that opens shows the stored texts, not those typed into the new one: the subname is
    // 'Ehrenfeld' until the user changes it.
    expect([existing.competitor?.id, existing.name, existing.subname]).toEqual([
      21,
      rovers.name,
      'Ehrenfeld',
    ]);
    expect(navigator.routes.map((route) => route.state)).not.toContain(form);
    expect(hub.server.requests.map((r) => r.endpoint)).not.toContain('addparticipant');

    existing.setSubname('Nippes');
    await existing.save();
    await settle();
    expect(hub.server.sent('updateparticipant', 'participantsubname')).toEqual(['Nippes']);
    expect(navigator.top?.state).toBe(list);
    // One fetch when the list opened and one after the update; swapping one form for the other
    // adds none.
    expect(hub.server.sent('getcompetitors', 'tournamentid')).toHaveLength(2);
  });

  // Dismissing the question counts like 'another': neither may add a second participant of the
  // same name.
  it.each([
    ['another participant', 'another'],
    ['neither, dismissing the question', undefined],
  ] as const)(
    'for %s keeps the form, marks the name taken, and adds once the name is its own',
    async (_label, answer) => {
      hub.server.on('addparticipant', { error: 'participant_added' });
      const { list, form } = await newFormOverList();
      vi.spyOn(form, 'askNamesake').mockResolvedValue(answer);
      await form.save();
      expect([navigator.top?.state, form.nameError]).toEqual([form, '** c.nameTaken not found']);
      expect(hub.server.sent('addparticipant', 'participantname')).toEqual([]);
      form.setName('Straßenfußball Köln II');
      await form.save();
      await settle();
      expect(hub.server.sent('addparticipant', 'participantname')).toEqual(['Straßenfußball Köln II']);
      expect(navigator.top?.state).toBe(list);
    },
  );

  // The form knows only Lions, so 'Peñarol' passes its own check and the refusal can come from the
  // server alone. It has to show both in the snack bar and under the name.
  it('marks the name taken when the server refuses it, given to a participant by another device meanwhile', async () => {
    hub.server.on('addparticipant', { error: 'participant_name_taken' });
    const state = open<CompetitorState>(
      CompetitorScreen(
        tournament(),
        undefined,
        [lions].map((c) => new Competitor(c)),
      ),
    );
    const snackBars = vi.spyOn(state, 'showSnackBar');
    state.setName('Peñarol');
    await state.save();
    expect(snackBars).toHaveBeenLastCalledWith('** error.participant_name_taken not found');
    expect([state.nameError, state._okButtonEnabled, navigator.top?.state]).toEqual([
      '** c.nameTaken not found',
      true,
      state,
    ]);
  });

  it('refuses a rename to the name of another participant under the field, without asking', async () => {
    hub.server.on('getcompetitors', { error: 'ok', participants: [rovers, lions] });
    const list = open<CompetitorListState>(CompetitorListScreen(tournament()));
    await settle();
    // Index 1 is Lions, id 22, which is then given the name of competitor 21 with another case and
    // a space in front.
    void list._navigateToEditCompetitor(list.competitors!.value![1]);
    const form = navigator.top!.state as CompetitorState;
    // Spied on without a canned answer, as a rename must not get as far as the question.
    const ask = vi.spyOn(form, 'askNamesake');
    form.setName(' straßenfußball köln');
    await form.save();
    expect([ask.mock.calls.length, form.nameError, navigator.top?.state]).toEqual([
      0,
      '** c.nameTaken not found',
      form,
    ]);
    expect(hub.server.sent('updateparticipant', 'participantname')).toEqual([]);
  });
});
