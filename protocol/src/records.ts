// The records that replies carry. Each schema lists its members in the order the server writes them; a
// member marked optional is left out when it is unset, never sent as null.
import { type Static, type TSchema, Type } from './schema';
import {
  Access,
  type ClientErrorCode,
  ErrorCode,
  Format,
  HttpErrorCode,
  type PushAction,
  RankReason,
  SuccessCode,
  TieBreak,
  TournamentStatus,
} from './values';

/** A record that may be sent as null in its place (a change that could not read its result back). */
export function nullable<T extends TSchema>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: ['object', 'null'] });
}

/** Every code a reply's "error" member can carry. */
export type ReplyCode = ErrorCode | SuccessCode | HttpErrorCode;
/** The code of a reply as the client holds it: the server's, or its own when the reply could not be read. */
export type OutcomeCode = ReplyCode | ClientErrorCode;

export const ReplyCodeSchema = Type.Enum<ReplyCode>([
  ...Object.values(ErrorCode),
  ...Object.values(SuccessCode),
  ...Object.values(HttpErrorCode),
]);

export const TournamentJson = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Address of the tournament's picture. */
  logo: Type.Optional(Type.String()),
  access: Type.Enum(Object.values(Access)),
  /** Absent until a format has been chosen. */
  type: Type.Optional(Type.Enum(Object.values(Format))),
  /** 1 no matches yet, 2 in play, 3 finished (`TournamentStatus`). */
  status: Type.Unsafe<TournamentStatus>({ type: 'integer', enum: Object.values(TournamentStatus) }),
  /** League or group stage: round-robin cycles. Multi-phase: index of the current phase, from 0. */
  rounds: Type.Optional(Type.Integer()),
  victory: Type.Integer(),
  tie: Type.Integer(),
  lose: Type.Integer(),
  /** How many devices follow the tournament. */
  users: Type.Integer(),
  readpass: Type.String(),
  /** Only for a follower with write access. */
  writepass: Type.Optional(Type.String()),
  /** Seconds since the epoch. */
  created: Type.Integer(),
  /** For a phase: the multi-phase tournament it belongs to; 0 otherwise. */
  parentid: Type.Integer(),
  /** Seconds since the epoch. */
  updated: Type.Integer(),
  /** The tournament will be purged soon unless a follower keeps it. */
  purge_w: Type.Boolean(),
  /** Identifiers of the phases in phase order, joined by ",". */
  phaseids: Type.String(),
  /** How competitors level on points are separated (`TieBreak`). */
  tiebreak: Type.Optional(Type.Enum(Object.values(TieBreak))),
  /** Cup: the losing semi-finalists play for third place. */
  thirdplace: Type.Optional(Type.Boolean()),
});
export type TournamentJson = Static<typeof TournamentJson>;

export const CompetitorJson = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Address of the competitor's picture. */
  logo: Type.Optional(Type.String()),
  /** Second line under the name. */
  subname: Type.String(),
  /** Group letter in a group stage. */
  group: Type.Optional(Type.String()),
  /** In a phase: the same competitor's id in the tournament it came from. */
  link: Type.Optional(Type.Integer()),
  /** Seed number from 1 (the best), unique in the tournament; absent when unseeded. */
  seed: Type.Optional(Type.Integer()),
});
export type CompetitorJson = Static<typeof CompetitorJson>;

export const MatchJson = Type.Object({
  id: Type.Integer(),
  /** Match day, from 1. */
  round: Type.Integer(),
  /** Home competitor's id; 0 while a cup slot waits for an earlier match's winner. */
  home: Type.Integer(),
  /** Away competitor's id; absent for a bye, 0 while a cup slot waits for a winner. */
  away: Type.Optional(Type.Integer()),
  homeres: Type.Optional(Type.Integer()),
  awayres: Type.Optional(Type.Integer()),
  /** Who goes through after a drawn cup match. */
  classifies: Type.Optional(Type.Integer()),
  reason: Type.Optional(Type.String()),
  played: Type.Boolean(),
  /** Cup: the match whose winner becomes the home competitor. */
  homefrom: Type.Optional(Type.Integer()),
  /** Cup: the match whose winner becomes the away competitor. */
  awayfrom: Type.Optional(Type.Integer()),
  group: Type.Optional(Type.String()),
  venue: Type.Optional(Type.String()),
  /** Seconds since the epoch. */
  datetime: Type.Optional(Type.Integer()),
  /** Cup: the match for third place, whose competitors are the losers of homefrom and awayfrom. */
  thirdplace: Type.Optional(Type.Boolean()),
});
export type MatchJson = Static<typeof MatchJson>;

export const StandingJson = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  subname: Type.Optional(Type.String()),
  /** Played, won, drawn, lost. */
  j: Type.Integer(),
  g: Type.Integer(),
  e: Type.Integer(),
  p: Type.Integer(),
  /** Score for and against, and their difference. */
  pf: Type.Integer(),
  pc: Type.Integer(),
  dif: Type.Integer(),
  /** Points. */
  pt: Type.Integer(),
  group: Type.Optional(Type.String()),
  link: Type.Optional(Type.Integer()),
  /** What put this row ahead of the next row of its table (`RankReason`); absent on a table's last row. */
  sep: Type.Optional(Type.Enum(Object.values(RankReason))),
});
export type StandingJson = Static<typeof StandingJson>;

/** What the push stream carries: the data the phone reads and, for an announcement, a notification. */
export const PushMessage = Type.Object({
  messageId: Type.String(),
  data: Type.Object({
    action: Type.Unsafe<PushAction>({ type: 'string' }),
    /** The tournament's name. */
    tname: Type.String(),
    /** The tournament's id, as text. */
    tid: Type.String(),
    /** For an announcement, what changed: `ChangeKind`s, comma-separated (a data map holds only text). */
    changes: Type.Optional(Type.String()),
    /** Only this device's streams carry the message. */
    to: Type.Optional(Type.String()),
    /** A next-match message: the competitor and the pitch it plays on next. */
    team: Type.Optional(Type.String()),
    pitch: Type.Optional(Type.String()),
  }),
  notification: Type.Optional(Type.Object({ title: Type.String(), body: Type.String() })),
});
export type PushMessage = Static<typeof PushMessage>;

/**
 * A push message as the service worker receives it through Web Push, the app closed: the message with
 * its notification written in the follower's language, and that language's code.
 */
export const WebPushPayload = Type.Object({
  messageId: Type.String(),
  data: PushMessage.properties.data,
  notification: Type.Object({ title: Type.String(), body: Type.String() }),
  lang: Type.String(),
});
export type WebPushPayload = Static<typeof WebPushPayload>;
