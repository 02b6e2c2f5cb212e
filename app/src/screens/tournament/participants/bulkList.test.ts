/*
 * Checks how pasted text and CSV files turn into participants, and which entries the preview would
 * keep out. Both halves are tables of cases without shared state. The first compares what the
 * parser reads from raw text; the second sends its text through the same parser, then hands the
 * entries to the preview with the names the tournament already has.
 */
import { MAX_NAME } from '@korvane/protocol';
import { describe, expect, it } from 'vitest';

import { type ListSource, parseParticipantList, previewParticipants } from './bulkList';

const pairs = (text: string, source?: ListSource) =>
  parseParticipantList(text, source).map((e) => [e.line, e.name, e.subname]);

describe('reading a list of participants', () => {
  // The number in an expected row is the line where the entry starts in the text, not its place
  // among the results. Blank lines are dropped but counted, so Köln is on 2 and Bonn on 5; a break
  // inside quotes counts too, so Drei is on 3.
  it.each<[string, string, ListSource, [number, string, string][]]>([
    [
      'one name a line',
      'Straßenfußball Köln\nNiño FC',
      'paste',
      [
        [1, 'Straßenfußball Köln', ''],
        [2, 'Niño FC', ''],
      ],
    ],
    [
      'a second line after a tab',
      'Köln\tNippes\nBonn\tBeuel',
      'paste',
      [
        [1, 'Köln', 'Nippes'],
        [2, 'Bonn', 'Beuel'],
      ],
    ],
    [
      'a second line after a semicolon',
      'Köln;Nippes\nBonn',
      'paste',
      [
        [1, 'Köln', 'Nippes'],
        [2, 'Bonn', ''],
      ],
    ],
    [
      'tabs and semicolons on different pasted lines',
      'Köln\tNippes\nBonn;Beuel\nAachen\tDom;Platz',
      'paste',
      [
        [1, 'Köln', 'Nippes'],
        [2, 'Bonn', 'Beuel'],
        [3, 'Aachen', 'Dom;Platz'],
      ],
    ],
    [
      'a comma in a pasted name',
      'Smith, J.\nMüller, K.',
      'paste',
      [
        [1, 'Smith, J.', ''],
        [2, 'Müller, K.', ''],
      ],
    ],
    [
      'commas in a CSV file',
      'Köln,Nippes\nBonn,Beuel,ignored',
      'csv',
      [
        [1, 'Köln', 'Nippes'],
        [2, 'Bonn', 'Beuel'],
      ],
    ],
    [
      'quotes in a CSV file: separators and doubled quotes inside',
      '"Müller, Söhne",Köln\n"Der ""Club""",Bonn',
      'csv',
      [
        [1, 'Müller, Söhne', 'Köln'],
        [2, 'Der "Club"', 'Bonn'],
      ],
    ],
    [
      'a quoted field across a line break',
      '"Zwei\nZeilen";A\nDrei;B',
      'csv',
      [
        [1, 'Zwei\nZeilen', 'A'],
        [3, 'Drei', 'B'],
      ],
    ],
    [
      'blank lines and spaces around',
      '\n  Köln  \n\n \t \nBonn\n\n',
      'paste',
      [
        [2, 'Köln', ''],
        [5, 'Bonn', ''],
      ],
    ],
    [
      'a byte order mark',
      '\ufeffÉquipe;Lyon\nNiño',
      'csv',
      [
        [1, 'Équipe', 'Lyon'],
        [2, 'Niño', ''],
      ],
    ],
    [
      'Windows line ends',
      'Köln\r\nBonn\r\n',
      'paste',
      [
        [1, 'Köln', ''],
        [2, 'Bonn', ''],
      ],
    ],
    [
      'old Mac line ends',
      'Köln\rBonn',
      'paste',
      [
        [1, 'Köln', ''],
        [2, 'Bonn', ''],
      ],
    ],
    ['a name and emoji', 'Los Tigres 🐯\t🐯', 'paste', [[1, 'Los Tigres 🐯', '🐯']]],
  ])('%s', (_label, text, source, expected) => {
    // Comparing the whole array also catches a surplus entry, such as an empty one after the last
    // line end of 'Bonn\r\n'.
    expect(pairs(text, source)).toEqual(expected);
  });
});

describe('the preview of a list', () => {
  // No source is passed, so the rules for pasted text apply: the semicolon in ';Nippes' splits it
  // into an empty name and a second line.
  const problems = (text: string, existing: string[] = []) =>
    previewParticipants(parseParticipantList(text), existing).map((e) => [e.name, e.problem]);

  // Of two equal names the first stays free of a problem, because a name counts as taken from the
  // entry after it. The limit itself is allowed: MAX_NAME times 'ß' passes, one more is
  // 'too_long'.
  it.each<[string, string, string[], [string, string | null][]]>([
    [
      'a name twice in the list: the later one, in any case or spacing',
      'Straßenfußball Köln\nBonn\nstraßenfußball  köln',
      [],
      [
        ['Straßenfußball Köln', null],
        ['Bonn', null],
        ['straßenfußball  köln', 'duplicate'],
      ],
    ],
    [
      'a name the tournament has',
      'Bonn\nNIÑO FC',
      ['Niño FC'],
      [
        ['Bonn', null],
        ['NIÑO FC', 'duplicate'],
      ],
    ],
    [
      'a name over the limit, counted in characters',
      `${'ß'.repeat(MAX_NAME)}\n${'ß'.repeat(MAX_NAME + 1)}`,
      [],
      [
        ['ß'.repeat(MAX_NAME), null],
        ['ß'.repeat(MAX_NAME + 1), 'too_long'],
      ],
    ],
    ['a second line over the limit', `Köln;${'é'.repeat(MAX_NAME + 1)}`, [], [['Köln', 'too_long']]],
    ['a control character', 'Kö\u0007ln', [], [['Kö\u0007ln', 'control_character']]],
    ['a second line without a name', ';Nippes', [], [['', 'empty']]],
  ])('marks %s', (_label, text, existing, expected) => {
    expect(problems(text, existing)).toEqual(expected);
  });
});
