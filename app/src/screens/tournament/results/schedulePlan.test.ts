/*
 * Checks scheduleRequest from both sides: a full form becomes a request, and a faulty one becomes
 * a map from field to translation key. Each case spreads its change over one shared valid form, so
 * the changed field alone decides the outcome.
 */
import { describe, expect, it } from 'vitest';

import { type ScheduleForm, scheduleRequest } from './schedulePlan';

const form: ScheduleForm = {
  day: { year: 2027, month: 6, day: 12 },
  startTime: '09:00',
  endTime: '',
  length: '20',
  pause: '5',
  rest: '',
  pitches: 'Platz 1\n\n  Cancha Ñ  \n',
  round: null,
  keepTimes: false,
};
/**
 * Date counts months from 0, so 5 stands for the form's month 6. The time is built in the local
 * zone of the machine and given in seconds, so the expectations hold in whatever zone the tests
 * run.
 */
const local = (hour: number, minute: number) => new Date(2027, 5, 12, hour, minute).getTime() / 1000;

describe('scheduleRequest', () => {
  it('turns the form into a request: local times, names one a line, no rest when left empty', () => {
    expect(scheduleRequest('7', { ...form, endTime: '18:30', round: 2, keepTimes: true }, true)).toEqual({
      request: {
        tournamentId: '7',
        start: local(9, 0),
        length: 20,
        pause: 5,
        rest: 0,
        pitches: ['Platz 1', 'Cancha Ñ'],
        dayEnd: local(18, 30),
        round: 2,
        keepTimes: true,
        preview: true,
      },
    });
  });

  it.each([
    ['a start without minutes', { startTime: '9' }, { startTime: 'sch.timeWanted' }],
    ['a start at 24:00', { startTime: '24:00' }, { startTime: 'sch.timeWanted' }],
    ['an end that is no time', { endTime: 'abends' }, { endTime: 'sch.timeWanted' }],
    ['a day ending before its first match does', { endTime: '09:15' }, { endTime: 'sch.endTooEarly' }],
    ['a match of no minutes', { length: '0' }, { length: 'sch.minutesWanted' }],
    ['a pause over a day', { pause: '1441' }, { pause: 'sch.minutesWanted' }],
    ['no pitch', { pitches: ' \n ' }, { pitches: 'sch.pitchWanted' }],
    ['a pitch twice', { pitches: 'Feld A\nFeld A' }, { pitches: 'sch.pitchTwice' }],
    ['a pitch name over the limit', { pitches: 'ß'.repeat(101) }, { pitches: 'sch.pitchTooLong' }],
    [
      '65 pitches',
      { pitches: Array.from({ length: 65 }, (_, i) => `P${i}`).join('\n') },
      { pitches: 'sch.tooManyPitches' },
    ],
  ])('names %s', (_label, change, problems) => {
    // The whole result is compared, so a second problem at another field would fail the case. An
    // end of 09:15 is too early because 09:00 plus 20 minutes is 09:20.
    expect(scheduleRequest('7', { ...form, ...change }, false)).toEqual({ problems });
  });
});
