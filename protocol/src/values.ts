// The named values of the wire: every code, status, letter and limit that the phone and the server agree on.
// This module depends on nothing: the schemas and the rest of the contract build on it, and a module that
// needs only these values imports `@korvane/protocol/values` and loads nothing more.

/** The type of the values of a table of named codes. */
export type CodeOf<T> = T[keyof T];

/** A table of named codes, frozen so that no module can change what the other side relies on. */
function codes<const T extends Record<string, string | number>>(table: T): Readonly<T> {
  return Object.freeze(table);
}

/** A check that a value read from outside is one of these codes. */
function oneOf<const V extends string | number>(values: readonly V[]): (value: unknown) => value is V {
  const known = new Set<unknown>(values);
  return (value: unknown): value is V => known.has(value);
}

/** Where the API is served, under the server's origin. */
export const API_PATH = '/kv/v2';

/** The progress of a tournament or a phase. */
export const TournamentStatus = codes({
  /** No matches yet: competitors and format may still change. */
  NotStarted: 1,
  InPlay: 2,
  Finished: 3,
});
export type TournamentStatus = CodeOf<typeof TournamentStatus>;

/** Whether a tournament with this status has matches (in play or finished). */
export function hasStarted(status: number | undefined): boolean {
  return status === TournamentStatus.InPlay || status === TournamentStatus.Finished;
}

/** The format of a tournament ("type"). */
export const Format = codes({
  League: 'L',
  Cup: 'C',
  GroupStage: 'G',
  MultiPhase: 'M',
});
export type Format = CodeOf<typeof Format>;

/** The formats one phase of a multi-phase tournament can have. */
export type PhaseFormat = typeof Format.League | typeof Format.Cup | typeof Format.GroupStage;

/** The formats whose matches are a round robin, and so have standings. */
export type RoundRobinFormat = typeof Format.League | typeof Format.GroupStage;

export const isFormat = oneOf<Format>(Object.values(Format));
export const isPhaseFormat = oneOf<PhaseFormat>([Format.League, Format.Cup, Format.GroupStage]);
export const isRoundRobinFormat = oneOf<RoundRobinFormat>([Format.League, Format.GroupStage]);

/** What a follower may do with a tournament. */
export const Access = codes({
  Read: 'R',
  Write: 'W',
});
export type Access = CodeOf<typeof Access>;
export const isAccess = oneOf<Access>(Object.values(Access));

/**
 * Who is offered a menu entry or an editing control: the roles text must contain the follower's access,
 * so "W" is for writers only and "RW" for every follower.
 */
export const Roles = codes({
  Writers: Access.Write,
  Everyone: `${Access.Read}${Access.Write}`,
});
export type Roles = CodeOf<typeof Roles>;

/** The codes with which the server refuses a request (always with HTTP 200). */
export const ErrorCode = codes({
  MissingDevice: 'missing_device',
  TournamentNotFound: 'tournament_not_found',
  WrongPassword: 'wrong_password',
  TooManyAttempts: 'too_many_attempts',
  NotAllowed: 'not_allowed',
  InvalidParameters: 'invalid_parameters',
  NotEnoughPlayers: 'not_enough_players',
  TournamentStarted: 'tournament_started',
  ParticipantNotFound: 'participant_not_found',
  /** A rename (or an add) to a name another participant of the tournament has already (`sameCompetitorName`). */
  ParticipantNameTaken: 'participant_name_taken',
  /** A seed outside 1 to the number of participants, or one another participant of the tournament holds. */
  InvalidSeed: 'invalid_seed',
  MatchNotFound: 'match_not_found',
  InvalidMatchList: 'invalid_match_list',
  Locked: 'locked',
  InvalidImage: 'invalid_image',
  ImageTooLarge: 'image_too_large',
  /** An account key the server did not issue to this device, or has revoked. */
  UnknownAccount: 'unknown_account',
  /** A sign-in token that does not check out (or was used before). */
  InvalidToken: 'invalid_token',
  /** The server cannot check sign-in tokens now (not configured, or the issuer's keys are out of reach). */
  SigninUnavailable: 'signin_unavailable',
  /** A link code that is wrong, used or expired. */
  WrongCode: 'wrong_code',
  /**
   * A new account or a link asked for a device that holds the key of an account, without that key:
   * only a request signed in with it (or a Google sign-in) gives the device another one.
   */
  DeviceHasAccount: 'device_has_account',
  /**
   * A change that would store more than the device's, the account's or the address's quota allows
   * (tournaments, competitors, matches, picture bytes; some per day).
   */
  QuotaExceeded: 'quota_exceeded',
  /** A drawn knockout result that does not say who goes through (`classifies`). */
  UndecidedDraw: 'undecided_draw',
  /**
   * A knockout result that would change who went through to a later match that already has a result;
   * sent again with "clearlater" it clears those later results first.
   */
  LaterResults: 'later_results',
  ServerError: 'server_error',
});
export type ErrorCode = CodeOf<typeof ErrorCode>;

/** The codes with which the server reports a request done. */
export const SuccessCode = codes({
  Ok: 'ok',
  TournamentUpdated: 'tournament_updated',
  TournamentHidden: 'tournament_hidden',
  TournamentDeleted: 'tournament_deleted',
  ParticipantAdded: 'participant_added',
  ParticipantUpdated: 'participant_updated',
  CompetitorDeleted: 'competitor_deleted',
  ResultUpdated: 'result_updated',
  DetailsUpdated: 'details_updated',
  ImageAdded: 'image_added',
});
export type SuccessCode = CodeOf<typeof SuccessCode>;

/** The codes the client gives itself when no server code can be read. */
export const ClientErrorCode = codes({
  /** A reply arrived but is not the JSON it should be. */
  ParseError: 'parseError',
  /** The request failed before any HTTP status arrived. */
  NetworkError: 'network_error',
});
export type ClientErrorCode = CodeOf<typeof ClientErrorCode>;

/** Answers outside the API's own codes: an unknown address, or too many requests from one address. */
export const HttpErrorCode = codes({
  NotFound: 'not_found',
  TooManyRequests: 'too_many_requests',
});
export type HttpErrorCode = CodeOf<typeof HttpErrorCode>;

export const ALL_ERROR_CODES: readonly ErrorCode[] = Object.values(ErrorCode);
export const ALL_CLIENT_ERROR_CODES: readonly ClientErrorCode[] = Object.values(ClientErrorCode);

/** What a push message's data says happened. */
export const PushAction = codes({
  /** An administrator announced changes. */
  Notify: 'notify',
  /** The tournament will be purged unless someone keeps it. */
  Purge: 'purge',
  /** The competitor a follower marked plays next on its pitch; sent to that follower's device only. */
  NextMatch: 'next',
});
export type PushAction = CodeOf<typeof PushAction>;

/** What an announcement says changed, listed comma-separated in its data's "changes". */
export const ChangeKind = codes({
  Results: 'results',
  Matches: 'matches',
  Participants: 'participants',
  Details: 'details',
});
export type ChangeKind = CodeOf<typeof ChangeKind>;
export const isChangeKind = oneOf(Object.values(ChangeKind));

/** The scheme of app links: `tournament://<id>_<password>`. */
export const LINK_SCHEME = 'tournament';
export const LINK_PREFIX = `${LINK_SCHEME}://`;
/** Where the tournament id starts in an app link. */
export const LINK_PREFIX_LENGTH = LINK_PREFIX.length;

/** Phases of a multi-phase tournament. */
export const MAX_PHASES = 3;
/**
 * Fewest competitors each phase format can be played with: a group stage needs two groups, one of them
 * of three, since the phone offers no group stage below five; a league or a cup needs a pair.
 */
export const MIN_PHASE_COMPETITORS: Readonly<Record<PhaseFormat, number>> = {
  [Format.GroupStage]: 5,
  [Format.League]: 2,
  [Format.Cup]: 2,
};
/**
 * Fewest competitors that must enter the first of these phases for it and every one after it to be
 * played: a phase receives only competitors of the phase before, so the most demanding format counts.
 */
export function minCompetitorsFor(phases: readonly PhaseFormat[]): number {
  return Math.max(0, ...phases.map((phase) => MIN_PHASE_COMPETITORS[phase]));
}
/**
 * Most competitors in one tournament. A four-round league of this many is already some 130,000 matches;
 * the largest group stage the phone offers (48 groups of 3) needs 144.
 */
export const MAX_COMPETITORS = 256;
/** Longest name of a tournament, competitor or venue, in code points. */
export const MAX_NAME = 100;
/** Most participants added in one list: a whole tournament's. */
export const MAX_BULK_PARTICIPANTS = MAX_COMPETITORS;
/** Longest reason given for who goes through after a drawn cup match. */
export const MAX_REASON = 200;
/** Largest id: what both storage engines hold in their id columns. */
export const MAX_ID = 2_147_483_647;
/** Most ids in a list parameter ("order", "classified", "phaseids"). */
export const MAX_LIST = 1_000;
/** Points for a win, a draw and a loss are whole numbers up to this. */
export const MAX_POINTS = 100;
/** Largest score of one side of a match. */
export const MAX_SCORE = 100_000;
/** Most times a round robin can be played through (home and away twice). */
export const MAX_ROUND_ROBIN_CYCLES = 4;
/** Longest text accepted as a typed link code (spaces and dashes included). */
export const MAX_LINK_CODE = 64;
/** Longest messaging-service registration token accepted (Firebase's are a few hundred characters). */
export const MAX_PUSH_TOKEN = 4_096;
/** Latest match date and time accepted (the start of 2100), in seconds since the epoch. */
export const MAX_DATETIME = 4_102_444_800;
/** A match date and time of this (or anything below 1) says the match has no date. */
export const NO_DATETIME = -1;
/** Most pitches (or courts) one schedule shares its matches out on. */
export const MAX_PITCHES = 64;
/** Longest match, pause between matches or rest of a competitor a schedule takes, in minutes (a day). */
export const MAX_SCHEDULE_MINUTES = 1_440;
/** The character that separates the pitch names of a schedule request (no name can hold it). */
export const PITCH_SEPARATOR = '\n';
/**
 * Largest content version a client may name as the one it holds: the versions of a tournament's lists count
 * its changes from 0, and "0" names none held (the whole list, with its version).
 */
export const MAX_CONTENT_VERSION = 2 ** 53 - 1;
/**
 * Most matches a reply of changes carries. Past it the whole list goes instead: it is then hardly larger
 * once compressed, and a client applies it as quickly.
 */
export const MAX_MATCH_CHANGES = 500;

/**
 * The form of a competitor's name that two names are compared by: composed alike, without the spaces at
 * either end, each run of spaces inside taken as one, and without case. "FC Rovers" and "fc  rovers " are
 * one name to an organiser reading the list, so the tournament may hold only one of them.
 */
export function competitorNameKey(name: string): string {
  return name.normalize('NFC').trim().replace(/\s+/gu, ' ').toLowerCase();
}

/** Whether two competitor names read as the same name (see `competitorNameKey`). */
export function sameCompetitorName(a: string, b: string): boolean {
  return competitorNameKey(a) === competitorNameKey(b);
}

/** How a tournament separates competitors level on points ("tiebreak"). */
export const TieBreak = {
  /** Points, goal difference, goals scored, then the results between the tied competitors. */
  Standard: 'S',
  /** Points, then the mini-table of the tied competitors, then goal difference and goals scored. */
  HeadToHead: 'H',
} as const;
export type TieBreak = (typeof TieBreak)[keyof typeof TieBreak];

export function isTieBreak(value: unknown): value is TieBreak {
  return value === TieBreak.Standard || value === TieBreak.HeadToHead;
}

/**
 * What put a standings row ahead of the row below it ("sep"): more points, a better goal difference,
 * more goals scored, the results between the tied competitors, or nothing (level: ordered by name and
 * shown as a tie).
 */
export const RankReason = {
  Points: 'points',
  Difference: 'difference',
  Scored: 'scored',
  Mutual: 'mutual',
  Level: 'level',
} as const;
export type RankReason = (typeof RankReason)[keyof typeof RankReason];

/** The languages the system speaks, English first as the fallback. */
export const LANGUAGES = ['en', 'de', 'es', 'fr', 'it'] as const;
export type Language = (typeof LANGUAGES)[number];

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}
