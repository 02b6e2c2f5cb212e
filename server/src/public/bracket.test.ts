/*
 * Checks how a cup becomes a picture: where boxes land, what the SVG says, how names are cut and
 * which rounds the big screen picks. The cups come from the domain's own draw and are turned into
 * stored rows by one helper, so layout and draw are tested together. Each call builds new rows,
 * which lets a test write results into them without touching another test.
 */
import { describe, expect, it } from 'vitest';

import { buildBracket, seededDraw } from '../domain';
import { type BracketInput, bracketLayout, bracketSvg, fitName, screenRounds } from './bracket';
import { PAGE_TEXTS } from './texts';

/** A stored cup of n competitors (ids 1..n, named C1..Cn), as the seeded draw makes it. */
function cup(n: number): BracketInput[] {
  const ids = Array.from({ length: n }, (_, i) => i + 1);
  // Match ids start from 100 to keep them apart from competitor ids, which reach 64 here. The
  // source indexes get the same offset, or the layout could not find them by id.
  return buildBracket(seededDraw(ids)).map((m) => ({
    id: 100 + m.index,
    round: m.round,
    home: m.home,
    away: m.away,
    homeres: null,
    awayres: null,
    classifies: null,
    homefrom: m.homeFrom === undefined ? null : 100 + m.homeFrom,
    awayfrom: m.awayFrom === undefined ? null : 100 + m.awayFrom,
  }));
}

const name = (id: number) => `C${id}`;
/**
 * Counts literal, non-overlapping occurrences, so markup needs no regex escaping: 'abab' split at
 * 'ab' gives three parts, hence 2.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

describe('bracketLayout', () => {
  it.each([
    // competitors, columns, first-round boxes, byes
    [2, 1, 1, 0],
    [3, 2, 2, 1],
    [6, 3, 4, 2],
    [8, 3, 4, 0],
    [13, 4, 8, 3],
    [16, 4, 8, 0],
  ])('draws %i competitors in %i columns, %i first-round boxes and %i byes', (n, columns, first, byes) => {
    // For 13 competitors the draw is filled up to 16 places: 8 first-round boxes, 3 of them byes,
    // and 4 columns.
    const layout = bracketLayout(cup(n));
    expect(layout.columns).toBe(columns);
    expect(layout.slots).toBe(first);
    const firstColumn = layout.placed.filter((p) => p.column === 0);
    expect(firstColumn.map((p) => p.y).sort((a, b) => a - b)).toEqual(
      Array.from({ length: first }, (_, i) => i),
    );
    expect(firstColumn.filter((p) => p.match.away === null)).toHaveLength(byes);
    // Every match sits midway between the two it is fed by, and one column to their right.
    const at = new Map(layout.placed.map((p) => [p.match.id, p]));
    for (const p of layout.placed) {
      const { homefrom, awayfrom } = p.match;
      if (homefrom === null || awayfrom === null) continue;
      const [a, b] = [at.get(homefrom), at.get(awayfrom)];
      // Sources at 0 and 1 put their match at 0.5. A source that was not placed gives an undefined
      // column and fails the comparison.
      expect([a?.column, b?.column, p.y]).toEqual([
        p.column - 1,
        p.column - 1,
        ((a?.y ?? 0) + (b?.y ?? 0)) / 2,
      ]);
    }
  });

  it('stacks later-round matches without sources below the tree', () => {
    const matches = cup(4).map((m) => (m.round === 2 ? { ...m, homefrom: null, awayfrom: null } : m));
    const layout = bracketLayout(matches);
    // With no sources to average, the final sits at 0 instead of 0.5.
    expect(layout.placed.map((p) => [p.match.round, p.column, p.y])).toEqual(
      expect.arrayContaining([
        [1, 0, 0],
        [1, 0, 1],
        [2, 1, 0],
      ]),
    );
    expect(layout.links).toEqual([]);
  });
});

describe('bracketSvg', () => {
  const en = PAGE_TEXTS.en;

  it.each([
    [3, 1],
    [6, 2],
    [13, 3],
  ])('shows a bracket of %i with its %i byes as byes and their competitors carried forward', (n, byes) => {
    const svg = bracketSvg(cup(n), name, en).text;
    expect(count(svg, `>${en.bye}</text>`)).toBe(byes);
    // The competitor of a bye already stands in the next round; open slots wait for a winner.
    for (const bye of cup(n).filter((m) => m.away === null)) {
      // The closing tag in the pattern keeps C1 from also matching C10 to C13.
      expect(count(svg, `<title>C${bye.home}</title>`)).toBe(2);
    }
    expect(count(svg, '<g class="match"')).toBe(cup(n).length);
    expect(svg).toContain(en.toBeDecided);
  });

  it('marks the winner, and who goes through a drawn match', () => {
    const matches = cup(4);
    // These are the same objects as in matches, so the results written below reach the drawing.
    const [first, second] = matches.filter((m) => m.round === 1);
    first.homeres = 2;
    first.awayres = 0;
    second.homeres = 1;
    second.awayres = 1;
    second.classifies = second.away;
    const svg = bracketSvg(matches, name, en).text;
    expect(svg).toMatch(new RegExp(`class="win"[^>]*>\\s*<title>C${first.home}</title>`));
    expect(svg).toMatch(new RegExp(`class="win"[^>]*>\\s*<title>C${second.away}</title>`));
    // Just the 1:1 match may carry the mark; the 2:0 match has a winner without it.
    expect(count(svg, 'class="qualifier"')).toBe(1);
    expect(svg).toContain(`<title>${en.goesThrough}</title>`);
  });

  it.each([
    ['en', ['Semi-finals', 'Final']],
    ['de', ['Halbfinale', 'Finale']],
  ] as const)('names the rounds in %s', (language, names) => {
    const svg = bracketSvg(cup(4), name, PAGE_TEXTS[language]).text;
    for (const round of names) expect(svg).toContain(round);
  });

  it('escapes names and cuts long ones, keeping the whole name as the title', () => {
    const hostile = '<script>alert(1)</script> & a very long club name indeed';
    const svg = bracketSvg(cup(2), (id) => (id === 1 ? hostile : 'B'), en).text;
    expect(svg).not.toContain('<script>');
    expect(svg).toContain(
      '<title>&lt;script&gt;alert(1)&lt;/script&gt; &amp; a very long club name indeed</title>',
    );
    // The cut is made on the raw name and escaping follows, so an entity such as &lt; is not
    // split.
    expect(svg).toMatch(/<\/title>&lt;script&gt;alert\(1\)[^<…]*…<\/text/);
  });
});

describe('fitName', () => {
  // A box holds about 190 px of a 14 px name.
  it.each([
    ['a short name stays whole', 'FC Köln', 'FC Köln'],
    ['a long one ends in an ellipsis', 'Sportfreunde Großenbrode-Süd 1921', 'Sportfreunde Großenbrode…'],
    ['capitals take more room than small letters', 'WWWWWWWWWWWWWWWWWWWWWW', 'WWWWWWWWWWWWWW…'],
    ['narrow letters take less', 'lillilillilillilillilillilill', 'lillilillilillilillilillilill'],
    ['an emoji counts whole', '⚽⚽⚽⚽⚽⚽⚽⚽⚽⚽⚽⚽⚽⚽⚽', '⚽⚽⚽⚽⚽⚽⚽⚽⚽⚽⚽⚽…'],
  ])('%s', (_, full, shown) => {
    // Room is 190 / 14, about 13.57 em. Fifteen W at 0.9 take 13.5, but the ellipsis needs 0.8
    // more, so 14 stay.
    expect(fitName(full)).toBe(shown);
  });
});

describe('screenRounds', () => {
  const played = (m: BracketInput): BracketInput => ({ ...m, homeres: 1, awayres: 0 });
  it.each([
    // what is played, rounds shown
    ['nothing played', 64, [1, 2], () => false],
    ['the first round played', 64, [2, 3], (m: BracketInput) => m.round === 1],
    ['all but the final played', 16, [3, 4], (m: BracketInput) => m.round < 4],
    ['everything played', 16, [3, 4], () => true],
    ['a final alone', 2, [1], () => false],
  ])('%s, of %i: rounds %j', (_, n, rounds, isPlayed) => {
    const matches = cup(n).map((m) => (isPlayed(m) ? played(m) : m));
    // With all 4 rounds played the start is held at the last but one, giving 3 and 4; a lone final
    // has nothing to pair with.
    expect(screenRounds(matches)).toEqual(rounds);
  });

  it('counts a round whose byes are the only matches left as played', () => {
    // 6 competitors: two byes in the first round, the two real matches played.
    const matches = cup(6).map((m) => (m.round === 1 && m.away !== null ? played(m) : m));
    // A bye has no scores either, so null scores alone must not keep round 1 open.
    expect(screenRounds(matches)).toEqual([2, 3]);
  });
});
