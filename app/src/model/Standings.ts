/*
 * Turns the server's standings array into row objects without sorting them; input that is no
 * array, or one unreadable row, fails the whole conversion with `ParseError`.
 */
import type { StandingJson } from '@korvane/protocol';

import { ParseError, type Received } from './json';
import { StandingData } from './StandingData';

/** The standings rows in the server's ranking order. */
export class Standings {
  constructor(readonly rows: StandingData[] = []) {}

  static fromJson(value: readonly Received<StandingJson>[]): Standings {
    if (!Array.isArray(value)) throw new ParseError('"standings" is not an array');
    return new Standings(value.map((row) => StandingData.fromJson(row)));
  }
}
