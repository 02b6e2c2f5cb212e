import type { TournamentJson } from '@korvane/protocol';
import { Access, hasStarted } from '@korvane/protocol/values';

import { trn } from '../utils/translations';
import type { Competitor } from './Competitor';
import { asObject, ParseError, readBool, readInt, readText, type Received } from './json';

export interface TournamentFields {
  id: number;
  name?: string;
  logo?: string;
  access?: string;
  type?: string;
  status?: number;
  rounds?: number;
  victory?: number;
  tie?: number;
  lose?: number;
  users?: number;
  readpass?: string;
  writepass?: string;
  created?: number;
  parentid?: number;
  updated?: number;
  purgeW?: boolean;
  phaseIds?: number[];
  tieBreak?: string;
}

const PHASE_NAME_KEYS: Readonly<Record<string, string>> = {
  L: 'ct.league',
  C: 'ct.cup',
  G: 'ct.groupStage',
  M: 'ct.multiPhase',
};

// Shortest unit first; each entry is the bound below which the unit applies and its length in seconds.
const AGE_UNITS: ReadonlyArray<readonly [number, number, string]> = [
  [60, 1, 'sec'],
  [3600, 60, 'min'],
  [86400, 3600, 'hour'],
  [2592000, 86400, 'day'],
  [31536000, 2592000, 'month'],
];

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

/** A tournament, or one phase of a multi-phase tournament. */
export class Tournament implements TournamentFields {
  id: number;
  name?: string;
  /** Address of the tournament's picture. */
  logo?: string;
  /** "W" may change the tournament, "R" may only read it. */
  access?: string;
  /** "L", "C", "G" or "M"; absent until a format has been chosen. */
  type?: string;
  /** 1 no matches yet, 2 in play, 3 finished. */
  status?: number;
  /** League or group stage: round-robin rounds. Multi-phase: index of the current phase, from 0. */
  rounds?: number;
  victory?: number;
  tie?: number;
  lose?: number;
  users?: number;
  readpass?: string;
  writepass?: string;
  /** Seconds since the epoch. */
  created?: number;
  /** For a phase: the multi-phase tournament it belongs to. */
  parentid?: number;
  /** Seconds since the epoch; 0 when the server did not say. */
  updated = 0;
  /** The server will purge the tournament soon unless an administrator keeps it ("purge_w"). */
  purgeW = false;
  /** Identifiers of the phases, in phase order (from "phaseids"). */
  phaseIds: number[] = [];
  /** How competitors level on points are separated ("tiebreak": "S" standard, "H" head-to-head first). */
  tieBreak?: string;
  /** The phase records, once a screen has loaded them. */
  phases: Tournament[] = [];
  /** The competitors, once a screen has loaded them. */
  competitors: Competitor[] = [];

  constructor(fields: TournamentFields) {
    this.id = fields.id;
    Object.assign(this, fields);
    this.updated ??= 0;
    this.purgeW ??= false;
    this.phaseIds ??= [];
  }

  static fromJson(value: Received<TournamentJson>): Tournament {
    const json = asObject<TournamentJson>(value, 'tournament');
    const id = readInt(json, 'id');
    if (id === undefined) throw new ParseError('tournament without "id"');
    return new Tournament({
      id,
      name: readText(json, 'name'),
      logo: readText(json, 'logo'),
      access: readText(json, 'access'),
      type: readText(json, 'type'),
      status: readInt(json, 'status'),
      rounds: readInt(json, 'rounds'),
      victory: readInt(json, 'victory'),
      tie: readInt(json, 'tie'),
      lose: readInt(json, 'lose'),
      users: readInt(json, 'users'),
      readpass: readText(json, 'readpass'),
      writepass: readText(json, 'writepass'),
      created: readInt(json, 'created'),
      parentid: readInt(json, 'parentid'),
      updated: readInt(json, 'updated'),
      purgeW: readBool(json, 'purge_w'),
      phaseIds: parsePhaseIds(readText(json, 'phaseids')),
      tieBreak: readText(json, 'tiebreak'),
    });
  }

  get isAdmin(): boolean {
    return this.access === Access.Write;
  }

  get hasStarted(): boolean {
    return hasStarted(this.status);
  }

  /** The type of the loaded phase at index `rounds`, or undefined when that phase is not loaded. */
  get currentPhaseType(): string | undefined {
    return this.phases[this.rounds ?? 0]?.type;
  }

  /** The translated name of the current phase's format, or else the phase index as text. */
  get currentPhaseName(): string {
    const key = PHASE_NAME_KEYS[this.currentPhaseType ?? ''];
    return key ? trn().text(key) : String(this.rounds ?? 0);
  }

  /** How long ago the tournament changed, such as "5 day"; the units are not translated. */
  getLastUpdated(nowMillis: number = Date.now()): string {
    const seconds = Math.floor(nowMillis / 1000) - this.updated;
    if (seconds < 1) return 'now';
    for (const [bound, length, unit] of AGE_UNITS) {
      if (seconds < bound) return `${Math.trunc(seconds / length)} ${unit}`;
    }
    return `${Math.trunc(seconds / 31536000)} year`;
  }

  /** Most recently updated first. */
  compareTo(other: Tournament): number {
    return other.updated - this.updated;
  }
}
