/*
 * Runs textProblem on refused and accepted texts; each case first awaits setNewLanguage, which
 * loads the table the message is looked up in.
 */
import { MAX_NAME } from '@korvane/protocol/values';
import { beforeEach, describe, expect, it } from 'vitest';

import { installTestPlatform } from '../platform/testing';
import { textProblem } from './textLimits';
import { trn } from './translations';

// Language tables are read through platform().assets, so a platform must be installed before
// setNewLanguage runs.
beforeEach(() => {
  installTestPlatform();
});

/**
 * One character over the limit; the sentences below spell out 100 and 101, so changing MAX_NAME
 * means changing them too.
 */
const longName = 'Ä'.repeat(MAX_NAME + 1);

describe('textProblem', () => {
  it.each([
    ['en', longName, 'At most 100 characters (101 now)'],
    ['de', longName, 'Höchstens 100 Zeichen (jetzt 101)'],
    ['es', longName, 'Como máximo 100 caracteres (ahora 101)'],
    ['fr', longName, '100 caractères au maximum (actuellement 101)'],
    ['it', longName, 'Al massimo 100 caratteri (ora 101)'],
    ['de', 'FC\u0007Köln', 'Entferne die unsichtbaren Steuerzeichen aus diesem Text'],
    ['es', 'Peña\u202eAtlética', 'Quita los caracteres de control invisibles de este texto'],
  ])('in "%s" names what is wrong with %j', async (language, text, expected) => {
    await trn().setNewLanguage(language);
    expect(textProblem(text)).toBe(expected);
  });

  // The second text is 104 characters as typed and 100 once trimmed.
  it.each([
    ['exactly the limit, counted in characters rather than code units', '⚽'.repeat(MAX_NAME)],
    ['the limit once the spaces around it are trimmed', '  ' + 'ñ'.repeat(MAX_NAME) + '  '],
    ['a name in another script', 'Ολυμπιακός'],
  ])('accepts %s', async (_label, text) => {
    await trn().setNewLanguage('de');
    expect(textProblem(text)).toBeUndefined();
  });

  it('holds the limit it is given, for a field with less room', async () => {
    await trn().setNewLanguage('it');
    // The explicit 4 replaces the MAX_NAME default; the text counts 10 with its space.
    expect(textProblem('Sala Ñuñoa', 4)).toBe('Al massimo 4 caratteri (ora 10)');
  });
});
