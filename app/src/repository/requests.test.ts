/*
 * Checks the path and the parameter list against the real contract rather than a mock, so a
 * changed path or a reordered query schema shows up here.
 */
import { describe, expect, it } from 'vitest';

import { paramsOf, pathOf } from './requests';

describe('the requests of the contract', () => {
  it('lists the parameters in the order the endpoint declares them, whatever order they are given in', () => {
    // The keys are given in exactly the reverse of the declared order, so code that followed the
    // caller's object would fail.
    const params = paramsOf('setMatchDetails', {
      clearlater: 'true',
      datetime: -1,
      venue: 'Müllerstraße',
      classifies: 'null',
      ar: '1',
      hr: '2',
      matchid: 55,
      tournamentid: 7,
    });
    expect(params.map(([key]) => key)).toEqual([
      'tournamentid',
      'matchid',
      'hr',
      'ar',
      'classifies',
      'venue',
      'datetime',
      'clearlater',
    ]);
  });

  it('leaves out the parameters given as undefined', () => {
    // The `parentid` key is present here, with undefined as its value.
    expect(paramsOf('createTournament', { tournamentname: 'Liga', parentid: undefined })).toEqual([
      ['tournamentname', 'Liga'],
    ]);
  });

  it('takes the path from the contract, ready for the device token', () => {
    expect(pathOf('generateKnockoutSeeded')).toBe('/generateknockout_seeded.php?');
  });
});
