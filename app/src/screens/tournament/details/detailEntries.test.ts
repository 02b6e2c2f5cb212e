// @vitest-environment node
import { existsSync } from 'node:fs';

import { type Access, type TournamentStatus } from '@korvane/protocol/values';
import { describe, expect, it } from 'vitest';

import { Tournament } from '../../../model';
import { currentPhase, detailLayout, shareLink, visibleEntries } from './detailEntries';

/**
 * Defaults to a writer's league without matches. The overrides are assigned after construction, so
 * a case names just the fields it changes.
 */
const tournament = (fields: Partial<Tournament> = {}) =>
  Object.assign(
    new Tournament({ id: 3, access: 'W', status: 1, type: 'L', readpass: 'r1', writepass: 'w1' }),
    fields,
  );

describe('the details entries', () => {
  it('draws each entry with a picture of its own meaning, and every picture exists', () => {
    const layout = detailLayout(tournament({ status: 2 }));
    const icons = layout.entries.map((entry) => entry.icon);
    // Paths are resolved from this test's own location, so the working directory does not matter,
    // but moving the file would break them.
    const missing = icons.filter(
      (icon) => !existsSync(new URL(`../../../../public/assets/images/i_${icon}.png`, import.meta.url)),
    );
    // Two entries sharing an icon would make the set smaller than the list. Comparing the missing
    // names with an empty list lets a failure say which picture is absent.
    expect([new Set(icons).size, missing]).toEqual([icons.length, []]);
  });

  it.each([
    ['a writer before any match', { status: 1 }, ['t.accessData', 't.remove', 't.hide']],
    [
      'a writer of a league in play',
      { status: 2 },
      ['t.accessData', 't.editLeague', 't.share', 't.shareQr', 't.remove', 't.hide'],
    ],
    [
      'a writer of a group stage in play',
      { status: 2, type: 'G' },
      ['t.accessData', 't.editGroups', 't.share', 't.shareQr', 't.remove', 't.hide'],
    ],
    [
      'a writer of a cup in play',
      { status: 2, type: 'C' },
      ['t.accessData', 't.editCup', 't.share', 't.shareQr', 't.remove', 't.hide'],
    ],
    [
      'a writer of a finished league',
      { status: 3 },
      ['t.accessData', 't.editLeague', 't.share', 't.shareQr', 't.remove', 't.hide'],
    ],
    [
      'a writer of a finished group stage',
      { status: 3, type: 'G' },
      ['t.accessData', 't.editGroups', 't.share', 't.shareQr', 't.remove', 't.hide'],
    ],
    [
      'a writer of a finished cup',
      { status: 3, type: 'C' },
      ['t.accessData', 't.share', 't.shareQr', 't.remove', 't.hide'],
    ],
    ['a reader of a league in play', { status: 2, access: 'R' }, ['t.share', 't.shareQr', 't.hide']],
    ['a reader before any match', { status: 1, access: 'R' }, ['t.hide']],
  ])('%s', (_label, fields, expected) => {
    // Order counts as well as content. Among writers, a finished cup loses its edit entry while a
    // finished league or group stage keeps it, and sharing appears only once the status is past 1.
    expect(visibleEntries(detailLayout(tournament(fields as Partial<Tournament>)))).toEqual(expected);
  });

  // A parent whose first phase, a group stage, is finished and whose second is a cup of the given
  // status. The parent's rounds value serves as a zero-based index into phases, so 1 selects the
  // cup with id 11.
  const multiPhase = (phaseStatus: TournamentStatus, access: Access = 'W') => {
    const parent = tournament({ type: 'M', status: 2, rounds: 1, access });
    parent.phases = [
      new Tournament({ id: 10, type: 'G', status: 3, access: 'R' }),
      new Tournament({ id: 11, type: 'C', status: phaseStatus, access }),
    ];
    return parent;
  };

  it('adds the current phase of a multi-phase tournament in play, with its own entry', () => {
    const layout = detailLayout(multiPhase(2));
    expect(layout.phaseSection?.phase.id).toBe(11);
    // The phase's entry follows the parent's own. It is the cup's edit entry because the current
    // phase has type C, while the parent, of type M, contributes no edit entry.
    expect(visibleEntries(layout)).toEqual([
      't.accessData',
      't.share',
      't.shareQr',
      't.remove',
      't.hide',
      't.editCup',
    ]);
  });

  it.each([
    ['a finished current phase', multiPhase(3)],
    ['an index past the loaded phases', Object.assign(multiPhase(2), { rounds: 2 })],
  ])('has no phase section for %s', (_label, parent) => {
    // The second case sets rounds to 2 while the two loaded phases have indexes 0 and 1, so there
    // is nothing to show and the layout must cope without throwing.
    expect(detailLayout(parent).phaseSection).toBeUndefined();
  });

  it('shows the phase entry to a reader not at all', () => {
    // Compare with the writer's list above: access data, removal and the cup's edit entry all drop
    // out.
    expect(visibleEntries(detailLayout(multiPhase(2, 'R')))).toEqual(['t.share', 't.shareQr', 't.hide']);
  });

  it('finds no current phase outside a multi-phase tournament', () => {
    // The rounds value 0 would be a valid phase index, but the type is L, so it must not be read
    // as one.
    expect(currentPhase(tournament({ rounds: 0 }))).toBeUndefined();
  });

  it('builds the share link from the base, the id and the read password', () => {
    // Id 3 and read password r1 are joined by an underscore. The write password w1 must not
    // appear, since whoever receives the link can read it.
    expect(shareLink('https://example.org/t/', tournament())).toBe('https://example.org/t/3_r1');
  });
});
