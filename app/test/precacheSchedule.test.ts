// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { PrecacheSchedule } from '../sw/precacheSchedule.js';

const FILES = [
  'assets/Menü-a1.js',
  'assets/Ergebnis-b2.js',
  'assets/Tabelle-c3.js',
  'assets/locale/locale_de.json',
];
const OPTIONS = { batch: 2, quietMs: 100, startDelayMs: 1000, gapMs: 50 };

/** Runs the schedule as the worker does, each batch settling at once; returns the files in the order fetched. */
function drain(schedule: PrecacheSchedule, from: number): { fetched: string[][]; at: number } {
  const fetched: string[][] = [];
  let now = from;
  for (;;) {
    const step = schedule.next(now);
    if ('stop' in step) return { fetched, at: now };
    if ('waitMs' in step) now += step.waitMs;
    else {
      fetched.push(step.batch);
      schedule.settled(now);
    }
  }
}

describe('when the worker downloads the rest of the build', () => {
  it('downloads nothing until the page says its main list is on view, however long it waits', () => {
    const schedule = new PrecacheSchedule(FILES, OPTIONS);
    for (const now of [0, 5_000, 60_000]) expect(schedule.next(now)).toEqual({ stop: 'not allowed' });
  });

  it('waits a while after the list, then downloads in small batches with a pause after each', () => {
    const schedule = new PrecacheSchedule(FILES, OPTIONS);
    schedule.allow(10_000);
    expect(schedule.next(10_000)).toEqual({ waitMs: 1000 });
    expect(schedule.next(11_000)).toEqual({ batch: FILES.slice(0, 2) });
    // One batch at a time.
    expect(schedule.next(11_001)).toEqual({ stop: 'busy' });
    schedule.settled(11_200);
    expect(schedule.next(11_200)).toEqual({ waitMs: 50 });
    expect(schedule.next(11_250)).toEqual({ batch: FILES.slice(2) });
    schedule.settled(11_300);
    expect(schedule.next(11_400)).toEqual({ stop: 'done' });
  });

  it('pauses while a page request is under way and until the page has been quiet, then resumes', () => {
    const schedule = new PrecacheSchedule(FILES, OPTIONS);
    schedule.allow(0);
    const menuChunk = schedule.pageRequest(900);
    // Due by the delay, but the page is fetching: no batch, however often asked.
    expect(schedule.next(1_000)).toEqual({ waitMs: 100 });
    expect(schedule.next(3_000)).toEqual({ waitMs: 100 });
    menuChunk(3_020);
    expect(schedule.next(3_050)).toEqual({ waitMs: 70 });
    // A request the worker only sees start (an API call) counts as activity too.
    schedule.pageRequest(3_100)(3_100);
    expect(schedule.next(3_120)).toEqual({ waitMs: 80 });
    expect(schedule.next(3_200)).toEqual({ batch: FILES.slice(0, 2) });
    schedule.settled(3_300);
    // Between batches the page fetches again: the next batch waits for quiet once more.
    const standings = schedule.pageRequest(3_310);
    expect(schedule.next(3_400)).toEqual({ waitMs: 100 });
    standings(3_500);
    standings(9_999); // a second end of the same request changes nothing
    expect(drain(schedule, 3_500)).toEqual({ fetched: [FILES.slice(2)], at: 3_600 });
  });

  it.each([
    ['nothing left to keep', [], { stop: 'done' }],
    ['a second notice of the list does not restart the delay', FILES, { batch: FILES.slice(0, 2) }],
  ] as const)('%s', (_label, files, expected) => {
    const schedule = new PrecacheSchedule(files, OPTIONS);
    schedule.allow(0);
    schedule.allow(900);
    expect(schedule.next(1_000)).toEqual(expected);
  });
});
