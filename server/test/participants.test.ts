import { describe, expect, it } from 'vitest';

import { fileHarness, makeTournament } from './helper';

const h = fileHarness();

describe('participants', () => {
  it('adds participants, lists them in joining order, and takes a repeated name as an update', async () => {
    const owner = h.user();
    const t = await makeTournament(owner);
    expect(
      await owner.get('addparticipant', {
        tournamentid: t.id,
        participantname: 'Lions',
        participantsubname: 'LIO',
      }),
    ).toMatchObject({ error: 'participant_added', participant: { name: 'Lions', subname: 'LIO' } });
    await owner.get('addparticipant', {
      tournamentid: t.id,
      participantname: 'Bears',
      participantsubname: '',
    });
    expect(
      await owner.get('addparticipant', {
        tournamentid: t.id,
        participantname: 'Lions',
        participantsubname: 'L',
      }),
    ).toMatchObject({ error: 'participant_updated' });

    const list = await owner.get('getcompetitors', { tournamentid: t.id });
    expect(list.error).toBe('ok');
    expect(list.participants.map((c: { name: string; subname: string }) => [c.name, c.subname])).toEqual([
      ['Lions', 'L'],
      ['Bears', ''],
    ]);
  });

  it.each([
    [
      'its own participant',
      false,
      { error: 'participant_updated', participant: expect.objectContaining({ name: 'Alpha', subname: 'α' }) },
      { name: 'Alpha', subname: 'α' },
    ],
    ["another tournament's", true, { error: 'participant_not_found' }, { name: 'A', subname: '' }],
  ])('updates %s or answers participant_not_found', async (_label, foreign, reply, stored) => {
    const owner = h.user();
    const t = await makeTournament(owner, ['A']);
    const other = await makeTournament(owner, ['Z']);
    const answer = await owner.get('updateparticipant', {
      tournamentid: t.id,
      participantid: foreign ? other.ids[0] : t.ids[0],
      participantname: 'Alpha',
      participantsubname: 'α',
    });
    expect(answer).toEqual(reply);
    const list = await owner.get('getcompetitors', { tournamentid: t.id });
    expect(list.participants).toEqual([{ id: t.ids[0], ...stored }]);
    const untouched = await owner.get('getcompetitors', { tournamentid: other.id });
    expect(untouched.participants).toEqual([{ id: other.ids[0], name: 'Z', subname: '' }]);
  });

  it.each([
    ['the same name in another case', 'straßenfußball köln'],
    ['the same name with other spacing', '  Straßenfußball   Köln '],
  ])('refuses to rename another participant to %s, and changes nothing', async (_label, name) => {
    const owner = h.user();
    const t = await makeTournament(owner, ['Straßenfußball Köln', 'Peñarol']);
    expect(
      await owner.get('updateparticipant', {
        tournamentid: t.id,
        participantid: t.ids[1],
        participantname: name,
        participantsubname: 'Montevideo',
      }),
    ).toEqual({ error: 'participant_name_taken' });
    const list = await owner.get('getcompetitors', { tournamentid: t.id });
    expect(list.participants.map((c: { name: string; subname: string }) => [c.name, c.subname])).toEqual([
      ['Straßenfußball Köln', ''],
      ['Peñarol', ''],
    ]);
  });

  it("lets a participant change its own name's case", async () => {
    const owner = h.user();
    const t = await makeTournament(owner, ['fc rovers', 'Lions']);
    expect(
      await owner.get('updateparticipant', {
        tournamentid: t.id,
        participantid: t.ids[0],
        participantname: 'FC Rovers',
        participantsubname: '',
      }),
    ).toMatchObject({ error: 'participant_updated', participant: { name: 'FC Rovers' } });
  });

  it('refuses to add a name that only differs in case or spacing from one the tournament has', async () => {
    const owner = h.user();
    const t = await makeTournament(owner, ['FC Rovers']);
    expect(
      await owner.get('addparticipant', {
        tournamentid: t.id,
        participantname: 'fc  rovers',
        participantsubname: 'Bristol',
      }),
    ).toEqual({ error: 'participant_name_taken' });
    expect((await owner.get('getcompetitors', { tournamentid: t.id })).participants).toEqual([
      { id: t.ids[0], name: 'FC Rovers', subname: '' },
    ]);
  });

  it('deletes a participant only before the tournament has matches', async () => {
    const owner = h.user();
    const t = await makeTournament(owner, ['A', 'B', 'C']);
    expect(await owner.get('deletecompetitor', { tournamentid: t.id, competitorid: t.ids[2] })).toEqual({
      error: 'competitor_deleted',
    });
    expect(await owner.get('deletecompetitor', { tournamentid: t.id, competitorid: t.ids[2] })).toEqual({
      error: 'participant_not_found',
    });
    await owner.get('generateroundrobin', { tournamentid: t.id, rounds: 1, victory: 3, tie: 1, lose: 0 });
    expect(await owner.get('deletecompetitor', { tournamentid: t.id, competitorid: t.ids[0] })).toEqual({
      error: 'tournament_started',
    });
    expect(
      await owner.get('addparticipant', {
        tournamentid: t.id,
        participantname: 'Late',
        participantsubname: '',
      }),
    ).toEqual({ error: 'tournament_started' });
    // Names can still be corrected once play has started.
    expect(
      await owner.get('updateparticipant', {
        tournamentid: t.id,
        participantid: t.ids[0],
        participantname: 'A1',
        participantsubname: '',
      }),
    ).toMatchObject({ error: 'participant_updated' });
  });

  it.each([
    ['no name', { participantsubname: '' }],
    ['a name of 101 characters', { participantname: 'n'.repeat(101), participantsubname: '' }],
    ['a sub-name of 101 characters', { participantname: 'ok', participantsubname: 's'.repeat(101) }],
  ])('refuses a participant with %s', async (_label, params) => {
    const owner = h.user();
    const t = await makeTournament(owner);
    expect(await owner.get('addparticipant', { tournamentid: t.id, ...params })).toEqual({
      error: 'invalid_parameters',
    });
    expect((await owner.get('getcompetitors', { tournamentid: t.id })).participants).toEqual([]);
  });
});
