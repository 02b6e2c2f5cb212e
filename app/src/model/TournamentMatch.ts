import { checked, MatchJson, type Read } from '@korvane/protocol';

import type { JsonObject } from './json';

/** A match as the client holds it: every member of the wire's, each possibly unset. */
export type TournamentMatchFields = Read<MatchJson>;

// The members in the order in which they are written back to the server: the reply's own order.
const MEMBERS = Object.keys(MatchJson.properties) as (keyof TournamentMatchFields)[];

// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface TournamentMatch extends TournamentMatchFields {}

/** One match. Every field is optional: a match composed on the device has no id until it is sent. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class TournamentMatch {
  constructor(fields?: TournamentMatchFields) {
    if (fields) Object.assign(this, fields);
  }

  /** A record that was not checked on its way in. */
  static fromJson(value: unknown): TournamentMatch {
    return TournamentMatch.fromReply(checked(MatchJson, value, 'match'));
  }

  static fromReply(json: Read<MatchJson>): TournamentMatch {
    return new TournamentMatch(json);
  }

  /** The set fields only, in the server's member order; unset fields are left out, never null. */
  toJson(): JsonObject {
    const json: JsonObject = {};
    for (const key of MEMBERS) {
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
