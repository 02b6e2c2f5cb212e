/*
 * Tests how stored changes to tournaments are gathered into announcements and pushed to the
 * devices that follow them. The first suite drives the gathering class directly with a clock moved
 * by hand. The second runs a whole server on such a clock, makes changes through its API and reads
 * the push stream over a real connection. Changes may reach the gathering late, so the second
 * suite sends a marker change through the bus and waits for it before it moves the clock or counts
 * open windows. Its tests share one server and one clock, so the set-up ends its own windows
 * before a test starts to listen.
 */
import type { ChangeKind } from '@korvane/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  type Announcement,
  Announcements,
  changesFor,
  type Schedule,
  type StoredChange,
} from '../src/push/announcements';
import { type Harness, harness, type Json, makeTournament, matchesOf, POINTS, type User } from './helper';

/** A clock for the window that moves only when the test says so. */
function manualClock() {
  let now = 0;
  // Timers that have fired or been called off stay in the list with the flag set, so everything
  // that reads the list has to filter by it.
  const timers: { at: number; task: () => void; cancelled: boolean }[] = [];
  const schedule: Schedule = (task, ms) => {
    // The due time is absolute: 2000 ms asked for at time 900 is due at 2900, in whatever steps
    // the clock gets there.
    const timer = { at: now + ms, task, cancelled: false };
    timers.push(timer);
    return () => {
      timer.cancelled = true;
    };
  };
  return {
    schedule,
    /** The delays still to run, from now. */
    pending: () => timers.filter((t) => !t.cancelled).map((t) => t.at - now),
    // The clock is at its new time before any task runs, and the filter works on a copy of the
    // list. A timer added by a task therefore counts from the end of the step and waits for the
    // next call, even if it is due at once. Tasks run in the order they were scheduled, not by due
    // time.
    advance(ms: number) {
      now += ms;
      for (const timer of timers.filter((t) => !t.cancelled && t.at <= now)) {
        // Marked before it runs, so the timer is no longer pending even from inside its own task
        // and cannot fire a second time.
        timer.cancelled = true;
        timer.task();
      }
    },
  };
}

/**
 * The default origin equals the name the gatherings below are created with. The sender flag
 * follows from that: true for a change from 'here', false for one from 'there'.
 */
const change = (over: Partial<StoredChange>): StoredChange => ({
  topic: 7,
  name: 'Copa Málaga',
  kind: 'results',
  device: 'phone-a',
  origin: 'here',
  ...over,
});

describe('gathering changes into announcements', () => {
  it('turns a burst within the window into one announcement, sent when the window ends', () => {
    const clock = manualClock();
    const gathered = new Announcements('here', 2_000, clock.schedule);
    const heard: Announcement[] = [];
    gathered.on((a) => heard.push(a));

    // Opens the window of tournament 7 at time 0, so it ends at 2000. The change at 900 joins it
    // and must not push that end back.
    gathered.received(change({}));
    clock.advance(900);
    gathered.received(change({ kind: 'participants' }));
    // Another topic gets a window of its own, here from 900 to 2900.
    gathered.received(change({ topic: 8, name: 'Liga Nord', device: 'phone-b', origin: 'there' }));
    // 900 + 1099 = 1999, one millisecond short of the end, so nothing may be heard yet.
    clock.advance(1_099);
    expect(heard).toEqual([]);
    clock.advance(1);
    // With null as the device nobody's own changes are left out, so all gathered kinds are listed.
    expect(heard.map((a) => [a.tournament, changesFor(a, null), a.sender])).toEqual([
      [{ id: 7, name: 'Copa Málaga' }, ['results', 'participants'], true],
    ]);
    // The second tournament's window opened later and ends on its own, with its own sender.
    clock.advance(900);
    expect(heard.map((a) => [a.tournament.id, a.sender])).toEqual([
      [7, true],
      [8, false],
    ]);
    // A change after the window opens the next one.
    gathered.received(change({ kind: 'details', name: 'Copa Málaga ⚽' }));
    // The list holds only the new window, with its full length: the two that have ended left
    // nothing behind.
    expect(clock.pending()).toEqual([2_000]);
    clock.advance(2_000);
    // The name comes from the change itself, so a rename is announced under the new name although
    // earlier announcements had the old one.
    expect(heard[2].tournament.name).toBe('Copa Málaga ⚽');
    expect(changesFor(heard[2], null)).toEqual(['details']);
  });

  it('announces each change at once, on its own, without a window', () => {
    const clock = manualClock();
    const gathered = new Announcements('here', 0, clock.schedule);
    const heard: Announcement[] = [];
    gathered.on((a) => heard.push(a));
    // The clock is not advanced in this test. Anything handed to the schedule, even with a delay
    // of 0, would stay unheard, so this passes only if the announcement goes out within the call.
    gathered.received(change({}));
    gathered.received(change({ kind: 'matches' }));
    expect(heard.map((a) => changesFor(a, null))).toEqual([['results'], ['matches']]);
    expect(clock.pending()).toEqual([]);
  });

  it('drops what is still gathering when it is closed', () => {
    const clock = manualClock();
    const gathered = new Announcements('here', 2_000, clock.schedule);
    const heard: Announcement[] = [];
    gathered.on((a) => heard.push(a));
    gathered.received(change({}));
    gathered.close();
    // Well past the 2000 ms window, so a timer that was still running after the close would have
    // fired by now.
    clock.advance(5_000);
    expect(heard).toEqual([]);
  });

  // Both devices made a 'results' change. Leaving out a device's own changes must not drop a kind
  // that the other device made too: phone-a still hears of results through phone-b, but not of
  // matches, which it alone changed.
  const burst: Announcement = {
    tournament: { id: 7, name: 'Copa' },
    changes: new Map([
      ['phone-a', new Set<ChangeKind>(['results', 'matches'])],
      ['phone-b', new Set<ChangeKind>(['participants', 'results'])],
    ]),
    sender: true,
  };
  // A kind made by two devices is listed once, and the order is not that of arrival: phone-b's set
  // has participants before results, yet phone-a is expected to get results first.
  it.each([
    ['a follower who changed nothing', 'fan', ['results', 'matches', 'participants']],
    ['one author, who hears of the other’s', 'phone-a', ['results', 'participants']],
    ['the other author', 'phone-b', ['results', 'matches']],
  ])('tells %s', (_, device, expected) => {
    expect(changesFor(burst, device)).toEqual(expected);
  });
});

/** A plan of the day for the league's six matches. */
const PLAN = { start: 1_800_000_000, length: 25, pause: 5, pitches: 'Platz 1\nCancha Ñ' };

describe('announcements of stored changes', () => {
  // The server gets this clock's schedule, so its windows end only when a test advances it. A
  // window left open by one test would show up in the pending list of the next.
  const clock = manualClock();
  let h: Harness;
  let base: string;
  /** Resolves once a marker change sent after all others has come back through the bus. */
  let markerBack: (() => void) | null = null;
  // Has to be a topic that no tournament uses, since a change with it is held back from the real
  // gathering.
  const MARKER = -1;
  beforeAll(async () => {
    h = await harness({ announceWindow: 2_000 }, undefined, { announceSchedule: clock.schedule });
    base = await h.app.listen({ port: 0, host: '127.0.0.1' });
    const gathered = h.app.korvane.announcements;
    // Bound before the method is replaced: the replacement calls the original through this, and
    // looking it up on the object again would make it call itself.
    const receive = gathered.received.bind(gathered);
    gathered.received = (change) => {
      // The marker ends here. Passed on, it would open a window of its own and turn up in the
      // pending list.
      if (change.topic === MARKER) markerBack?.();
      else receive(change);
    };
  });
  afterAll(() => h.close());

  /**
   * Waits until every change answered so far has reached the announcements: at once over SQLite, by
   * the database's notifications (in the order they were sent) over PostgreSQL.
   */
  async function arrived(): Promise<void> {
    // The resolver is in place before the marker is sent, because the marker may come back before
    // the call to the bus returns. Set afterwards, it would miss the marker and the wait would not
    // end. There is room for one resolver, so two waits must not overlap.
    const back = new Promise<void>((resolve) => (markerBack = resolve));
    await h.app.korvane.bus.changed({ topic: MARKER, name: '', kind: 'details', device: '', origin: '' });
    await back;
  }

  /** The changes so far are in, and the window they opened ends. */
  async function windowEnds(): Promise<void> {
    await arrived();
    // A full window length ends every window open at this point, whichever tournament it belongs
    // to and however late it opened.
    clock.advance(2_000);
  }

  // Waiting first is what gives an empty list its meaning: no window was opened, rather than a
  // change still being on its way.
  async function pending(): Promise<number[]> {
    await arrived();
    return clock.pending();
  }

  /** A push stream's messages as they arrive. */
  async function listen(device: string, topic: number) {
    const controller = new AbortController();
    const res = await fetch(`${base}/kv/v2/push?device=${encodeURIComponent(device)}&topics=${topic}`, {
      signal: controller.signal,
    });
    // The stream is read through this one reader, and next and close share it together with the
    // buffer.
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    const next = async (): Promise<Json> => {
      // A chunk can hold part of an event or several events. Text is collected until a blank line
      // ends an event, and what follows stays for the next call: 'data: {}\n\ndata:' gives {} and
      // leaves 'data:'. An event without a data line is skipped.
      for (;;) {
        const end = buffer.indexOf('\n\n');
        if (end >= 0) {
          const event = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = event.split('\n').find((line) => line.startsWith('data: '));
          // The six characters cut off are the field name, the colon and the space.
          if (data) return JSON.parse(data.slice(6));
          continue;
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('stream ended');
        // The stream option keeps the first bytes of a character split between two chunks for the
        // next call, which matters for names with accents or emoji.
        buffer += decoder.decode(value, { stream: true });
      }
    };
    // The first event is the server's greeting: the subscription is taken.
    await reader.read().then(({ value }) => (buffer += decoder.decode(value, { stream: true })));
    // Cuts the greeting and its blank line but keeps anything that came in the same read. This
    // counts on the first read holding the greeting whole.
    buffer = buffer.slice(buffer.indexOf('\n\n') + 2);
    return {
      next,
      close: async () => {
        // Cancelling a stream that has already failed rejects. That is ignored, because close runs
        // in finally blocks, where a new error would hide the one that made the test fail.
        await reader.cancel().catch(() => undefined);
        controller.abort();
      },
    };
  }

  /** A league of four with its matches, followed by a reader and by a second writer. */
  async function league() {
    const owner = h.user();
    const t = await makeTournament(owner, ['Jürgen', 'Zoë', 'Ñandú', 'Łukasz'], 'Liga Süd');
    // One round among four participants gives 4 × 3 / 2 = 6 matches, enough for the tests to
    // change several separately.
    await owner.get('generateroundrobin', { tournamentid: t.id, rounds: 1, ...POINTS });
    const fan = h.user();
    await fan.get('addtournament', { tournamentid: t.id, pass: t.readpass });
    const coach = h.user();
    await coach.get('addtournament', { tournamentid: t.id, pass: t.writepass });
    // Ends the windows opened by the set-up, so that their messages cannot reach a stream opened
    // later or count as pending.
    await windowEnds();
    return { owner, fan, coach, t, matches: await matchesOf(owner, t.id) };
  }

  const score = (u: User, tid: number, m: Json, hr: number, ar: number) =>
    u.get('setmatchdetails', { tournamentid: tid, matchid: m.id, hr, ar, classifies: 'null' });

  it('sends a burst of results and other changes as one message, once the window that opened with the first ends', async () => {
    const { owner, fan, t, matches } = await league();
    const stream = await listen(fan.device, t.id);
    try {
      // The first of six writes: three results, a venue, a participant's name and the tournament's
      // name. Together they must give four kinds, each named once.
      for (const [i, m] of matches.slice(0, 3).entries())
        expect((await score(owner, t.id, m, i + 1, 0)).error).toBe('result_updated');
      // A venue alone counts as a change of matches, not of results.
      await owner.get('setmatchdetails', { tournamentid: t.id, matchid: matches[3].id, venue: 'Platz 2' });
      await owner.get('updateparticipant', {
        tournamentid: t.id,
        participantid: t.ids[1],
        participantname: 'Émile',
      });
      await owner.get('updatetournament', { tournamentid: t.id, tournamentname: 'Liga Süd 🏆' });
      // One window for the whole burst, of at most the five seconds followers wait.
      expect(await pending()).toEqual([2_000]);
      await windowEnds();
      const message = await stream.next();
      // The window opened before the rename, yet the message has the new name. The id is sent as
      // text and the kinds as one string joined by commas.
      expect(message.data).toEqual({
        action: 'notify',
        tname: 'Liga Süd 🏆',
        tid: String(t.id),
        changes: 'results,matches,participants,details',
      });
      // The next change is a message of its own: had the burst gone out in parts, they would come first.
      await owner.get('updateparticipant', {
        tournamentid: t.id,
        participantid: t.ids[0],
        participantname: 'Jörg',
      });
      await windowEnds();
      expect((await stream.next()).data.changes).toBe('participants');
    } finally {
      await stream.close();
    }
  });

  it('never tells the device that made a change of it, and tells it of the others’', async () => {
    const { owner, coach, t, matches } = await league();
    const ownStream = await listen(owner.device, t.id);
    try {
      await score(owner, t.id, matches[0], 2, 1);
      await windowEnds();
      // This window holds changes of two devices. The owner must hear only of the coach's
      // participant, as the result is its own.
      await score(owner, t.id, matches[1], 0, 0);
      expect(
        (
          await coach.get('updateparticipant', {
            tournamentid: t.id,
            participantid: t.ids[2],
            participantname: 'Björn',
          })
        ).participant,
      ).toBeTruthy();
      await windowEnds();
      // The owner's first window held only its own result: the first message it gets is the coach's change.
      expect((await ownStream.next()).data.changes).toBe('participants');
    } finally {
      await ownStream.close();
    }
  });

  it('tells the followers of the parent of a change in a phase', async () => {
    const owner = h.user();
    const parent = await makeTournament(owner, [], 'Mundialito');
    const made = await owner.get('createtournament', {
      tournamentname: 'Fase 1',
      parentid: parent.id,
      type: 'L',
    });
    const phase = made.tournament;
    const fan = h.user();
    await fan.get('addtournament', { tournamentid: parent.id, pass: parent.readpass });
    await windowEnds();
    const stream = await listen(fan.device, parent.id);
    try {
      // The fan follows the parent alone, so the message has to carry the parent's name and id
      // although the write names the phase.
      await owner.get('addparticipant', { tournamentid: phase.id, participantname: 'Ngozi' });
      await windowEnds();
      expect((await stream.next()).data).toEqual({
        action: 'notify',
        tname: 'Mundialito',
        tid: String(parent.id),
        changes: 'participants',
      });
    } finally {
      await stream.close();
    }
  });

  it('accepts the notice of a writer and sends nothing more for it', async () => {
    const { owner, fan, t, matches } = await league();
    const stream = await listen(fan.device, t.id);
    try {
      await score(owner, t.id, matches[0], 3, 3);
      // Comes while the window of the result is still open. It must neither end that window early
      // nor add a kind, so the message below says 'results' and nothing else.
      expect(await owner.get('notify', { tournamentid: t.id, send: 'y' })).toEqual({ error: 'ok' });
      await windowEnds();
      expect((await stream.next()).data.changes).toBe('results');
      expect(await owner.get('notify', { tournamentid: t.id, send: 'y' })).toEqual({ error: 'ok' });
      // With no window open, the notice must not open one either.
      expect(await pending()).toEqual([]);
      // Had either notice sent a message, it would come before this change's.
      await owner.get('updatetournament', { tournamentid: t.id, tournamentname: 'Liga' });
      await windowEnds();
      expect((await stream.next()).data.changes).toBe('details');
      // A reader may not send the notice.
      expect((await fan.get('notify', { tournamentid: t.id, send: 'y' })).error).not.toBe('ok');
    } finally {
      await stream.close();
    }
  });

  it.each([
    [
      'a list of participants',
      async (u: User, _t: Json) => {
        // Only a tournament without matches takes participants: its own, followed by the same fan.
        const open = await makeTournament(u, [], 'Pokal Nord');
        // A tournament in follow is one the fan still has to add before listening. The other rows
        // return null there, because they change the league the fan already follows.
        return {
          topic: open.id,
          follow: open,
          // A function, so that the change is made only after the stream is open.
          change: () =>
            u.post(
              'addparticipants',
              { tournamentid: open.id },
              { data: JSON.stringify([{ name: 'Ærø FC' }]) },
            ),
        };
      },
      'participants',
    ],
    [
      'a seed',
      async (u: User, t: Json) => ({
        topic: t.id,
        follow: null,
        change: () => u.get('setseed', { tournamentid: t.id, participantid: t.ids[0], seed: 1 }),
      }),
      'participants',
    ],
    [
      'a plan of the day',
      async (u: User, t: Json) => ({
        topic: t.id,
        follow: null,
        change: () => u.get('schedulematches', { tournamentid: t.id, ...PLAN }),
      }),
      'matches',
    ],
  ])('announces %s', async (_, setUp, kind) => {
    const { owner, fan, t } = await league();
    const { topic, follow, change } = await setUp(owner, t);
    if (follow) await fan.get('addtournament', { tournamentid: follow.id, pass: follow.readpass });
    // The set-up may have made a tournament of its own. Its windows end before the stream opens,
    // or their message could come ahead of the one under test.
    await windowEnds();
    const stream = await listen(fan.device, topic);
    try {
      // The successful answers differ by call, so three forms are allowed. A refusal fails here
      // instead of leaving the test waiting for a message that does not come.
      expect(String((await change()).error)).toMatch(/_updated$|^ok$|_added$/);
      await windowEnds();
      expect((await stream.next()).data.changes).toBe(kind);
    } finally {
      await stream.close();
    }
  });

  it('announces nothing for a plan that is only previewed', async () => {
    const { owner, t } = await league();
    const preview = await owner.get('schedulematches', { tournamentid: t.id, ...PLAN, preview: 'true' });
    // Shows that the plan did place matches, so the empty list below is owed to the preview and
    // not to an empty plan.
    expect(preview.scheduled).toBeGreaterThan(0);
    expect(await pending()).toEqual([]);
  });

  it('announces nothing for a change that was refused', async () => {
    // The fan joined with the read password, so its attempt to rename the tournament is refused.
    const { fan, t } = await league();
    expect(
      (await fan.get('updatetournament', { tournamentid: t.id, tournamentname: 'Meins' })).error,
    ).not.toBe('ok');
    expect(await pending()).toEqual([]);
  });
});
