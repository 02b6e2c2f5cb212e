/*
 * Pins down which ways of making a first round are offered, in what order and with which text, and
 * when a draw asks first. The cases pass just a status, the one tournament field these functions
 * read.
 */
import { describe, expect, it } from 'vitest';

import { cupEntries, drawNeedsConfirmation } from './cupEntries';

describe('cup definition entries', () => {
  it.each([
    ['from the format choice', undefined, false, ['random:ct.generateRandom', 'manual:ct.generateManual']],
    ['new cup, no seeding', 1, false, ['random:ct.generateRandom', 'manual:ct.generateManual']],
    [
      'cup phase without matches',
      1,
      true,
      ['seeded:ct.generateAuto', 'random:ct.generateRandom', 'manual:ct.generateManual'],
    ],
    ['cup in play', 2, false, ['random:ct.recreateAuto', 'manual:ct.generateCupManual']],
    [
      'finished cup phase',
      3,
      true,
      ['seeded:ct.recreateAuto', 'random:ct.recreateAuto', 'manual:ct.generateCupManual'],
    ],
  ] as const)('%s', (_label, status, seeding, expected) => {
    // Joining draw and text key into one string checks the order as well; icons are not compared.
    expect(cupEntries({ status }, seeding).map((e) => `${e.draw}:${e.textKey}`)).toEqual(expected);
  });

  it.each([
    [
      'plain cup whose participants have seeds',
      1,
      false,
      ['seeded:ct.generateBySeeds', 'random:ct.generateRandom', 'manual:ct.generateManual'],
    ],
    [
      'cup phase with seeds set: the seeding of the phase before comes first',
      1,
      true,
      ['seeded:ct.generateAuto', 'random:ct.generateRandom', 'manual:ct.generateManual'],
    ],
  ] as const)('%s', (_label, status, seeding, expected) => {
    // With `seeding` true the participants' seeds are not consulted, so there is still a single
    // seeded entry.
    expect(cupEntries({ status }, seeding, true).map((e) => `${e.draw}:${e.textKey}`)).toEqual(expected);
  });

  it.each([
    [undefined, false],
    [1, false],
    [2, true],
    [3, true],
  ] as const)('status %p asks to confirm a draw: %p', (status, asks) => {
    // A missing status counts as 0; asking starts at 2.
    expect(drawNeedsConfirmation({ status })).toBe(asks);
  });
});
