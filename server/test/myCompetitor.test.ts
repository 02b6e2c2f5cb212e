/*
 * Checks through the HTTP API that a device can mark one competitor as its own, and through push
 * streams that the device then hears when that competitor plays next. One harness and one
 * listening address serve all the tests, while each test makes its own users and tournaments. The
 * stream tests keep a fixed order: mark the competitors, open the streams, change the matches,
 * then change the tournament's details. That last change is what ends the reading, so without it
 * the reader would go on waiting for messages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type Harness, harness, type Json, makeTournament, matchesOf, POINTS, START } from './helper';
import { openStreamAt } from './support/pushStream';

/**
 * The order counts: the tests turn an id back into its name by position, so t.ids[1] has to belong
 * to 'Adler'.
 */
const TEAMS = ['Löwen', 'Adler', 'Füchse', 'Bären'];

let h: Harness;
let base: string;
beforeAll(async () => {
  h = await harness();
  // Streams are opened by address, so the app has to listen for real. Port 0 lets the system pick
  // a free port, and the returned address carries the one it picked.
  base = await h.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => h.close());

describe('marking a competitor as my own', () => {
  it('is kept per device and tournament, replaced, removed, and limited to the tournament it names', async () => {
    const owner = h.user();
    const t = await makeTournament(owner, TEAMS, 'Stadtmeisterschaft');
    const other = await makeTournament(owner, ['Niño'], 'Copa');
    const fan = h.user();
    await fan.get('addtournament', { tournamentid: t.id, pass: t.readpass });
    // A device without a mark gets a bare ok with no competitor member, which is how the
    // expectations below tell "no mark" from a mark.
    const mine = (u: typeof fan) => u.get('mycompetitor', { tournamentid: t.id });

    expect(await mine(fan)).toEqual({ error: 'ok' });
    expect(await fan.get('setmycompetitor', { tournamentid: t.id, competitorid: t.ids[2] })).toEqual({
      error: 'ok',
    });
    // A second mark replaces the first: after ids[2] and then ids[1], the next read gives ids[1]
    // alone.
    expect(await fan.get('setmycompetitor', { tournamentid: t.id, competitorid: t.ids[1] })).toEqual({
      error: 'ok',
    });
    expect(await mine(fan)).toEqual({ error: 'ok', competitor: t.ids[1] });
    // The organiser's phone has a mark of its own.
    expect(await mine(owner)).toEqual({ error: 'ok' });

    // The competitor exists, but in the other tournament, so it is not found in this one. The next
    // call comes from a fresh user who never added the tournament, and fails on the tournament
    // instead.
    expect(await fan.get('setmycompetitor', { tournamentid: t.id, competitorid: other.ids[0] })).toEqual({
      error: 'participant_not_found',
    });
    expect(await h.user().get('setmycompetitor', { tournamentid: t.id, competitorid: t.ids[0] })).toEqual({
      error: 'tournament_not_found',
    });
    // Neither refused call touched the mark, which is still ids[1].
    expect(await mine(fan)).toEqual({ error: 'ok', competitor: t.ids[1] });

    // An empty competitorid takes the mark away, and the read after it is again the bare ok.
    expect(await fan.get('setmycompetitor', { tournamentid: t.id, competitorid: '' })).toEqual({
      error: 'ok',
    });
    expect(await mine(fan)).toEqual({ error: 'ok' });
  });

  it('goes with its competitor', async () => {
    const owner = h.user();
    const t = await makeTournament(owner, TEAMS);
    await owner.get('setmycompetitor', { tournamentid: t.id, competitorid: t.ids[0] });
    // Deleting works here because no matches have been generated; once there are some, the server
    // answers tournament_started. The mark has to go too, or the read below would name a
    // competitor that no longer exists.
    await owner.get('deletecompetitor', { tournamentid: t.id, competitorid: t.ids[0] });
    expect(await owner.get('mycompetitor', { tournamentid: t.id })).toEqual({ error: 'ok' });
  });
});

/**
 * The "plays next" announcements a stream brings, up to a change of the details: every change is announced
 * too, so a last one of the details closes what the stream is read for.
 */
async function nextOn(stream: Awaited<ReturnType<typeof openStreamAt>>): Promise<Json[]> {
  const nexts: Json[] = [];
  for (;;) {
    // Messages are taken in the order they arrive, so an announcement counts only if it comes
    // before the details change. An empty result therefore means that none came before that point,
    // not that the reading gave up early.
    const message = await stream.next();
    if (message.data.action === 'next') nexts.push(message);
    if (message.data.changes === 'details') return nexts;
  }
}

describe('the announcement that my competitor plays next', () => {
  it('reaches that device alone, in its language, once the match before it on its pitch has its result', async () => {
    const owner = h.user();
    const t = await makeTournament(owner, TEAMS, 'Stadtmeisterschaft');
    await owner.get('generateroundrobin', { tournamentid: t.id, rounds: 1, ...POINTS });
    const [first, second, elsewhere] = await matchesOf(owner, t.id);
    const place = (m: Json, venue: string, at: number) =>
      owner.get('setmatchdetails', { tournamentid: t.id, matchid: m.id, venue, datetime: at });
    // The second match stands behind the first on Platz 1, at START + 1800 against START, while
    // the third has Platz 2 to itself. A result for the first is thus what brings the second to
    // the front.
    await place(first, 'Platz 1', START);
    await place(second, 'Platz 1', START + 1800);
    await place(elsewhere, 'Platz 2', START);
    // The fan follows the home side of the waiting match, and its name is looked up by position
    // because the announcement carries the name.
    const ours = second.home as number;
    const name = TEAMS[t.ids.indexOf(ours)];

    const fan = h.user();
    const neighbour = h.user();
    for (const u of [fan, neighbour]) await u.get('addtournament', { tournamentid: t.id, pass: t.readpass });
    await fan.get('setmycompetitor', { tournamentid: t.id, competitorid: ours });
    // The neighbour follows a competitor who is not in the match that comes up.
    const notPlaying = t.ids.find((id) => id !== second.home && id !== second.away) as number;
    await neighbour.get('setmycompetitor', { tournamentid: t.id, competitorid: notPlaying });

    // Both streams are open before any result is entered, so that what the results bring arrives
    // on them. The fan asks for German, which the exact body text below depends on; the neighbour
    // names no language.
    const fanStream = await openStreamAt(base, `device=${fan.device}&topics=${t.id}&lang=de`);
    const neighbourStream = await openStreamAt(base, `device=${neighbour.device}&topics=${t.id}`);
    try {
      const result = (m: Json, hr: number, ar: number) =>
        owner.get('setmatchdetails', { tournamentid: t.id, matchid: m.id, hr, ar });
      // A result on another pitch, and a time moved, bring nothing.
      await result(elsewhere, 1, 1);
      // From START + 1800 to START + 2400 the match stays behind the first one on the same pitch,
      // so what comes next there is unchanged.
      await place(second, 'Platz 1', START + 2400);
      // This is the one change that should announce something: the match before the fan's on Platz
      // 1 now has its result.
      await result(first, 2, 0);
      // Correcting the result does not announce the same match again.
      await result(first, 3, 0);
      // Every change is announced too; a last one, of the details, closes what each stream is read for.
      await owner.get('updatetournament', { tournamentid: t.id, tournamentname: 'Stadtmeisterschaft' });
      const [fanNext, neighbourNext] = [await nextOn(fanStream), await nextOn(neighbourStream)];
      // Of the four match changes above, only the 2–0 may count. A second entry would mean that
      // the moved time, the other pitch or the correction to 3–0 had announced something as well.
      expect(fanNext).toHaveLength(1);
      expect(fanNext[0]).toMatchObject({
        data: { action: 'next', tid: String(t.id), to: fan.device, team: name, pitch: 'Platz 1' },
        notification: {
          title: 'Stadtmeisterschaft',
          body: `${name} spielt als Nächstes auf Platz 1: Zeit, sich bereit zu machen!`,
        },
      });
      // The neighbour's stream did bring the details change, or nextOn would not have returned, so
      // the empty list shows that the announcement was not sent to everyone.
      expect(neighbourNext).toEqual([]);
    } finally {
      // Closing in finally keeps a failed expectation from leaving streams open when afterAll
      // closes the app.
      await fanStream.close();
      await neighbourStream.close();
    }
  });

  it('reaches the devices whose competitor a new plan of the day put first on a pitch, and no others', async () => {
    const owner = h.user();
    const t = await makeTournament(owner, TEAMS, 'Copa del Barrio');
    await owner.get('generateroundrobin', { tournamentid: t.id, rounds: 1, ...POINTS });
    const [first, second] = await matchesOf(owner, t.id);
    // Plans all the matches anew from START on the given pitches, one pitch per line of the text.
    const plan = (pitches: string) =>
      owner.get('schedulematches', { tournamentid: t.id, start: START, length: 20, pause: 10, pitches });
    // With a single pitch, the first match leads and the second waits behind it. This starting
    // position is what the later plan with two pitches changes.
    await plan('Cancha Ñ');

    // One follower's competitor stays first on its pitch; the other's moves to the front of a new one.
    const staying = h.user();
    const moving = h.user();
    for (const u of [staying, moving]) await u.get('addtournament', { tournamentid: t.id, pass: t.readpass });
    // Each device follows the home side of one of the two matches, so that the new plan affects
    // one device and leaves the other as it was.
    await staying.get('setmycompetitor', { tournamentid: t.id, competitorid: first.home });
    await moving.get('setmycompetitor', { tournamentid: t.id, competitorid: second.home });
    const name = TEAMS[t.ids.indexOf(second.home as number)];

    const stayingStream = await openStreamAt(base, `device=${staying.device}&topics=${t.id}`);
    const movingStream = await openStreamAt(base, `device=${moving.device}&topics=${t.id}&lang=es`);
    try {
      await plan('Cancha Ñ\nCampo Sur');
      // Confirms that the second match really moved to the new pitch; the announcement expected
      // below makes sense only if it did.
      expect((await matchesOf(owner, t.id)).find((m) => m.id === second.id)?.venue).toBe('Campo Sur');
      // The same plan once more changes nothing, and tells nobody.
      await plan('Cancha Ñ\nCampo Sur');
      await owner.get('updatetournament', { tournamentid: t.id, tournamentname: 'Copa del Barrio' });
      const [stayingNext, movingNext] = [await nextOn(stayingStream), await nextOn(movingStream)];
      // The first match led its pitch before the new plan and still does, so there is nothing new
      // to tell its follower.
      expect(stayingNext).toEqual([]);
      // Exactly one entry also covers the repeated plan, which would otherwise have added a
      // second.
      expect(movingNext).toHaveLength(1);
      expect(movingNext[0]).toMatchObject({
        data: { action: 'next', tid: String(t.id), to: moving.device, team: name, pitch: 'Campo Sur' },
        notification: { title: 'Copa del Barrio' },
      });
      // Only the name is looked for in the Spanish body, so its wording can change without
      // breaking this test.
      expect(movingNext[0].notification.body).toContain(name);
    } finally {
      await stayingStream.close();
      await movingStream.close();
    }
  });
});
