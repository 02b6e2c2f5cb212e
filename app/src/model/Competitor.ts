import { checked, CompetitorJson, type Read } from '@korvane/protocol';

import { compareCodeUnits } from './json';

/** A competitor's members as the client holds them: the wire's but "link", which only a phase needs. */
export type CompetitorFields = Read<Omit<CompetitorJson, 'link'>>;

// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface Competitor extends CompetitorFields {}

/** A participant of a tournament. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Competitor {
  constructor(fields: CompetitorFields = {}) {
    Object.assign(this, fields);
  }

  /** A record that was not checked on its way in. */
  static fromJson(value: unknown): Competitor {
    return Competitor.fromReply(checked(CompetitorJson, value, 'competitor'));
  }

  static fromReply(json: Read<CompetitorJson>): Competitor {
    const { link: _link, ...fields } = json;
    return new Competitor(fields);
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
