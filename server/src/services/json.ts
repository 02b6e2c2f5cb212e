import type { StandingRow } from '../domain';
import type { CompetitorRow, MatchRow } from '../store/database';
import type { AccessibleTournament } from '../store/tournaments';

export type Json = Record<string, unknown>;

/** Where a stored picture is served. */
export function imagePath(name: string): string {
  return `/kv/v2/images/${name}.png`;
}

export function imageUrl(origin: string, name: string): string {
  return origin + imagePath(name);
}

/** Sets `keys` of `source` on `json` as they are, in the order given: replies keep a fixed member order. */
function copyMembers<T extends object>(json: Json, source: T, keys: readonly (keyof T & string)[]): void {
  for (const key of keys) json[key] = source[key];
}

/**
 * A tournament as the phone reads it, members in the order it knows them. Unset members are left out
 * rather than sent as null. The write password goes only to writers; readers get the read password,
 * which is what they share links with.
 */
export function tournamentJson(t: AccessibleTournament, origin: string): Json {
  const json: Json = { id: t.id, name: t.name };
  if (t.logo) json.logo = imageUrl(origin, t.logo);
  json.access = t.access;
  if (t.type) json.type = t.type;
  json.status = t.status;
  if (t.rounds !== null) json.rounds = t.rounds;
  copyMembers(json, t, ['victory', 'tie', 'lose', 'users', 'readpass']);
  if (t.access === 'W') json.writepass = t.writepass;
  json.created = t.created;
  json.parentid = t.parentid ?? 0;
  json.updated = t.updated;
  json.purge_w = t.purge_w === 1;
  json.phaseids = t.phaseids;
  return json;
}

export function competitorJson(c: CompetitorRow, origin: string): Json {
  const json: Json = { id: c.id, name: c.name };
  if (c.logo) json.logo = imageUrl(origin, c.logo);
  json.subname = c.subname;
  if (c.grp !== null) json.group = c.grp;
  if (c.link !== null) json.link = c.link;
  return json;
}

/** A match with exactly the members that are set. */
export function matchJson(m: Omit<MatchRow, 'tournament_id'>): Json {
  const json: Json = { id: m.id, round: m.round, home: m.home };
  if (m.away !== null) json.away = m.away;
  if (m.homeres !== null) json.homeres = m.homeres;
  if (m.awayres !== null) json.awayres = m.awayres;
  if (m.classifies !== null) json.classifies = m.classifies;
  if (m.reason !== null) json.reason = m.reason;
  json.played = m.homeres !== null && m.awayres !== null;
  if (m.homefrom !== null) json.homefrom = m.homefrom;
  if (m.awayfrom !== null) json.awayfrom = m.awayfrom;
  if (m.grp !== null) json.group = m.grp;
  if (m.venue !== null) json.venue = m.venue;
  if (m.datetime !== null) json.datetime = m.datetime;
  return json;
}

export function standingJson(row: StandingRow): Json {
  const json: Json = { id: row.id, name: row.name };
  if (row.subname !== undefined) json.subname = row.subname;
  copyMembers(json, row, ['j', 'g', 'e', 'p', 'pf', 'pc', 'dif', 'pt']);
  if (row.group !== undefined) json.group = row.group;
  if (row.link !== undefined) json.link = row.link;
  return json;
}
