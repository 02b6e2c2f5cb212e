/*
 * Serves a tournament's match list and standings, and takes changes to one match or to its
 * schedule. The reads check access through `k.lookups` and leave the reply to the cached senders,
 * passing on the version the client already has. The writes parse every parameter first and then
 * do their work in one transaction, which also returns the matches now next on their pitches.
 * Those notices are queued with `afterCommit`, so they go out only for a change that was stored.
 */
import {
  ErrorCode,
  MAX_CONTENT_VERSION,
  MAX_DATETIME,
  MAX_NAME,
  MAX_PITCHES,
  MAX_SCHEDULE_MINUTES,
  MAX_SCORE,
  NO_DATETIME,
  PITCH_SEPARATOR,
} from '@korvane/protocol';
import type { FastifyInstance } from 'fastify';

import { sendMatchList, sendStandings } from '../delivery/cachedReads';
import { refuse } from '../outcome';
import * as p from '../params';
import { announceNextUp } from '../push/nextMatch';
import { cleanText } from '../text';
import { requireReader } from '../transactions/access';
import { nextUpAfter, type PitchBefore, pitchBefore } from '../transactions/nextOnPitch';
import { setMatchDetails } from '../transactions/results';
import { scheduleMatches } from '../transactions/schedule';
import { endpoint } from './endpoint';

/** "true", "false" or absent (false). */
function flag(raw: string | undefined): boolean {
  // An empty value or "1" is refused rather than read as false, so a mistyped `preview` cannot
  // turn into a real scheduling.
  if (raw !== undefined && raw !== 'true' && raw !== 'false') refuse(ErrorCode.InvalidParameters);
  return raw === 'true';
}

/** The pitch names of a schedule: 1 to `MAX_PITCHES` distinct names. */
function pitches(raw: string): string[] {
  const names = raw.split(PITCH_SEPARATOR).map((piece) => cleanText(piece, MAX_NAME));
  if (names.length > MAX_PITCHES) refuse(ErrorCode.InvalidParameters);
  const valid = names.filter((n): n is string => n !== null && n !== '');
  // Blank or invalid names are refused, not dropped: three pieces with an empty middle one give 3
  // names but 2 valid ones. An empty parameter splits into one blank piece and fails the same way.
  // Duplicates are compared after cleaning.
  if (valid.length !== names.length || new Set(valid).size !== valid.length)
    refuse(ErrorCode.InvalidParameters);
  return valid;
}

/**
 * In seconds, the unit of `start` and `dayEnd`; the request gives length, pause and rest in
 * minutes, so a length of 1 becomes 60.
 */
const MINUTE = 60;
const DAY = 86_400;

export function matchRoutes(app: FastifyInstance): void {
  const k = app.korvane;

  app.route(
    endpoint(k, 'getMatches', async ({ who, query, request, reply }) => {
      const t = await requireReader(k.lookups, p.id(query, 'tournamentid'), who);
      const since = p.optionalInt(query, 'since', 0, MAX_CONTENT_VERSION);
      // The match list is sent with the caller's device; `sendStandings` is given none.
      return sendMatchList(k, request, reply, t, who.device, since);
    }),
  );

  app.route(
    endpoint(k, 'standings', async ({ who, query, request, reply }) => {
      const t = await requireReader(k.lookups, p.id(query, 'tournamentid'), who);
      const since = p.optionalInt(query, 'since', 0, MAX_CONTENT_VERSION);
      return sendStandings(k, request, reply, t, since);
    }),
  );

  app.route(
    endpoint(k, 'setMatchDetails', async ({ query, who, now, change, afterCommit, announceUnder }) => {
      const id = p.id(query, 'tournamentid');
      const matchId = p.id(query, 'matchid');
      const hr = p.optionalInt(query, 'hr', 0, MAX_SCORE);
      const ar = p.optionalInt(query, 'ar', 0, MAX_SCORE);
      // One score without the other is no result; refused rather than half stored.
      if ((hr === null) !== (ar === null)) refuse(ErrorCode.InvalidParameters);
      const classifies = p.optionalId(query, 'classifies');
      const reason = p.reason(query, 'reason');
      const clear = flag(query.clear);
      const clearLater = flag(query.clearlater);
      const venue = p.optionalText(query, 'venue');
      // `NO_DATETIME` is itself an accepted value, distinct from an absent parameter, which is
      // read as null.
      const datetime = p.optionalInt(query, 'datetime', NO_DATETIME, MAX_DATETIME);

      // Scores are compared with null, not tested for truth, because 0 is a score: hr=0 and ar=0
      // give { home: 0, away: 0 }.
      const asked = {
        scores: hr !== null && ar !== null ? { home: hr, away: ar } : null,
        classifies,
        reason,
        clear,
        clearLater,
        venue,
        datetime,
      };
      const { code, nextUp } = await change(async (db) => {
        // Declared inside the transaction so that a repeated run starts from null, not from what
        // an earlier run saw.
        let before: PitchBefore | null = null;
        const { code, tournament, top } = await setMatchDetails(
          db,
          who,
          id,
          matchId,
          asked,
          now,
          async (m) => {
            // Only a request with scores looks at the pitch. For a venue, a date or a clear
            // without scores, `before` stays null and `nextUp` is empty.
            if (asked.scores !== null) before = await pitchBefore(db, id, m);
          },
        );
        announceUnder(top);
        // The cast is needed because TypeScript does not follow the assignment made in the
        // callback and would still take `before` for null here.
        const pitch = before as PitchBefore | null;
        return { code, nextUp: pitch ? await nextUpAfter(db, tournament, pitch) : [] };
      });
      // Queued once the transaction has resolved, so a repeated run cannot queue it twice. It runs
      // before the general announcement, which `endpoint` adds to the list after the body returns.
      if (nextUp.length > 0) afterCommit(() => announceNextUp(k.bus, nextUp));
      return { error: code };
    }),
  );

  app.route(
    endpoint(k, 'scheduleMatches', async ({ query, who, now, change, afterCommit }) => {
      const id = p.id(query, 'tournamentid');
      const start = p.int(query, 'start', 1, MAX_DATETIME);
      const length = p.int(query, 'length', 1, MAX_SCHEDULE_MINUTES) * MINUTE;
      const pause = p.int(query, 'pause', 0, MAX_SCHEDULE_MINUTES) * MINUTE;
      const rest = (p.optionalInt(query, 'rest', 0, MAX_SCHEDULE_MINUTES) ?? 0) * MINUTE;
      // The first day's end, within a day of its start.
      const dayEnd = p.optionalInt(query, 'dayend', start + 1, start + DAY);
      const round = p.optionalInt(query, 'round', 1, MAX_DATETIME);
      const names = pitches(query.pitches);
      const keepTimes = flag(query.keep);
      const preview = flag(query.preview);

      const asked = { start, length, pause, rest, dayEnd, round, pitches: names, keepTimes, preview };
      // A preview goes through `change` as well and so counts as committed in `endpoint`. What
      // keeps it unannounced is the test in `ANNOUNCED` for the raw text "true", the same text
      // `flag` reads as true; the two must stay in step.
      const { code, scheduled, nextUp } = await change((db) => scheduleMatches(db, who, id, asked, now));
      if (nextUp.length > 0) afterCommit(() => announceNextUp(k.bus, nextUp));
      return { error: code, scheduled };
    }),
  );
}
