import { checked, type Read, StandingJson } from '@korvane/protocol';

/** A standings row as the client holds it: the wire's members but "subname", which no screen shows. */
export type StandingDataFields = Read<Omit<StandingJson, 'subname'>>;

// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface StandingData extends StandingDataFields {}

/** One row of the standings, as the server ranked it. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class StandingData {
  /** Chosen to go through to the next phase; never read from the server. */
  selected = false;

  constructor(fields: StandingDataFields = {}) {
    Object.assign(this, fields);
  }

  /** A record that was not checked on its way in. */
  static fromJson(value: unknown): StandingData {
    return StandingData.fromReply(checked(StandingJson, value, 'standings row'));
  }

  static fromReply(json: Read<StandingJson>): StandingData {
    const { subname: _subname, ...fields } = json;
    return new StandingData(fields);
  }
}
