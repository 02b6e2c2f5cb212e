/*
 * Checks that the public page names knockout rounds exactly as the app's locale files do, so a
 * text changed on one side alone fails. Both sides are asked by distance from the final, and the
 * answers are listed in playing order. A second test pins the literal names for 64 teams, catching
 * a mistake both sides share.
 */
import { readFileSync } from 'node:fs';

import { cupRoundCount } from '@korvane/protocol';
import { LANGUAGES } from '@korvane/protocol/values';
import { describe, expect, it } from 'vitest';

import { cupRoundName } from './bracket';
import { PAGE_TEXTS } from './texts';

/** The app's knockout round texts in `language`, by key under "m". */
function appRounds(language: string): Record<string, string> {
  const file = new URL(`../../../app/public/assets/locale/locale_${language}.json`, import.meta.url);
  return (JSON.parse(readFileSync(file, 'utf8')) as { m: Record<string, string> }).m;
}

/** What the app's round tabs read for the round `fromFinal` before the final. */
function appName(m: Record<string, string>, fromFinal: number): string {
  // Index 0 is the final; from 5 on the lookup is undefined and the numbered text takes over, as
  // it does for a missing key.
  const named = [m.rFinal, m.rSemiFinal, m.rQuarterFinal, m.rEightFinal, m.rRoundOf32][fromFinal];
  // Five rounds before the final, 2 ** 6 puts 64 in place of "[1]".
  return named ?? m.rHigher.replace('[1]', String(2 ** (fromFinal + 1)));
}

/**
 * First round first: with six rounds, round 0 asks for 5 and round 5 for 0, the final.
 */
const roundsOf = (teams: number, name: (fromFinal: number) => string) =>
  Array.from({ length: cupRoundCount(teams) }, (_, round) => name(cupRoundCount(teams) - 1 - round));

describe('knockout round names', () => {
  // 63 sizes starting at 2, so the last is 64.
  const sizes = Array.from({ length: 63 }, (_, i) => i + 2);

  it.each(LANGUAGES)(
    'the public page and the app name every round of 2 to 64 teams alike in %s',
    (language) => {
      const m = appRounds(language);
      for (const teams of sizes) {
        expect(
          roundsOf(teams, (f) => cupRoundName(PAGE_TEXTS[language], f)),
          `${teams} teams`,
        ).toEqual(roundsOf(teams, (f) => appName(m, f)));
      }
    },
  );

  it.each([
    ['en', ['Round of 64', 'Round of 32', 'Round of 16', 'Quarter-finals', 'Semi-finals', 'Final']],
    [
      'de',
      ['Runde der letzten 64', 'Sechzehntelfinale', 'Achtelfinale', 'Viertelfinale', 'Halbfinale', 'Finale'],
    ],
    [
      'es',
      [
        'Ronda de 64',
        'Dieciseisavos de final',
        'Octavos de final',
        'Cuartos de final',
        'Semifinales',
        'Final',
      ],
    ],
    [
      'fr',
      [
        'Tour à 64',
        'Seizièmes de finale',
        'Huitièmes de finale',
        'Quarts de finale',
        'Demi-finales',
        'Finale',
      ],
    ],
    [
      'it',
      ['Turno a 64', 'Sedicesimi di finale', 'Ottavi di finale', 'Quarti di finale', 'Semifinali', 'Finale'],
    ],
  ] as const)('a knockout of 64 in %s reads %j', (language, expected) => {
    expect(roundsOf(64, (f) => cupRoundName(PAGE_TEXTS[language], f))).toEqual(expected);
  });
});
