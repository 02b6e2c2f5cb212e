/*
 * Checks how participants are added, renamed, listed and deleted through the API, and which reply
 * each refusal gives. Each test makes its own owner and tournament on the shared harness, sends
 * its requests, and in many cases reads the list back to see what was really stored. Two rules run
 * through the tests: within a tournament a name is taken whatever its letter case or spacing, and
 * once there are matches, participants can be renamed but no longer added or deleted.
 */
import { describe, expect, it } from 'vitest';

import { fileHarness, makeTournament } from './helper';

const h = fileHarness();

describe('participants', () => {
  it('adds participants, lists them in joining order, and answers a repeat of a stored one as a correction that changes nothing', async () => {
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
    const before = (await owner.get('gettournament', { tournamentid: t.id })).tournament.updated;
    // Moves the server's clock on before the repeat. Without this step, a write could leave the
    // same updated value behind, and the comparison below would prove nothing.
    h.clock.now += 60;
    // Name and second line both equal the stored ones, so this is answered as an update. With
    // another second line, the same name is refused, as the next test shows.
    expect(
      await owner.get('addparticipant', {
        tournamentid: t.id,
        participantname: 'Lions',
        participantsubname: 'LIO',
      }),
    ).toMatchObject({ error: 'participant_updated', participant: { name: 'Lions', subname: 'LIO' } });
    expect((await owner.get('gettournament', { tournamentid: t.id })).tournament.updated).toBe(before);

    const list = await owner.get('getcompetitors', { tournamentid: t.id });
    expect(list.error).toBe('ok');
    // Lions come before Bears because they joined first, not by the alphabet, and the repeat has
    // added no third entry.
    expect(list.participants.map((c: { name: string; subname: string }) => [c.name, c.subname])).toEqual([
      ['Lions', 'LIO'],
      ['Bears', ''],
    ]);
  });

  // The first row changes only the second line; the other two keep it and vary the name's case or
  // inner spaces. Together they show that only a repeat in the stored spelling passes as a
  // correction, while a near match counts as taken.
  it.each([
    ['the same name with another second line', 'Straßenfußball Köln', 'Nippes'],
    ['the same name in small letters', 'straßenfußball köln', 'Ehrenfeld'],
    ['the same name with two spaces inside', 'Straßenfußball  Köln', 'Ehrenfeld'],
  ])('refuses to add %s as a name the tournament has, and changes nothing', async (_label, name, subname) => {
    const owner = h.user();
    const t = await makeTournament(owner);
    await owner.get('addparticipant', {
      tournamentid: t.id,
      participantname: 'Straßenfußball Köln',
      participantsubname: 'Ehrenfeld',
    });
    expect(
      await owner.get('addparticipant', {
        tournamentid: t.id,
        participantname: name,
        participantsubname: subname,
      }),
    ).toEqual({ error: 'participant_name_taken' });
    const list = await owner.get('getcompetitors', { tournamentid: t.id });
    expect(list.participants.map((c: { name: string; subname: string }) => [c.name, c.subname])).toEqual([
      ['Straßenfußball Köln', 'Ehrenfeld'],
    ]);
  });

  // Each row gives a label, whether the id is foreign, the reply expected, and what the
  // tournament's own participant should look like afterwards.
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
    // The tournamentid is the same in both rows and only the participant's id changes. An id from
    // the other tournament must not be found here, even though the same owner holds both
    // tournaments.
    const answer = await owner.get('updateparticipant', {
      tournamentid: t.id,
      participantid: foreign ? other.ids[0] : t.ids[0],
      participantname: 'Alpha',
      participantsubname: 'α',
    });
    expect(answer).toEqual(reply);
    const list = await owner.get('getcompetitors', { tournamentid: t.id });
    // Whole entries are compared, id included, so an update has to keep the id and must not add a
    // second participant.
    expect(list.participants).toEqual([{ id: t.ids[0], ...stored }]);
    // The other tournament is read too, since an update that went by the participant's id alone
    // would have renamed Z.
    const untouched = await owner.get('getcompetitors', { tournamentid: other.id });
    expect(untouched.participants).toEqual([{ id: other.ids[0], name: 'Z', subname: '' }]);
  });

  // The second row also has spaces at both ends, so these have to be ignored along with the
  // repeated ones inside.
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
    // Peñarol keeps its empty second line as well: a refused rename does not store the
    // 'Montevideo' sent with it.
    const list = await owner.get('getcompetitors', { tournamentid: t.id });
    expect(list.participants.map((c: { name: string; subname: string }) => [c.name, c.subname])).toEqual([
      ['Straßenfußball Köln', ''],
      ['Peñarol', ''],
    ]);
  });

  it("lets a participant change its own name's case", async () => {
    const owner = h.user();
    const t = await makeTournament(owner, ['fc rovers', 'Lions']);
    // Apart from case, the new name equals the participant's own old one. The check for taken
    // names has to leave out the participant being renamed, or this would be answered
    // participant_name_taken.
    expect(
      await owner.get('updateparticipant', {
        tournamentid: t.id,
        participantid: t.ids[0],
        participantname: 'FC Rovers',
        participantsubname: '',
      }),
    ).toMatchObject({ error: 'participant_updated', participant: { name: 'FC Rovers' } });
  });

  it('deletes a participant only before the tournament has matches', async () => {
    const owner = h.user();
    const t = await makeTournament(owner, ['A', 'B', 'C']);
    expect(await owner.get('deletecompetitor', { tournamentid: t.id, competitorid: t.ids[2] })).toEqual({
      error: 'competitor_deleted',
    });
    // The same id a second time is no longer found, which shows that the first call really deleted
    // it.
    expect(await owner.get('deletecompetitor', { tournamentid: t.id, competitorid: t.ids[2] })).toEqual({
      error: 'participant_not_found',
    });
    // From here on the tournament has matches, and the replies below change because of that alone.
    await owner.get('generateroundrobin', { tournamentid: t.id, rounds: 1, victory: 3, tie: 1, lose: 0 });
    // A is still in the tournament, so the refusal is about the matches and not about an unknown
    // id.
    expect(await owner.get('deletecompetitor', { tournamentid: t.id, competitorid: t.ids[0] })).toEqual({
      error: 'tournament_started',
    });
    // 'Late' is a new and valid name, so only the existing matches can be the reason it is
    // refused.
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

  // The first row leaves participantname out altogether. In the other two, one field is too long
  // while the other is acceptable, so each refusal can be put down to a single field.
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
    // The tournament began without participants, so an empty list shows that nothing was stored,
    // not even a shortened name.
    expect((await owner.get('getcompetitors', { tournamentid: t.id })).participants).toEqual([]);
  });
});
