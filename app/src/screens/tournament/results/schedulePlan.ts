import { textRefusal } from '@korvane/protocol/text';
import { MAX_NAME, MAX_PITCHES, MAX_SCHEDULE_MINUTES } from '@korvane/protocol/values';

import type { ScheduleRequest } from '../../../repository/TournamentApiProvider';
import { pickedDateTime } from './matchResult';

/** The form of a schedule as typed: times as "HH:MM", minutes as digits, one pitch per line. */
export interface ScheduleForm {
  day: { year: number; month: number; day: number };
  startTime: string;
  /** Empty: the day does not end. */
  endTime: string;
  length: string;
  pause: string;
  rest: string;
  pitches: string;
  round: number | null;
  keepTimes: boolean;
}

/** What is wrong with a field, as a translation key; the key is the field's. */
export type ScheduleProblems = Partial<
  Record<'startTime' | 'endTime' | 'length' | 'pause' | 'rest' | 'pitches', string>
>;

/** "HH:MM" (24 hours) as hour and minute, or null. */
export function readTime(text: string): { hour: number; minute: number } | null {
  const found = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!found) return null;
  const hour = Number(found[1]);
  const minute = Number(found[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

/** The pitch names, one a line, blank lines left out. */
export function pitchNames(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

function minutes(text: string, least: number): number | null {
  if (!/^\d+$/.test(text.trim())) return null;
  const value = Number(text);
  return value >= least && value <= MAX_SCHEDULE_MINUTES ? value : null;
}

/** The request the form asks for, or the problems that keep it from being sent. */
export function scheduleRequest(
  tournamentId: string,
  form: ScheduleForm,
  preview: boolean,
): { request: ScheduleRequest } | { problems: ScheduleProblems } {
  const problems: ScheduleProblems = {};
  const start = readTime(form.startTime);
  if (!start) problems.startTime = 'sch.timeWanted';
  const end = form.endTime.trim() === '' ? null : readTime(form.endTime);
  if (form.endTime.trim() !== '' && !end) problems.endTime = 'sch.timeWanted';
  const length = minutes(form.length, 1);
  if (length === null) problems.length = 'sch.minutesWanted';
  const pause = minutes(form.pause, 0);
  if (pause === null) problems.pause = 'sch.minutesWanted';
  const rest = form.rest.trim() === '' ? 0 : minutes(form.rest, 0);
  if (rest === null) problems.rest = 'sch.minutesWanted';
  const pitches = pitchNames(form.pitches);
  if (pitches.length === 0) problems.pitches = 'sch.pitchWanted';
  else if (pitches.length > MAX_PITCHES) problems.pitches = 'sch.tooManyPitches';
  else if (new Set(pitches).size !== pitches.length) problems.pitches = 'sch.pitchTwice';
  else if (pitches.some((name) => textRefusal(name, MAX_NAME) !== null))
    problems.pitches = 'sch.pitchTooLong';

  const startAt = start ? pickedDateTime(form.day, start) : 0;
  const endAt = end ? pickedDateTime(form.day, end) : null;
  if (endAt !== null && start && length !== null && endAt < startAt + length * 60)
    problems.endTime = 'sch.endTooEarly';
  if (Object.keys(problems).length > 0) return { problems };
  return {
    request: {
      tournamentId,
      start: startAt,
      length: length!,
      pause: pause!,
      rest: rest!,
      pitches,
      dayEnd: endAt,
      round: form.round,
      keepTimes: form.keepTimes,
      preview,
    },
  };
}
