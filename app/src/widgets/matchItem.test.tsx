/*
 * Renders MatchItem for single matches and checks whom it marks as going through. Each case hands
 * a few match fields to draw, which lays them over a base match between competitors 1 and 2 and
 * reduces the drawn item to two facts for comparison.
 */
import { render } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';

import { Competitor, TournamentMatch } from '../model';
import { installTestPlatform } from '../platform/testing';
import { trn } from '../utils/translations';
import { MatchItem } from './MatchItem';

const competitors = [new Competitor({ id: 1, name: 'Zoë' }), new Competitor({ id: 2, name: 'Ñandú' })];

beforeEach(async () => {
  installTestPlatform();
  document.body.innerHTML = '';
  // Awaited, so that no case renders before the language change has finished.
  await trn().setLanguage('en');
});

function draw(fields: Partial<TournamentMatch>, knockout: boolean) {
  const match = new TournamentMatch({ id: 9, round: 1, home: 1, away: 2, ...fields });
  const { container } = render(
    <MatchItem competitors={competitors} round={1} match={match} inList knockout={knockout} />,
  );
  // An absent element gives undefined, one without text an empty string; goesThrough therefore
  // tests only that its element is there, whatever it says.
  const textOf = (id: string) => container.querySelector(`[data-testid="${id}"]`)?.textContent?.trim();
  return { qualifier: textOf('qualifier'), goesThrough: textOf('goesThrough') !== undefined };
}

describe('MatchItem of a knockout match', () => {
  it.each([
    ['a won knockout match', { homeres: 3, awayres: 1 }, true, { qualifier: 'Zoë', goesThrough: false }],
    [
      'a level knockout match decided by the tie-break',
      { homeres: 1, awayres: 1, classifies: 2 },
      true,
      { qualifier: 'Ñandú', goesThrough: true },
    ],
    ['a knockout match not yet played', {}, true, { qualifier: undefined, goesThrough: false }],
    ['a won league match', { homeres: 3, awayres: 1 }, false, { qualifier: undefined, goesThrough: false }],
  ])('marks who goes through in %s', (_label, fields, knockout, expected) => {
    expect(draw(fields, knockout)).toEqual(expected);
  });
});
