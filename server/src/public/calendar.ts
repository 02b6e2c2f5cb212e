/** A dated match as the calendar feed lists it. */
export interface CalendarMatch {
  id: number;
  /** Seconds since the epoch; matches without a date are left out. */
  datetime: number | null;
  home: string;
  /** Null for a bye. */
  away: string | null;
  homeres: number | null;
  awayres: number | null;
  venue: string | null;
  /** Where the match belongs: tournament or phase, round, group. */
  context: string;
}

export interface CalendarFeed {
  tournamentId: number;
  name: string;
  /** The tournament's last change, in seconds: every event's stamp. */
  updated: number;
  /** Grows with every change of the matches: the events' sequence, so that calendars take the news. */
  sequence: number;
  /** The public page, for each event's address. */
  pageUrl: string;
  matches: readonly CalendarMatch[];
}

/** How long an event lasts in the calendar: a match has no end time of its own. */
export const MATCH_MINUTES = 90;
/** How often a subscribed calendar is asked to fetch the feed again. */
const REFRESH = 'PT1H';

/** Control characters, which a content line must not hold; a tab may stay. */
// eslint-disable-next-line no-control-regex -- exactly the characters to find
const CONTROL = /[\u0000-\u0008\u000a-\u001f\u007f]/g;

/** Text escaped as an iCalendar TEXT value. */
export function icsText(value: string): string {
  return value
    .replace(/[\\;,]/g, (c) => `\\${c}`)
    .replace(/\r\n|\r|\n/g, '\\n')
    .replace(CONTROL, '');
}

/** A content line folded at 75 octets, never inside a UTF-8 sequence. */
export function fold(line: string): string {
  // Most lines are short: measured once, and left as they are.
  if (line.length <= 75 && Buffer.byteLength(line) <= 75) return line;
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = Buffer.byteLength(char);
    // Continuation lines start with a space, which counts towards their 75.
    if (octets + size > 75) {
      parts.push(current);
      current = ' ';
      octets = 1;
    }
    current += char;
    octets += size;
  }
  parts.push(current);
  return parts.join('\r\n');
}

function utc(seconds: number): string {
  return new Date(seconds * 1000)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

/** What every event of a feed shares: the feed without its matches. */
export type CalendarFrame = Omit<CalendarFeed, 'matches'>;

/** The feed's opening lines, up to its first event. */
export function calendarHead(feed: CalendarFrame): string {
  return joined([
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Korvane//Tournament calendar//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${icsText(feed.name)}`,
    `REFRESH-INTERVAL;VALUE=DURATION:${REFRESH}`,
    `X-PUBLISHED-TTL:${REFRESH}`,
  ]);
}

/** The events of some of the feed's matches (those with a date), in the order given. */
export function calendarEvents(feed: CalendarFrame, matches: readonly CalendarMatch[]): string {
  const lines: string[] = [];
  const stamp = utc(feed.updated);
  for (const m of matches) {
    if (m.datetime === null || m.datetime < 1) continue;
    const score = m.homeres !== null && m.awayres !== null ? ` ${m.homeres}–${m.awayres}` : '';
    const summary = m.away === null ? m.home : `${m.home} – ${m.away}${score}`;
    lines.push(
      'BEGIN:VEVENT',
      `UID:match-${m.id}.tournament-${feed.tournamentId}@korvane`,
      `DTSTAMP:${stamp}`,
      `LAST-MODIFIED:${stamp}`,
      `SEQUENCE:${feed.sequence}`,
      `DTSTART:${utc(m.datetime)}`,
      `DTEND:${utc(m.datetime + MATCH_MINUTES * 60)}`,
      `SUMMARY:${icsText(summary)}`,
      ...(m.venue ? [`LOCATION:${icsText(m.venue)}`] : []),
      `DESCRIPTION:${icsText(`${feed.name} · ${m.context}`)}`,
      `URL:${feed.pageUrl}`,
      'END:VEVENT',
    );
  }
  return joined(lines);
}

/** The feed's closing line. */
export const CALENDAR_END = joined(['END:VCALENDAR']);

function joined(lines: readonly string[]): string {
  return lines.map((line) => `${fold(line)}\r\n`).join('');
}

/**
 * The calendar of a tournament's dated matches (of every phase). Each match keeps one identifier
 * for good, so a calendar that fetches the feed again moves or renames the event instead of adding one;
 * times are in UTC, which every calendar shows in its own zone. A large feed is written in pieces:
 * `calendarHead`, `calendarEvents` for each slice of matches, `CALENDAR_END`.
 */
export function calendarFeed(feed: CalendarFeed): string {
  return `${calendarHead(feed)}${calendarEvents(feed, feed.matches)}${CALENDAR_END}`;
}
