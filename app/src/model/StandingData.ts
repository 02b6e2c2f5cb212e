import type { StandingJson } from '@korvane/protocol';

import { asObject, readInt, readText, type Received } from './json';

export interface StandingDataFields {
  id?: number;
  name?: string;
  j?: number;
  g?: number;
  e?: number;
  p?: number;
  pf?: number;
  pc?: number;
  dif?: number;
  pt?: number;
  group?: string;
  link?: number;
  sep?: string;
}

/** One row of the standings, as the server ranked it. */
export class StandingData implements StandingDataFields {
  /** The competitor's id in this tournament. */
  id?: number;
  name?: string;
  /** Played. */
  j?: number;
  /** Won. */
  g?: number;
  /** Drawn. */
  e?: number;
  /** Lost. */
  p?: number;
  /** Score for. */
  pf?: number;
  /** Score against. */
  pc?: number;
  dif?: number;
  /** Points. */
  pt?: number;
  group?: string;
  /** The same competitor's id in the tournament it came from (for a phase). */
  link?: number;
  /**
   * What put this row ahead of the next row of its table: "points", "difference", "scored", "mutual",
   * or "level" when nothing did; absent on a table's last row.
   */
  sep?: string;
  /** Chosen to go through to the next phase; never read from the server. */
  selected = false;

  constructor(fields: StandingDataFields = {}) {
    Object.assign(this, fields);
  }

  static fromJson(value: Received<StandingJson>): StandingData {
    const json = asObject<StandingJson>(value, 'standings row');
    readText(json, 'subname');
    return new StandingData({
      id: readInt(json, 'id'),
      name: readText(json, 'name'),
      j: readInt(json, 'j'),
      g: readInt(json, 'g'),
      e: readInt(json, 'e'),
      p: readInt(json, 'p'),
      pf: readInt(json, 'pf'),
      pc: readInt(json, 'pc'),
      dif: readInt(json, 'dif'),
      pt: readInt(json, 'pt'),
      group: readText(json, 'group'),
      link: readInt(json, 'link'),
      sep: readText(json, 'sep'),
    });
  }
}
