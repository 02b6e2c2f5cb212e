// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';

import { ParseError } from '../model';
import { installTestPlatform } from '../platform/testing';
import { trn } from '../utils/translations';
import { GenericCall, TournamentList } from './envelopes';

/**
 * Spreads `fields` last, so a test can replace either competitor number. No round is filled in: a
 * caller has to give one, because GenericCall.fromJson throws on a match that lacks it.
 */
function match(fields: Record<string, unknown>): Record<string, unknown> {
  return { home: 1, away: 2, ...fields };
}

describe('GenericCall.fromJson', () => {
  it('groups the matches by round, ascending, each round in reply order', () => {
    // The rounds arrive as 3, 1, 2, 1. They are first gathered in a temporary map and then copied
    // in numeric key order, so neither the arrival order nor the ids decide how the rounds are
    // listed.
    const call = GenericCall.fromJson({
      error: 'ok',
      matches: [
        match({ id: 30, round: 3 }),
        match({ id: 10, round: 1 }),
        match({ id: 20, round: 2 }),
        match({ id: 11, round: 1 }),
      ],
    });
    // A Map iterates in insertion order, so spreading the keys checks the sorting itself and not
    // just which rounds exist.
    expect([...call.rounds.keys()]).toEqual([1, 2, 3]);
    expect(call.rounds.get(1)!.matches.map((m) => m.id)).toEqual([10, 11]);
    expect(call.rounds.get(3)!.round).toBe(3);
  });

  it('lists each venue once, in order of first appearance', () => {
    // The match without a venue must add nothing, not an unnamed entry. The second "North" sits in
    // another round but is still recognised, since venues are compared by name across the whole
    // reply.
    const call = GenericCall.fromJson({
      matches: [
        match({ round: 1, venue: 'North' }),
        match({ round: 1 }),
        match({ round: 2, venue: 'South' }),
        match({ round: 2, venue: 'North' }),
      ],
    });
    expect(call.venues.map((v) => v.name)).toEqual(['North', 'South']);
  });

  it('reads every member', () => {
    // `participant` is parsed but has no field on the call, so nothing below asserts it. The error
    // code is stored unchanged: fromJson does not decide whether "image_added" means success.
    const call = GenericCall.fromJson({
      tournament: { id: 4, name: 'Cup' },
      participant: { id: 9 },
      participants: [
        { id: 1, name: 'A' },
        { id: 2, name: 'B' },
      ],
      standings: [{ id: 1, pt: 3 }],
      error: 'image_added',
      url: 'http://x/p.png',
    });
    expect(call.tournament).toMatchObject({ id: 4, name: 'Cup' });
    expect(call.participants.map((c) => c.name)).toEqual(['A', 'B']);
    expect(call.standings!.rows[0]).toMatchObject({ id: 1, pt: 3 });
    expect(call).toMatchObject({ error: 'image_added', url: 'http://x/p.png' });
  });

  it('treats null members as absent', () => {
    const call = GenericCall.fromJson({
      tournament: null,
      participant: null,
      participants: null,
      matches: null,
      standings: null,
      error: null,
      url: null,
    });
    // The absent lists end up differently: `participants` stays an empty array that callers can
    // loop over, while `standings` stays null, so no standings can be told from an empty table.
    expect(call).toMatchObject({
      tournament: null,
      participants: [],
      standings: null,
      error: null,
      url: null,
    });
    expect(call.rounds.size).toBe(0);
  });

  // One malformed member rejects the whole reply instead of giving a half-filled call. The
  // "participant" row matters because that value is thrown away after parsing, and the numeric
  // "error" row shows that 0 is not taken for a missing text.
  it.each([
    ['a match without "round"', { matches: [{ id: 1, home: 2 }] }],
    ['a match that is not an object', { matches: [3] }],
    ['a competitor with a text "link"', { participants: [{ id: 1, link: 'x' }] }],
    ['a "participant" that is not an object', { participant: 'x' }],
    ['"participants" that is not an array', { participants: { id: 1 } }],
    ['a tournament without "id"', { tournament: { name: 'x' } }],
    ['a numeric "error"', { error: 0 }],
    ['a numeric "url"', { url: 1 }],
    ['a reply that is an array', [{ error: 'ok' }]],
  ])('rejects %s', (_label, json) => {
    expect(() => GenericCall.fromJson(json)).toThrow(ParseError);
  });
});

describe('TournamentList.fromJson', () => {
  it('sorts the tournaments most recently updated first', () => {
    // The update times 10, 30, 20 belong to ids 1, 2, 3, so newest first gives 2, 3, 1. The error
    // is null, not "ok", because TournamentList passes null itself and never reads the reply's own
    // error member.
    const list = TournamentList.fromJson({
      count: 3,
      tournaments: [
        { id: 1, updated: 10 },
        { id: 2, updated: 30 },
        { id: 3, updated: 20 },
      ],
    });
    expect(list.tournaments.map((t) => t.id)).toEqual([2, 3, 1]);
    expect(list.error).toBeNull();
  });

  // A missing list is an error even when the count is 0; it is not read as an empty list. The
  // count is validated as an integer although its value is then discarded.
  it.each([
    ['no "tournaments"', { count: 0 }],
    ['a float "count"', { count: 1.5, tournaments: [] }],
    ['a tournament without "id"', { tournaments: [{ name: 'x' }] }],
  ])('rejects %s', (_label, json) => {
    expect(() => TournamentList.fromJson(json)).toThrow(ParseError);
  });
});

describe('failure envelopes', () => {
  // The HTTP failure text comes from the translations, so the platform and a language have to be
  // in place before fromError is called.
  beforeEach(async () => {
    installTestPlatform();
    await trn().setNewLanguage('en');
  });

  it('give the translated HTTP failure, with the status, and nothing else', () => {
    const call = GenericCall.fromError(500);
    expect(call.error).toBe(trn().text('global.httpError', 500));
    // The comparison above would also hold if the translation dropped its argument; this one
    // proves that the status reaches the text.
    expect(call.error).toContain('500');
    expect(call.error).not.toContain('not found');
    expect(call).toMatchObject({
      tournament: null,
      participants: [],
      venues: [],
      standings: null,
      url: null,
    });

    const list = TournamentList.fromError(503);
    expect(list.error).toBe(trn().text('global.httpError', 503));
    expect(list.tournaments).toEqual([]);
  });

  // Unlike fromError, this stores a bare code and not a translated sentence, and the literal here
  // pins the value of that code.
  it('call an unreadable reply "parseError"', () => {
    expect(GenericCall.fromErrorDesc().error).toBe('parseError');
    expect(TournamentList.fromErrorDesc()).toMatchObject({ error: 'parseError', tournaments: [] });
  });
});
