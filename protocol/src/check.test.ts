/*
 * Pins down what a reader accepts and refuses, mostly through the contract's own schemas so that
 * their codes and forms are tested along with the check. Data that does not fit ends in a
 * ParseError, a schema that cannot be compiled in a plain Error.
 */
import { describe, expect, it } from 'vitest';

import { checked, ParseError } from './check';
import { endpoints } from './endpoints';
import { StandingJson, TournamentJson } from './records';
import { Type } from './schema';

describe('checked', () => {
  it.each<[string, unknown]>([
    ['a text id', { id: '5' }],
    ['a fraction where a whole number belongs', { id: 5, status: 2.5 }],
    ['an access code the contract does not know', { id: 5, access: 'X' }],
    ['a format code the contract does not know', { id: 5, type: 'Z' }],
    ['a tie-break code the contract does not know', { id: 5, tiebreak: 'coin' }],
    ['an array in place of the record', [{ id: 5 }]],
  ])('refuses a tournament with %s', (_label, json) => {
    // Absent members are no fault, so a record with little more than an id fails only for the
    // member under test. The array fails because the object test excludes arrays.
    expect(() => checked(TournamentJson, json, 'tournament')).toThrow(ParseError);
  });

  it('names the member at fault, never its value', () => {
    // Anchored at both ends, so that a message with 42 added to it would not match.
    expect(() => checked(TournamentJson, { id: 5, readpass: 42 }, 'tournament')).toThrow(
      /^tournament\.readpass is not of type string$/,
    );
    // The path grows outwards from the fault: .sep, then [0], then .standings, behind the default
    // name "reply".
    expect(() => checked(endpoints.standings.reply, { standings: [{ sep: 'luck' }] })).toThrow(
      'reply.standings[0].sep is not one of the known codes',
    );
  });

  it('takes a null member as absent, but keeps null where the schema allows it', () => {
    // The null is replaced in the value itself; left as null, it would not equal undefined below.
    const tournament = checked(TournamentJson, { id: 5, name: null, tiebreak: 'H' });
    expect(tournament).toEqual({ id: 5, name: undefined, tiebreak: 'H' });
    expect(
      checked(endpoints.createTournament.reply, { error: 'ok', tournament: null }).tournament,
    ).toBeNull();
  });

  it('holds a reply code to the codes of the contract', () => {
    expect(checked(endpoints.signOut.reply, { error: 'ok' }).error).toBe('ok');
    expect(() => checked(endpoints.signOut.reply, { error: 'maybe' })).toThrow(ParseError);
  });

  it('holds an account key to its form', () => {
    expect(() => checked(endpoints.newAccount.reply, { error: 'ok', key: 'ABC' })).toThrow(ParseError);
    const key = '0123456789abcdef0123456789abcdef01234567';
    expect(checked(endpoints.newAccount.reply, { error: 'ok', key }).key).toBe(key);
  });

  it('reads every row of an array', () => {
    const rows = Type.Array(StandingJson);
    // The first row fits, so only a check that goes on to index 1 finds the text in pt.
    expect(() => checked(rows, [{ id: 1 }, { id: 2, pt: '3' }], 'rows')).toThrow('rows[1].pt');
  });

  it('refuses to compile a schema keyword it would otherwise skip', () => {
    // Compiling throws before the value is looked at. Were the keyword skipped, four characters
    // would pass a limit of three.
    expect(() => checked(Type.Unsafe({ type: 'string', maxLength: 3 }), 'abcd')).toThrow(/maxLength/);
  });
});
