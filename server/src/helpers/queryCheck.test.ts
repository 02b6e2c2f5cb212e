/*
 * Runs one checker, built from a real endpoint schema, over a table of queries, then builds a
 * checker from every endpoint's schema.
 */
import { endpoints } from '@korvane/protocol';
import { describe, expect, it } from 'vitest';

import { queryChecker } from './queryCheck';

describe('queryChecker', () => {
  const check = queryChecker(endpoints.setMatchDetails.query);

  // Only parameters named in the schema are looked at, so "debug" passes; the list ['3', '4']
  // fails the string test before its pattern is tried.
  it.each([
    ['all required parameters', { tournamentid: '3', matchid: '9' }, true],
    ['a required parameter missing', { tournamentid: '3' }, false],
    ['an id that is not a number', { tournamentid: '3', matchid: '9x' }, false],
    ['a repeated parameter', { tournamentid: ['3', '4'], matchid: '9' }, false],
    ['an optional id given as "null"', { tournamentid: '3', matchid: '9', classifies: 'null' }, true],
    ['an optional id left empty', { tournamentid: '3', matchid: '9', classifies: '' }, true],
    ['a negative optional number', { tournamentid: '3', matchid: '9', datetime: '-1' }, true],
    ['a score with a fraction', { tournamentid: '3', matchid: '9', hr: '1.5' }, false],
    ['parameters the endpoint does not read', { tournamentid: '3', matchid: '9', debug: 'Y' }, true],
  ])('%s', (_label, query, valid) => {
    expect(check(query)).toBe(valid);
  });

  it('takes every endpoint schema', () => {
    // Building alone throws on a parameter whose type is not "string" or a pattern that does not
    // compile, so no query is needed.
    for (const endpoint of Object.values(endpoints)) expect(() => queryChecker(endpoint.query)).not.toThrow();
  });
});
