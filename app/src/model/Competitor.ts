import type { CompetitorJson } from '@korvane/protocol';

import { asObject, compareCodeUnits, readInt, readScalarText, readText, type Received } from './json';

export interface CompetitorFields {
  id?: number;
  name?: string;
  logo?: string;
  subname?: string;
  group?: string;
}

/** A participant of a tournament. */
export class Competitor {
  id?: number;
  name?: string;
  /** Address of the competitor's picture. */
  logo?: string;
  /** Second line under the name. */
  subname?: string;
  /** Group letter in a group stage. */
  group?: string;

  constructor(fields: CompetitorFields = {}) {
    Object.assign(this, fields);
  }

  static fromJson(value: Received<CompetitorJson>): Competitor {
    const json = asObject<CompetitorJson>(value, 'competitor');
    // "link" is not kept, but a reply carrying a malformed one is not trusted either.
    readInt(json, 'link');
    return new Competitor({
      id: readInt(json, 'id'),
      name: readText(json, 'name'),
      logo: readScalarText(json, 'logo'),
      subname: readText(json, 'subname'),
      group: readText(json, 'group'),
    });
  }

  /** The first competitor of the list with this id, or undefined. */
  static findById(list: readonly Competitor[], id: number | undefined): Competitor | undefined {
    return list.find((competitor) => competitor.id === id);
  }

  /** By name, then by sub-name; an absent text sorts as the empty text. */
  compareTo(other: Competitor): number {
    return (
      compareCodeUnits(this.name ?? '', other.name ?? '') ||
      compareCodeUnits(this.subname ?? '', other.subname ?? '')
    );
  }

  toString(): string {
    return this.name ?? '';
  }
}
