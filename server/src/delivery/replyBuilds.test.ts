/*
 * Pins the match list written in slices to the bytes its serialiser gives in one go. Generated
 * rows go through both `matchListBody` and `serialiserOf`, and the texts must be equal. A second
 * case checks that a sliced body owns its memory.
 */
import { SuccessCode } from '@korvane/protocol';
import { describe, expect, it } from 'vitest';

import type { ListedMatch } from '../store/matches';
import { matchRecord } from './records';
import { MATCH_SLICE, matchListBody } from './replyBuilds';
import { serialiserOf } from './serialisers';

/** Matches with every optional column both set and unset, and text that JSON must escape. */
function matches(count: number): ListedMatch[] {
  // At i = 4 the scores are 0 and 4, so a zero result must still count as played.
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    round: Math.floor(i / 7) + 1,
    home: (i % 13) + 1,
    away: i % 5 === 0 ? null : (i % 11) + 1,
    homeres: i % 3 === 0 ? null : i % 4,
    awayres: i % 3 === 0 ? null : i % 6,
    classifies: i % 9 === 0 ? 2 : null,
    reason: i % 17 === 0 ? 'walkover' : null,
    homefrom: i % 19 === 0 ? 4 : null,
    awayfrom: null,
    grp: i % 2 === 0 ? 'A' : null,
    venue: i % 10 === 0 ? 'Stade "Nord", Ñandú ⚽' : null,
    datetime: i % 8 === 0 ? 1_700_000_000 + i : null,
    losers: i % 23 === 0 ? 1 : 0,
  }));
}

const participants = [
  { id: 1, name: 'Équipe "Une"', subname: 'línea\nnueva', group: 'A' },
  { id: 2, name: '東京', subname: '', logo: 'http://127.0.0.1/img/p.png', link: 9 },
];

describe('matchListBody', () => {
  // Up to 1,000 matches come back as one string; 1,001 is the first sliced list, and 2,500 ends on
  // a slice of 500.
  it.each([0, 1, MATCH_SLICE, MATCH_SLICE + 1, 2 * MATCH_SLICE, Math.floor(2.5 * MATCH_SLICE)])(
    'writes the same bytes as the whole reply serialised at once, for %i matches',
    (count) => {
      const rows = matches(count);
      const whole = serialiserOf('getMatches')({
        error: SuccessCode.Ok,
        matches: rows.map(matchRecord),
        participants,
      });
      const body = matchListBody(rows, participants);
      expect(Buffer.from(body).toString('utf8')).toBe(whole);
      JSON.parse(Buffer.from(body).toString('utf8'));
    },
  );

  it('hands large lists over in memory of their own, which can move to another thread', () => {
    const body = matchListBody(matches(MATCH_SLICE + 1), participants);
    expect(body).toBeInstanceOf(Uint8Array);
    const bytes = body as Uint8Array;
    // Offset 0 and equal lengths mean the view spans its whole buffer, so a transfer detaches
    // nothing else.
    expect(bytes.byteOffset).toBe(0);
    expect(bytes.buffer.byteLength).toBe(bytes.byteLength);
  });
});
