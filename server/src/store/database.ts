import type { Access, Format, TieBreak, TournamentStatus } from '@korvane/protocol';
import type { ColumnType, Generated, Insertable, Kysely, Selectable, Updateable } from 'kysely';

/**
 * The tables as Kysely sees them. Flags are whole numbers (0 or 1) and times are whole seconds since
 * the epoch, so that the same columns work on SQLite and on PostgreSQL.
 */
export interface Database {
  tournaments: TournamentTable;
  followers: FollowerTable;
  competitors: CompetitorTable;
  matches: MatchTable;
  match_reads: MatchReadTable;
  images: ImageTable;
  attempts: AttemptTable;
  accounts: AccountTable;
  account_keys: AccountKeyTable;
  link_codes: LinkCodeTable;
  used_id_tokens: UsedIdTokenTable;
  job_runs: JobRunTable;
  rate_windows: RateWindowTable;
  quota_days: QuotaDayTable;
  web_push_subscriptions: WebPushSubscriptionTable;
  fcm_registrations: FcmRegistrationTable;
  fcm_topics: FcmTopicTable;
  my_competitors: MyCompetitorTable;
}

/** Where one device's browser takes the notifications of one tournament, and its keys (base64url). */
export interface WebPushSubscriptionTable {
  tournament_id: number;
  device: string;
  /** The account the device is signed in to (kept current as it signs in and out), or null. */
  account: string | null;
  endpoint: string;
  p256dh: string;
  auth: string;
  language: string;
  created: number;
}

/** A device's Firebase Cloud Messaging token (a secret: never logged) and its notification language. */
export interface FcmRegistrationTable {
  device: string;
  /** The account the device is signed in to (kept current as it signs in and out), or null. */
  account: string | null;
  token: string;
  language: string;
  updated: number;
}

export interface FcmTopicTable {
  device: string;
  tournament_id: number;
}

/** The competitor a device marked as its own in a tournament. */
export interface MyCompetitorTable {
  device: string;
  tournament_id: number;
  competitor_id: number;
}

/** What one client stored on one day (days since the epoch), by measure; kept a day or two. */
export interface QuotaDayTable {
  client: string;
  day: number;
  measure: string;
  used: number;
}

/** The period (run time divided by the job's interval) in which a scheduled job last ran. */
export interface JobRunTable {
  name: string;
  period: number;
}

/** Requests of one address in its current window, shared by every instance. */
export interface RateWindowTable {
  address: string;
  /** When the window ends, in milliseconds since the epoch. */
  ends: number;
  count: number;
}

export interface TournamentTable {
  id: Generated<number>;
  name: string;
  /** File name of the tournament's picture (served under the images path), or null. */
  logo: string | null;
  type: Format | null;
  status: ColumnType<TournamentStatus, TournamentStatus | undefined, TournamentStatus>;
  rounds: number | null;
  victory: number;
  tie: number;
  lose: number;
  readpass: string;
  writepass: string;
  created: number;
  updated: number;
  /** Last change or keep request: what the purge job measures inactivity from. */
  active: number;
  parentid: number | null;
  purge_w: ColumnType<number, number | undefined, number>;
  /** When the purge warning was given, or null. */
  purge_warned: number | null;
  phaseids: ColumnType<string, string | undefined, string>;
  /** Grows with every change of the tournament's matches; what the edit lock compares against. */
  matches_version: ColumnType<number, number | undefined, number>;
  /** Device that made the latest change of the matches. */
  matches_device: string | null;
  /** Grows with every write of the tournament's matches or competitors; what cached replies are keyed by. */
  content_version: ColumnType<number, number | undefined, number>;
  /** How competitors level on points are separated. */
  tiebreak: ColumnType<TieBreak, TieBreak | undefined, TieBreak>;
  /** 1 when the cup's losing semi-finalists play for third place. */
  thirdplace: ColumnType<number, number | undefined, number>;
  /** How many matches the tournament has; kept by every write of its matches. */
  match_total: ColumnType<number, number | undefined, number>;
  /** How many of them have two sides (a bye has one). */
  match_playable: ColumnType<number, number | undefined, number>;
  /** How many of those still wait for a score. */
  match_open: ColumnType<number, number | undefined, number>;
  /** A list held at a content version below this cannot be patched: matches went, or came in bulk. */
  patch_floor: ColumnType<number, number | undefined, number>;
  /** The content version at which the competitors last changed. */
  competitors_changed: ColumnType<number, number | undefined, number>;
}

export interface FollowerTable {
  id: Generated<number>;
  tournament_id: number;
  device: string | null;
  account: string | null;
  access: Access;
  created: number;
}

export interface CompetitorTable {
  id: Generated<number>;
  tournament_id: number;
  name: string;
  subname: string;
  logo: string | null;
  grp: string | null;
  link: number | null;
  /** From 1, unique in the tournament; null when unseeded. */
  seed: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface MatchTable {
  id: Generated<number>;
  tournament_id: number;
  round: number;
  /** Competitor id; 0 while a cup slot waits for the winner of an earlier match. */
  home: number;
  /** Competitor id; null for a bye, 0 while waiting. */
  away: number | null;
  homeres: number | null;
  awayres: number | null;
  classifies: number | null;
  reason: string | null;
  homefrom: number | null;
  awayfrom: number | null;
  grp: string | null;
  venue: string | null;
  datetime: number | null;
  /** 1 for the match for third place, whose slots take the losers of its sources. */
  losers: ColumnType<number, number | undefined, number>;
  /** The tournament's content version that first showed this match as it is now (set by the store). */
  changed_in: ColumnType<number, number | undefined, number>;
}

/** The version of a tournament's matches that a device last fetched or wrote. */
export interface MatchReadTable {
  tournament_id: number;
  device: string;
  version: number;
}

export interface ImageTable {
  name: string;
  tournament_id: number;
  competitor_id: number | null;
  created: number;
}

/** One wrong password, by the device or the address it came from. */
export interface AttemptTable {
  id: Generated<number>;
  subject: string;
  at: number;
}

/** An account: bound to a verified Google subject, or made on a device (both null). */
export interface AccountTable {
  id: Generated<number>;
  google_sub: string | null;
  /** The verified address of a Google account, shown back to its devices. */
  email: string | null;
  created: number;
}

/** The key one device holds for an account, kept only as its digest. One key per device. */
export interface AccountKeyTable {
  key_hash: string;
  account_id: number;
  device: string;
  created: number;
}

/** The live code that links another device to an account (digest only; one per account). */
export interface LinkCodeTable {
  code_hash: string;
  account_id: number;
  expires: number;
}

/** A Google ID token already exchanged for a key, remembered until it expires. */
export interface UsedIdTokenTable {
  token_hash: string;
  expires: number;
}

export type Db = Kysely<Database>;

export type TournamentRow = Selectable<TournamentTable>;
export type NewTournament = Insertable<TournamentTable>;
export type TournamentUpdate = Updateable<TournamentTable>;
export type FollowerRow = Selectable<FollowerTable>;
export type CompetitorRow = Selectable<CompetitorTable>;
export type NewCompetitor = Insertable<CompetitorTable>;
export type MatchRow = Selectable<MatchTable>;
export type NewMatch = Insertable<MatchTable>;
export type MatchUpdate = Updateable<MatchTable>;
export type ImageRow = Selectable<ImageTable>;
