import type { MatchJson } from '@korvane/protocol';

import { asObject, type JsonObject, readBool, readText, readTruncatedInt, type Received } from './json';

export interface TournamentMatchFields {
  id?: number;
  round?: number;
  home?: number;
  away?: number;
  homeres?: number;
  awayres?: number;
  classifies?: number;
  reason?: string;
  played?: boolean;
  homefrom?: number;
  awayfrom?: number;
  group?: string;
  venue?: string;
  datetime?: number;
}

type Kind = 'int' | 'text' | 'bool';

// The members in the order in which they are written back to the server.
const MEMBERS: ReadonlyArray<readonly [keyof TournamentMatchFields, Kind]> = [
  ['id', 'int'],
  ['round', 'int'],
  ['home', 'int'],
  ['away', 'int'],
  ['homeres', 'int'],
  ['awayres', 'int'],
  ['classifies', 'int'],
  ['reason', 'text'],
  ['played', 'bool'],
  ['homefrom', 'int'],
  ['awayfrom', 'int'],
  ['group', 'text'],
  ['venue', 'text'],
  ['datetime', 'int'],
];

/** One match. Every field is optional: a match composed on the device has no id until it is sent. */
export class TournamentMatch implements TournamentMatchFields {
  id?: number;
  /** Match day, from 1. */
  round?: number;
  /** Home competitor's id; 0 while a cup slot waits for an earlier match's winner. */
  home?: number;
  /** Away competitor's id; absent for a bye, 0 while a cup slot waits for a winner. */
  away?: number;
  homeres?: number;
  awayres?: number;
  /** Competitor that goes through after a drawn knockout match. */
  classifies?: number;
  reason?: string;
  played?: boolean;
  /** Cup: the match whose winner becomes the home competitor. */
  homefrom?: number;
  /** Cup: the match whose winner becomes the away competitor. */
  awayfrom?: number;
  group?: string;
  venue?: string;
  /** Seconds since the epoch; below 1 means no date. */
  datetime?: number;

  constructor(fields?: TournamentMatchFields) {
    if (fields) Object.assign(this, fields);
  }

  /**
   * Written out member by member: a reply may hold tens of thousands of matches, and a generic loop over the
   * member table with a record copied into the instance costs several times as much.
   */
  static fromJson(value: Received<MatchJson>): TournamentMatch {
    const json = asObject(value, 'match');
    const match = new TournamentMatch();
    match.id = matchInt(json, 'id');
    match.round = matchInt(json, 'round');
    match.home = matchInt(json, 'home');
    match.away = matchInt(json, 'away');
    match.homeres = matchInt(json, 'homeres');
    match.awayres = matchInt(json, 'awayres');
    match.classifies = matchInt(json, 'classifies');
    match.reason = matchText(json, 'reason');
    match.played = matchBool(json, 'played');
    match.homefrom = matchInt(json, 'homefrom');
    match.awayfrom = matchInt(json, 'awayfrom');
    match.group = matchText(json, 'group');
    match.venue = matchText(json, 'venue');
    match.datetime = matchInt(json, 'datetime');
    return match;
  }

  /** The set fields only, in the server's member order; unset fields are left out, never null. */
  toJson(): JsonObject {
    const json: JsonObject = {};
    for (const [key] of MEMBERS) {
      const value = this[key];
      if (value !== undefined && value !== null) json[key] = value;
    }
    return json;
  }

  /** By round, then by id; an absent number sorts as 0. */
  compareTo(other: TournamentMatch): number {
    return (this.round ?? 0) - (other.round ?? 0) || (this.id ?? 0) - (other.id ?? 0);
  }
}

// The readers of `json.ts`, with their rules, for the member names of a match: none of them is a property
// that every object inherits, so a plain lookup finds only the reply's own members.

/** The server may send any number as a float; the fraction means nothing here. */
function matchInt(json: JsonObject, key: keyof TournamentMatchFields): number | undefined {
  const value = json[key];
  // `+ 0` turns -0 into 0.
  if (typeof value === 'number' && Number.isInteger(value)) return value + 0;
  if (value === undefined || value === null) return undefined;
  return readTruncatedInt(json, key);
}

function matchText(json: JsonObject, key: keyof TournamentMatchFields): string | undefined {
  const value = json[key];
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return undefined;
  return readText(json, key);
}

function matchBool(json: JsonObject, key: keyof TournamentMatchFields): boolean | undefined {
  const value = json[key];
  if (typeof value === 'boolean') return value;
  if (value === undefined || value === null) return undefined;
  return readBool(json, key);
}
