import { checked, ParseError, type Read, TournamentJson } from '@korvane/protocol';
import { Access, type Format, hasStarted, type TieBreak } from '@korvane/protocol/values';

import { trn } from '../utils/translations';
import type { Competitor } from './Competitor';

/**
 * A tournament's members as the client holds them: the wire's (every one possibly unset but the id),
 * with "purge_w", "phaseids" and "tiebreak" under the names the screens use ("phaseids" parsed).
 */
type WireFields = Read<Omit<TournamentJson, 'id' | 'purge_w' | 'phaseids' | 'tiebreak' | 'updated'>>;

export interface TournamentFields extends WireFields {
  id: number;
  updated?: number;
  purgeW?: boolean;
  phaseIds?: number[];
  tieBreak?: TieBreak;
}

const PHASE_NAME_KEYS: Readonly<Record<Format, string>> = {
  L: 'ct.league',
  C: 'ct.cup',
  G: 'ct.groupStage',
  M: 'ct.multiPhase',
};

// Shortest unit first; each entry is the bound below which the unit applies and its length in seconds.
const AGE_UNITS: ReadonlyArray<readonly [number, number, Intl.RelativeTimeFormatUnit]> = [
  [60, 1, 'second'],
  [3600, 60, 'minute'],
  [86400, 3600, 'hour'],
  [2592000, 86400, 'day'],
  [31536000, 2592000, 'month'],
];
const YEAR_SECONDS = 31536000;

/** The phase identifiers of a "phaseids" text; pieces that are not decimal integers are skipped. */
export function parsePhaseIds(text: string | undefined): number[] {
  if (!text) return [];
  const ids: number[] = [];
  for (const piece of text.split(',')) {
    const trimmed = piece.trim();
    if (!/^[+-]?\d+$/.test(trimmed)) continue;
    const id = Number(trimmed);
    if (Number.isSafeInteger(id)) ids.push(id);
  }
  return ids;
}

// The wire's members come from `TournamentFields` (declared once, there); the class adds the defaults
// and what the client keeps beside them.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface Tournament extends Omit<TournamentFields, 'updated' | 'purgeW' | 'phaseIds'> {}

/** A tournament, or one phase of a multi-phase tournament. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Tournament {
  /** Seconds since the epoch; 0 when the server did not say. */
  updated = 0;
  /** The server will purge the tournament soon unless an administrator keeps it ("purge_w"). */
  purgeW = false;
  /** Identifiers of the phases, in phase order (from "phaseids"). */
  phaseIds: number[] = [];
  /** The phase records, once a screen has loaded them. */
  phases: Tournament[] = [];
  /** The competitors, once a screen has loaded them. */
  competitors: Competitor[] = [];

  constructor(fields: TournamentFields) {
    Object.assign(this, fields);
    this.updated ??= 0;
    this.purgeW ??= false;
    this.phaseIds ??= [];
  }

  /** A record that was not checked on its way in (a test's, a kept one). */
  static fromJson(value: unknown): Tournament {
    return Tournament.fromReply(checked(TournamentJson, value, 'tournament'));
  }

  /** A checked record; one without an id is refused, since nothing can be done with it. */
  static fromReply(json: Read<TournamentJson>): Tournament {
    const { id, purge_w, phaseids, tiebreak, ...wire } = json;
    if (id === undefined) throw new ParseError('tournament without "id"');
    return new Tournament({
      ...wire,
      id,
      purgeW: purge_w,
      phaseIds: parsePhaseIds(phaseids),
      tieBreak: tiebreak,
    });
  }

  get isAdmin(): boolean {
    return this.access === Access.Write;
  }

  get hasStarted(): boolean {
    return hasStarted(this.status);
  }

  /** The type of the loaded phase at index `rounds`, or undefined when that phase is not loaded. */
  get currentPhaseType(): Format | undefined {
    return this.phases[this.rounds ?? 0]?.type;
  }

  /** The translated name of the current phase's format, or else the phase index as text. */
  get currentPhaseName(): string {
    const type = this.currentPhaseType;
    return type ? trn().text(PHASE_NAME_KEYS[type]) : String(this.rounds ?? 0);
  }

  /**
   * How long ago the tournament changed, in whole units of `language` ("vor 5 Tagen", "hace 48 s"):
   * "1 day ago" rather than "yesterday", which would be wrong for most of the day after.
   */
  getLastUpdated(nowMillis: number = Date.now(), language: string = trn().currentLanguage || 'en'): string {
    const seconds = Math.floor(nowMillis / 1000) - this.updated;
    if (seconds < 1) {
      return new Intl.RelativeTimeFormat(language, { numeric: 'auto' }).format(0, 'second');
    }
    const format = new Intl.RelativeTimeFormat(language, { numeric: 'always', style: 'short' });
    for (const [bound, length, unit] of AGE_UNITS) {
      if (seconds < bound) return format.format(-Math.trunc(seconds / length), unit);
    }
    return format.format(-Math.trunc(seconds / YEAR_SECONDS), 'year');
  }

  /** Most recently updated first. */
  compareTo(other: Tournament): number {
    return other.updated - this.updated;
  }
}
