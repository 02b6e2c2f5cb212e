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

  constructor(fields: TournamentMatchFields = {}) {
    Object.assign(this, fields);
  }

  static fromJson(value: Received<MatchJson>): TournamentMatch {
    const json = asObject(value, 'match');
    const fields: Record<string, unknown> = {};
    for (const [key, kind] of MEMBERS) {
      // The server may send any number as a float; the fraction means nothing here.
      fields[key] =
        kind === 'int'
          ? readTruncatedInt(json, key)
          : kind === 'text'
            ? readText(json, key)
            : readBool(json, key);
    }
    return new TournamentMatch(fields);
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
