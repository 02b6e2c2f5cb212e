// Every endpoint of the API: its address, the query parameters it reads and the reply it answers with.
//
// Parameters arrive as texts. A schema here says which parameters an endpoint needs and what their text
// looks like; the server's parameter readers then turn them into values and apply the ranges. Every query
// also opens with the device token ("device", and "account" once signed in), which the server reads first.
//
// Every reply is HTTP 200 with its outcome in "error"; a refused request carries only its code, except
// where an endpoint's refusal says otherwise.
import {
  CompetitorJson,
  MatchJson,
  nullable,
  PushMessage,
  ReplyCodeSchema,
  StandingJson,
  TournamentJson,
} from './records';
import { type Static, type TObject, type TProperties, Type } from './schema';
import { ID_DIGITS, INT_DIGITS } from './wireNumbers';

/** A decimal id from 1. */
const Id = Type.String({ pattern: `^${ID_DIGITS}$` });
/** An id, or nothing: absent, empty or the text "null". */
const OptionalId = Type.Optional(Type.String({ pattern: `^(${ID_DIGITS}|null)?$` }));
/** A whole number, possibly negative. */
const Int = Type.String({ pattern: `^${INT_DIGITS}$` });
const OptionalInt = Type.Optional(Type.String({ pattern: `^(${INT_DIGITS}|null)?$` }));
/** Ids joined by ",". */
const IdList = Type.String({ minLength: 1 });
const Text = Type.String();
const OptionalText = Type.Optional(Type.String());

/** A cup's match for third place: "1" to play it, "0" not to; absent keeps what is stored. */
const ThirdPlace = Type.Optional(Type.String({ pattern: '^[01]$' }));

/** An account key as the server issues it: 40 lower-case hexadecimal digits. */
const AccountKey = Type.Optional(Type.String({ pattern: '^[0-9a-f]{40}$' }));

/** The device token that opens every query. */
export const DeviceToken = Type.Object({
  /** The device's identifier (printable ASCII, up to 128 characters). */
  device: Type.String(),
  /**
   * The key the server issued to this device when it signed in (40 lower-case hex digits, random, kept by the
   * server only as a digest); absent or empty when signed out.
   */
  account: Type.Optional(Type.String()),
});
export type DeviceToken = Static<typeof DeviceToken>;

/** The reply of an endpoint that answers with its code alone. */
const CodeReply = Type.Object({ error: ReplyCodeSchema });

function reply<P extends TProperties>(members: P) {
  return Type.Object({ error: ReplyCodeSchema, ...members });
}

function query<P extends TProperties>(members: P) {
  return Type.Object(members);
}

const TournamentOnly = query({ tournamentid: Id });

/** The content version of a list the client holds, "0" for none; absent for a client that keeps no version. */
const HeldVersion = Type.Optional(Type.String({ pattern: '^\\d{1,16}$' }));

export interface Endpoint<
  Q extends TObject = TObject,
  R extends TObject = TObject,
  P extends string = string,
> {
  /** Under the API path. */
  path: P;
  method: 'GET' | 'POST';
  query: Q;
  reply: R;
}

function get<Q extends TObject, R extends TObject, const P extends string>(
  path: P,
  q: Q,
  r: R,
): Endpoint<Q, R, P> {
  return { path, method: 'GET', query: q, reply: r };
}

function post<Q extends TObject, R extends TObject, const P extends string>(
  path: P,
  q: Q,
  r: R,
): Endpoint<Q, R, P> {
  return { path, method: 'POST', query: q, reply: r };
}

const Points = { victory: Int, tie: Int, lose: Int };

export const endpoints = {
  /** The remote configuration the phone reads at start; no device token. */
  config: get(
    '/config.json',
    query({}),
    Type.Object({
      interstitialDelay: Type.Integer(),
      /** The Google client id to sign in with, when the server can check Google's ID tokens. */
      googleClientId: Type.Optional(Type.String()),
      /** The server's Web Push (VAPID) public key, base64url, that browsers subscribe with. */
      webPushKey: Type.Optional(Type.String()),
    }),
  ),

  /** Google sign-in: the ID token goes in the form field "idtoken"; the reply's key opens the account. */
  signIn: post('/signin.php', query({}), reply({ key: AccountKey, email: Type.Optional(Type.String()) })),
  /** An account of this device's own, to link other devices to; refused when already signed in. */
  newAccount: get('/newaccount.php', query({}), reply({ key: AccountKey })),
  /** A short-lived code with which another device joins this account. */
  linkCode: get(
    '/linkcode.php',
    query({}),
    reply({ code: Type.Optional(Type.String()), expires: Type.Optional(Type.Integer()) }),
  ),
  linkDevice: get('/linkdevice.php', query({ code: Text }), reply({ key: AccountKey })),
  /** Revokes this device's key; an unknown key is already signed out. */
  signOut: get('/signout.php', query({}), CodeReply),
  account: get(
    '/account.php',
    query({}),
    reply({
      google: Type.Optional(Type.Boolean()),
      email: Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'] })),
      /** Other devices that share the account. */
      linked: Type.Optional(Type.Integer()),
    }),
  ),

  /** The tournaments this device or account follows. No "error" on success; a refusal has an empty list. */
  tournaments: get(
    '/korvane.php',
    query({}),
    Type.Object({
      error: Type.Optional(ReplyCodeSchema),
      count: Type.Integer(),
      tournaments: Type.Array(TournamentJson),
    }),
  ),
  getTournament: get(
    '/gettournament.php',
    TournamentOnly,
    reply({ tournament: Type.Optional(TournamentJson) }),
  ),
  /** A top-level tournament, or with "parentid" and "type" a phase of a multi-phase tournament. */
  createTournament: get(
    '/createtournament.php',
    query({ tournamentname: Text, parentid: OptionalId, type: OptionalText }),
    reply({ tournament: Type.Optional(nullable(TournamentJson)) }),
  ),
  /** Follows a tournament with its read or its write password. */
  addTournament: get(
    '/addtournament.php',
    query({ tournamentid: Id, pass: Text }),
    reply({ tournament: Type.Optional(TournamentJson) }),
  ),
  updateTournament: get(
    '/updatetournament.php',
    query({ tournamentid: Id, tournamentname: Text }),
    CodeReply,
  ),
  hideTournament: get('/hidetournament.php', TournamentOnly, CodeReply),
  deleteTournament: get('/deletetournament.php', TournamentOnly, CodeReply),
  removePurgeWarning: get('/removepurgewarning.php', TournamentOnly, CodeReply),
  /** Publishes a notification to the tournament's followers; "send" must be "y". */
  notify: get('/notify.php', query({ tournamentid: Id, send: Text }), CodeReply),
  /**
   * Registers this device's Firebase Cloud Messaging token for the top-level tournaments in "topics"
   * (ids joined by ",", empty for none), replacing what the device registered before; "lang" is the
   * language of its notifications. The token goes in the form field "token", never in the address.
   * Topics of tournaments the user does not follow are dropped without a word.
   */
  registerFcm: post('/registerfcm.php', query({ topics: Text, lang: OptionalText }), CodeReply),

  /**
   * A browser's Web Push subscription for a tournament it follows, one per device and tournament: "subscribe"
   * is "y" to store the one in the form field "subscription" (the JSON of `WebPushSubscriptionJson`, out of
   * the address and its log) with "lang" (`Language`) for its texts, "n" to drop this device's.
   */
  webPush: post('/webpush.php', query({ tournamentid: Id, subscribe: Text, lang: OptionalText }), CodeReply),

  getCompetitors: get(
    '/getcompetitors.php',
    TournamentOnly,
    reply({ participants: Type.Optional(Type.Array(CompetitorJson)) }),
  ),
  addParticipant: get(
    '/addparticipant.php',
    query({ tournamentid: Id, participantname: Text, participantsubname: OptionalText }),
    reply({ participant: Type.Optional(nullable(CompetitorJson)) }),
  ),
  updateParticipant: get(
    '/updateparticipant.php',
    query({ tournamentid: Id, participantid: Id, participantname: Text, participantsubname: OptionalText }),
    reply({ participant: Type.Optional(nullable(CompetitorJson)) }),
  ),
  /**
   * Adds many participants at once, all or none. The form field "data" holds the JSON text of an array of
   * {"name", "subname"} in the order they are to be added. A refusal names the first line at fault
   * ("line", from 1) where one line is the cause.
   */
  addParticipants: post(
    '/addparticipants.php',
    query({ tournamentid: Id }),
    reply({
      participants: Type.Optional(Type.Array(CompetitorJson)),
      line: Type.Optional(Type.Integer()),
    }),
  ),
  /** Sets a participant's seed (1 to the number of participants); empty or "null" removes it. */
  setSeed: get('/setseed.php', query({ tournamentid: Id, participantid: Id, seed: OptionalInt }), CodeReply),
  deleteCompetitor: get('/deletecompetitor.php', query({ tournamentid: Id, competitorid: Id }), CodeReply),

  /** "type" ("L" or "G") says which round robin; without it, a tournament with groups plays in them. */
  generateRoundRobin: get(
    '/generateroundrobin.php',
    query({ tournamentid: Id, rounds: Int, ...Points, type: OptionalText, tiebreak: OptionalText }),
    CodeReply,
  ),
  /** "tiebreak" (`TieBreak`) is kept as it is when absent. */
  modifyLeagueOptions: get(
    '/modifyleagueoptions.php',
    query({ tournamentid: Id, ...Points, tiebreak: OptionalText }),
    CodeReply,
  ),
  /** The form field "data" holds the JSON text {"data": [match, …]}. */
  updateMatches: post('/updatematches.php', query({ tournamentid: Id, type: Text }), CodeReply),
  /** The draws of a cup; "thirdplace" (see `ThirdPlace`) is stored with the tournament. */
  updateCupMatches: post(
    '/updatecupmatches.php',
    query({ tournamentid: Id, type: OptionalText, thirdplace: ThirdPlace }),
    CodeReply,
  ),
  generateKnockout: get(
    '/generateknockout.php',
    query({ tournamentid: Id, thirdplace: ThirdPlace }),
    CodeReply,
  ),
  generateKnockoutSeeded: get(
    '/generateknockout_seeded.php',
    query({ tournamentid: Id, thirdplace: ThirdPlace }),
    CodeReply,
  ),
  /** "order" is a JSON array of competitor ids; "groups" the number of groups. */
  generateGroups: get(
    '/generategroups.php',
    query({ tournamentid: Id, order: Text, groups: Int }),
    CodeReply,
  ),

  /**
   * The matches with the competitors they name. With "since", the content version of the list the client
   * holds ("0" for none), the reply carries its own "version" and, when that list can be brought up to date,
   * only what changed since then: it then names the held version as "since", its "matches" are those
   * changed or added (a match's id says which one it replaces), and "participants" comes only when the
   * competitors changed (all of them, as a whole list carries them). A reply without "since" is a whole
   * list; one without "version" is the whole list of a client that named no version.
   */
  getMatches: get(
    '/getmatches.php',
    query({ tournamentid: Id, since: HeldVersion }),
    reply({
      matches: Type.Optional(Type.Array(MatchJson)),
      participants: Type.Optional(Type.Array(CompetitorJson)),
      version: Type.Optional(Type.Integer()),
      since: Type.Optional(Type.Integer()),
    }),
  ),
  /**
   * The standings. With "since", as for the matches: the reply carries its "version", and when nothing
   * they are counted from changed since the held version it names that version as "since" and carries no
   * rows; otherwise it carries every row (a result moves most of them).
   */
  standings: get(
    '/standings.php',
    query({ tournamentid: Id, since: HeldVersion }),
    reply({
      standings: Type.Optional(Type.Array(StandingJson)),
      version: Type.Optional(Type.Integer()),
      since: Type.Optional(Type.Integer()),
    }),
  ),
  /**
   * Scores go as a pair; "clear" is "true" or "false"; a "datetime" below 1 removes the date. A drawn
   * knockout result needs "classifies". "clearlater" ("true" or "false") lets a knockout result that
   * changes who goes through clear the later results that competitor's place already holds.
   */
  setMatchDetails: get(
    '/setmatchdetails.php',
    query({
      tournamentid: Id,
      matchid: Id,
      hr: OptionalInt,
      ar: OptionalInt,
      classifies: OptionalId,
      reason: OptionalText,
      clear: OptionalText,
      venue: OptionalText,
      datetime: OptionalInt,
      clearlater: OptionalText,
    }),
    CodeReply,
  ),

  /**
   * Gives every unplayed match of the tournament (or of its match day "round") a pitch and a start time.
   * "start" and "dayend" (the first day's latest end; each later day ends as much later) are seconds
   * since the epoch; "length", "pause" (between two matches on a pitch) and "rest" (of a competitor
   * between two of its matches) are minutes; "pitches" are the names joined by `PITCH_SEPARATOR`.
   * "keep" ("true" or "false") leaves unplayed matches that have a time where they are; "preview"
   * ("true") stores nothing and only counts. "scheduled" is how many matches get (or would get) a time.
   */
  scheduleMatches: get(
    '/schedulematches.php',
    query({
      tournamentid: Id,
      start: Int,
      length: Int,
      pause: Int,
      pitches: Text,
      dayend: OptionalInt,
      rest: OptionalInt,
      round: OptionalInt,
      keep: OptionalText,
      preview: OptionalText,
    }),
    reply({ scheduled: Type.Optional(Type.Integer()) }),
  ),

  /** The competitor this device marked as its own in the tournament; absent when none is marked. */
  myCompetitor: get(
    '/mycompetitor.php',
    TournamentOnly,
    reply({ competitor: Type.Optional(Type.Integer()) }),
  ),
  /** Marks one competitor of the tournament as this device's own; without "competitorid" unmarks it. */
  setMyCompetitor: get(
    '/setmycompetitor.php',
    query({ tournamentid: Id, competitorid: OptionalId }),
    CodeReply,
  ),

  setMultiPhase: get(
    '/setmultiphase.php',
    query({ tournamentid: Id, phaseids: IdList, phase1: Id }),
    CodeReply,
  ),
  advancePhase: get(
    '/advancephase.php',
    query({ tournamentid: Id, nextphase: Id, nextphasecount: Int, classified: IdList }),
    CodeReply,
  ),

  /** The body is the PNG's bytes; without "competitorid" the picture is the tournament's. */
  uploadImage: post(
    '/uploadimage.php',
    query({ tournamentid: Id, competitorid: OptionalId }),
    reply({ url: Type.Optional(Type.String()) }),
  ),
} as const;

export type Endpoints = typeof endpoints;
export type EndpointName = keyof Endpoints;
export type QueryOf<N extends EndpointName> = Static<Endpoints[N]['query']>;
export type ReplyOf<N extends EndpointName> = Static<Endpoints[N]['reply']>;

/** A parameter that travels as text may be given as a number; it is sent as its decimal text. */
type Given<T> = T | (T extends string ? number : never);

/** An endpoint's query as a caller gives it: the contract's parameters, numbers allowed for texts. */
export type SentQueryOf<N extends EndpointName> = { [K in keyof QueryOf<N>]: Given<QueryOf<N>[K]> };

/** Bounds of a posted Web Push subscription. */
export const WEB_PUSH_LIMITS = {
  /** Longest endpoint address, in characters; the push services' own are far shorter. */
  endpoint: 1_024,
  /** The browser's uncompressed P-256 public key, in bytes. */
  p256dhBytes: 65,
  /** The authentication secret, in bytes. */
  authBytes: 16,
} as const;

/** A browser's push subscription as `PushSubscription.toJSON()` gives it. */
export const WebPushSubscriptionJson = Type.Object({
  endpoint: Type.String({ minLength: 1 }),
  keys: Type.Object({
    p256dh: Type.String({ pattern: '^[A-Za-z0-9_-]+={0,2}$' }),
    auth: Type.String({ pattern: '^[A-Za-z0-9_-]+={0,2}$' }),
  }),
});
export type WebPushSubscriptionJson = Static<typeof WebPushSubscriptionJson>;

/** The push stream: Server-Sent Events, one `PushMessage` as JSON per event. */
export const pushStream = {
  path: '/push',
  query: Type.Object({ topics: Type.Optional(Type.String()) }),
  message: PushMessage,
} as const;
