import { checked, type Read, StandingJson, Type } from '@korvane/protocol';

import { StandingData } from './StandingData';

const Rows = Type.Array(StandingJson);

/** The standings rows in the server's ranking order. */
export class Standings {
  constructor(readonly rows: StandingData[] = []) {}

  /** Rows that were not checked on their way in. */
  static fromJson(value: unknown): Standings {
    return Standings.fromReply(checked(Rows, value, 'standings'));
  }

  static fromReply(rows: readonly Read<StandingJson>[]): Standings {
    return new Standings(rows.map((row) => StandingData.fromReply(row)));
  }
}
