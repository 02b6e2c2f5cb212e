import {
  Access,
  API_PATH,
  type CompetitorJson,
  type MatchJson,
  type StandingJson,
  type TournamentJson,
} from '@korvane/protocol';

import type { StandingRow } from '../domain';
import type { CompetitorRow, MatchRow } from '../store/database';
import type { AccessibleTournament } from '../store/tournaments';

// Stored rows as the records of the wire. The reply serialiser writes the members in the order of their
// schema and leaves out the ones that are undefined, so an unset column becomes an absent member.

/** Where a stored picture is served. */
export function imagePath(name: string): string {
  return `${API_PATH}/images/${name}.png`;
}

export function imageUrl(origin: string, name: string): string {
  return origin + imagePath(name);
}

function present<T>(value: T | null): T | undefined {
  return value === null ? undefined : value;
}

/**
 * The write password goes only to writers; readers get the read password, which is what they share
 * links with.
 */
export function tournamentRecord(t: AccessibleTournament, origin: string): TournamentJson {
  return {
    id: t.id,
    name: t.name,
    logo: t.logo ? imageUrl(origin, t.logo) : undefined,
    access: t.access,
    type: present(t.type),
    status: t.status,
    rounds: present(t.rounds),
    victory: t.victory,
    tie: t.tie,
    lose: t.lose,
    users: t.users,
    readpass: t.readpass,
    writepass: t.access === Access.Write ? t.writepass : undefined,
    created: t.created,
    parentid: t.parentid ?? 0,
    updated: t.updated,
    purge_w: t.purge_w === 1,
    phaseids: t.phaseids,
    tiebreak: t.tiebreak,
    thirdplace: t.thirdplace === 1 ? true : undefined,
  };
}

export function competitorRecord(c: CompetitorRow, origin: string): CompetitorJson {
  return {
    id: c.id,
    name: c.name,
    logo: c.logo ? imageUrl(origin, c.logo) : undefined,
    subname: c.subname,
    group: present(c.grp),
    link: present(c.link),
    seed: present(c.seed),
  };
}

export function matchRecord(m: Omit<MatchRow, 'tournament_id' | 'changed_in'>): MatchJson {
  return {
    id: m.id,
    round: m.round,
    home: m.home,
    away: present(m.away),
    homeres: present(m.homeres),
    awayres: present(m.awayres),
    classifies: present(m.classifies),
    reason: present(m.reason),
    played: m.homeres !== null && m.awayres !== null,
    homefrom: present(m.homefrom),
    awayfrom: present(m.awayfrom),
    group: present(m.grp),
    venue: present(m.venue),
    datetime: present(m.datetime),
    thirdplace: m.losers === 1 ? true : undefined,
  };
}

export function standingRecord(row: StandingRow): StandingJson {
  return {
    id: row.id,
    name: row.name,
    subname: row.subname,
    j: row.j,
    g: row.g,
    e: row.e,
    p: row.p,
    pf: row.pf,
    pc: row.pc,
    dif: row.dif,
    pt: row.pt,
    group: row.group,
    link: row.link,
    sep: row.sep,
  };
}
