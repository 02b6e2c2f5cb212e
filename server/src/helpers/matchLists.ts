import { ErrorCode, MAX_DATETIME, MAX_NAME, NO_DATETIME } from '@korvane/protocol';

import { refuse } from '../outcome';
import { isId, parseJson } from '../params';
import { cleanText } from '../text';

/** Most matches in one posted list: more than a four-round league of the largest field ever has. */
export const MAX_POSTED_MATCHES = 150_000;
const MAX_ROUND = 10_000;

/** A match of a posted list, as far as the server takes it from the phone. */
export interface PostedMatch {
  id: number | null;
  round: number;
  home: number;
  away: number | null;
  venue: string | null;
  datetime: number | null;
}

/**
 * Reads the form field "data": the JSON text of an object whose member "data" is the list of matches.
 * Anything of another shape is `invalid_parameters`; whether the matches make sense is for the rules of
 * the format to say. Scores and other members are not taken from the phone: kept matches keep what the
 * server has, and new ones start without results.
 */
export function readPostedMatches(body: unknown): PostedMatch[] {
  const field =
    body !== null && typeof body === 'object' ? (body as Record<string, unknown>).data : undefined;
  if (typeof field !== 'string') refuse(ErrorCode.InvalidParameters);
  const parsed = parseJson(field);
  const list =
    parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>).data
      : undefined;
  if (!Array.isArray(list) || list.length > MAX_POSTED_MATCHES) refuse(ErrorCode.InvalidParameters);
  return list.map((item): PostedMatch => {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) refuse(ErrorCode.InvalidParameters);
    const m = item as Record<string, unknown>;
    const id = optional(m.id, isId);
    const round = m.round;
    if (!Number.isInteger(round) || (round as number) < 1 || (round as number) > MAX_ROUND) {
      refuse(ErrorCode.InvalidParameters);
    }
    if (!isId(m.home)) refuse(ErrorCode.InvalidParameters);
    const away = optional(m.away, isId);
    // The same rule as a venue sent in the query: a list is no way around it.
    const venue = optional(
      m.venue,
      (v): v is string => typeof v === 'string' && cleanText(v, MAX_NAME) !== null,
    );
    const datetime = optional(
      m.datetime,
      (v): v is number =>
        Number.isInteger(v) && (v as number) >= NO_DATETIME && (v as number) <= MAX_DATETIME,
    );
    return {
      id,
      round: round as number,
      home: m.home,
      away,
      venue: venue === null || venue.trim() === '' ? null : venue.trim(),
      datetime: datetime === null || datetime < 1 ? null : datetime,
    };
  });
}

function optional<T>(value: unknown, valid: (v: unknown) => v is T): T | null {
  if (value === undefined || value === null) return null;
  if (!valid(value)) refuse(ErrorCode.InvalidParameters);
  return value;
}
