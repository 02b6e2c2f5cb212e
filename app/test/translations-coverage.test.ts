// @vitest-environment node
// Every translation file must hold every key the client can ask for, with the placeholders the callers
// fill in. A missing key shows "** key not found" on screen, and a lost "[1]" silently drops a number,
// so both are caught here rather than by a user.

import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ALL_CLIENT_ERROR_CODES, ALL_ERROR_CODES } from '@korvane/protocol/values';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const LANGUAGES = ['en', 'de', 'es', 'fr', 'it'] as const;
const localeFolder = fileURLToPath(new URL('../public/assets/locale/', import.meta.url));
const sourceFolder = fileURLToPath(new URL('../src/', import.meta.url));

/** The keys the client looks up, by top-level object. */
const INVENTORY: Record<string, readonly string[]> = {
  global: [
    'cancel',
    'confirm',
    'continue',
    'emptyText',
    'enterText',
    'httpError',
    'loading',
    'korvane',
    'ok',
    'pickImage',
    'processingData',
    'retry',
    'savingData',
    'selectValues',
  ],
  error: [
    'errorCreatingTournament',
    'errorTitle',
    'loginError',
    'not_enough_players',
    'title',
    'tournamentBeingEdited',
    'wrongPassword',
  ],
  main: [
    'addExistingTournament',
    'adminLabel',
    'createNewTournament',
    'existingTournament',
    'keptList',
    'newTournament',
    'noTournaments',
    'users',
  ],
  login: [
    'codeHint',
    'createAccount',
    'link',
    'linkDevice',
    'linkMessage',
    'linkTitle',
    'noSignIn',
    'rationale',
  ],
  settings: [
    'account',
    'deviceAccount',
    'linkCodeMessage',
    'linkDevice',
    'linkQr',
    'notSignedIn',
    'selectLanguage',
    'settings',
    'signIn',
    'signOut',
    'signOutMessage',
  ],
  t: [
    'calendar',
    'shareQrHint',
    'accessData',
    'accessDataContent',
    'advancePhase',
    'competitorIcon',
    'confirmAdvance',
    'moreUnplayed',
    'unplayedMatches',
    'createMatches',
    'createMatchesPhase',
    'created',
    'currentPhase',
    'details',
    'editCup',
    'editGroups',
    'editLeague',
    'editMatches',
    'hide',
    'hidePrompt',
    'keepTournament',
    'name',
    'nameHint',
    'players',
    'purgeWarning',
    'purgeWarningScreen',
    'remove',
    'removePrompt',
    'saveLeague',
    'scores',
    'selectClassified',
    'selectedN',
    'share',
    'standings',
    'tournamentIcon',
    'tournamentId',
    'tournamentPass',
    'tournamentWarning',
    'updated',
    'users',
  ],
  ct: [
    'tiebreak',
    'tiebreakS',
    'tiebreakH',
    '1Round',
    'addCupPhase',
    'addCupPhaseDesc',
    'addGroupPhase',
    'addLeaguePhase',
    'addMatchDay',
    'addPhases',
    'phaseTooFew',
    'byesLeft',
    'completeMatches',
    'confirmUpdateMatches',
    'cup',
    'extendedDescriptionCupEditor',
    'format_11',
    'format_1n',
    'format_n0',
    'format_n1',
    'format_nn',
    'generateAuto',
    'generateCupManual',
    'generateManual',
    'generateRandom',
    'groupMixed',
    'groupN',
    'groupStage',
    'groupStageSub',
    'league',
    'leagueSub',
    'longPressToMove',
    'moveToGroup',
    'matchesLeft',
    'matchesTitle',
    'multiPhase',
    'nGroups',
    'nParticipants',
    'nRounds',
    'noMatchesDefined',
    'numberGroups',
    'numberRounds',
    'options',
    'phaseN',
    'phaseNotStarted',
    'point',
    'points',
    'pointsLose',
    'pointsTie',
    'pointsVictory',
    'recreateAuto',
    'selectCompetitors',
    'selectTypeOfCompetition',
    'shuffleTeams',
    'teams',
    'tournamentStructure',
  ],
  c: ['add', 'addDesc', 'competitors', 'nameHint', 'remove', 'removePrompt', 'subNameHint'],
  m: [
    'byeDesc',
    'clearDate',
    'clearResult',
    'datetime',
    'fromWinner',
    'matches',
    'pending',
    'rEightFinal',
    'rFinal',
    'rHigher',
    'rQuarterFinal',
    'rSemiFinal',
    'round',
    'selectClassified',
    'selectDate',
    'selectVenue',
    'tieBreakReason',
    'tieBreakReasonSub',
    'venue',
  ],
  v: ['add', 'enterVenueName'],
  s: [
    'dif',
    'e',
    'g',
    'j',
    'p',
    'pc',
    'pf',
    'pt',
    'keptTable',
    'standings',
    'whyPoints',
    'whyDifference',
    'whyScored',
    'whyMutual',
    'whyLevel',
    'whyLast',
  ],
};

/** Titles of menu entries; each has a writer's subtitle (+ "Sub") and a reader's (+ "SubRead"). */
const MENU_TITLE_KEYS = [
  't.accessData',
  't.advancePhase',
  't.createMatches',
  't.createMatchesPhase',
  't.details',
  't.editCup',
  't.editGroups',
  't.editLeague',
  't.editMatches',
  't.hide',
  't.players',
  't.remove',
  't.saveLeague',
  't.scores',
  't.share',
  't.shareQr',
  't.standings',
  'ct.addMatchDay',
  'ct.cup',
  'ct.generateAuto',
  'ct.generateCupManual',
  'ct.generateManual',
  'ct.generateRandom',
  'ct.groupStage',
  'ct.league',
  'ct.multiPhase',
  'ct.recreateAuto',
  'ct.shuffleTeams',
  'c.remove',
  'global.continue',
];

/** The placeholders each caller fills in; every key not listed here takes none. */
const PLACEHOLDERS: Record<string, readonly number[]> = {
  'global.httpError': [1],
  'main.keptList': [1],
  'main.users': [1],
  's.keptTable': [1],
  's.whyPoints': [1],
  's.whyDifference': [1],
  's.whyScored': [1],
  's.whyMutual': [1],
  's.whyLevel': [1],
  'settings.deviceAccount': [1],
  't.accessDataContent': [1, 2, 3],
  't.currentPhase': [1],
  't.moreUnplayed': [1],
  't.unplayedMatches': [1],
  't.purgeWarning': [1],
  't.purgeWarningScreen': [1],
  't.selectClassified': [1],
  't.selectedN': [1],
  'c.nameExists': [1],
  'ct.byesLeft': [1],
  'ct.format_11': [1, 2],
  'ct.format_1n': [1, 2, 3],
  'ct.format_n0': [1, 2],
  'ct.format_n1': [1, 2, 3],
  'ct.format_nn': [1, 2, 3, 4],
  'ct.exchangeWith': [1, 2],
  'ct.groupN': [1],
  'ct.moveToGroup': [1],
  'ct.matchesLeft': [1],
  'ct.dayEmpty': [1],
  'ct.dayUnpaired': [1, 2],
  'ct.nGroups': [1],
  'ct.nParticipants': [1],
  'ct.nRounds': [1],
  'ct.phaseN': [1],
  'ct.phaseTooFew': [1, 2, 3],
  'm.fromWinner': [1, 2],
  'm.rHigher': [1],
  'm.round': [1],
  'm.scoreTooLarge': [1],
  'm.venueTooLong': [1],
  'm.laterResultLine': [1, 2, 3, 4],
  'm.goesThrough': [1],
  't.champion': [1],
};

const KEY_PATTERN = /^(global|error|main|login|settings|lang|t|ct|c|m|v|s)\.[A-Za-z0-9_]+$/;
/** Literals such as "main.tsx" have the shape of a key but name files. */
const FILE_NAME = /\.(ts|tsx|js|jsx|json|css|html|png|jpg|svg|md)$/;

type Table = Record<string, unknown>;

function loadTable(code: string): Table {
  return JSON.parse(readFileSync(join(localeFolder, `locale_${code}.json`), 'utf8')) as Table;
}

/** Every leaf of the table as dotted key → value. */
function flatten(table: Table, prefix = ''): Map<string, unknown> {
  const leaves = new Map<string, unknown>();
  for (const [name, value] of Object.entries(table)) {
    const key = prefix ? `${prefix}.${name}` : name;
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      for (const [inner, leaf] of flatten(value as Table, key)) leaves.set(inner, leaf);
    } else {
      leaves.set(key, value);
    }
  }
  return leaves;
}

function placeholdersOf(text: string): number[] {
  return [...new Set([...text.matchAll(/\[([1-4])\]/g)].map((match) => Number(match[1])))].sort();
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourceFiles(path);
    // Tests and test doubles may use made-up keys on purpose.
    if (!/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name) || entry.name === 'testing.ts')
      return [];
    return [path];
  });
}

interface SourceKeys {
  /** Key-shaped literals anywhere in the code, with where they were found. */
  literals: Map<string, string>;
  /** Keys passed as a menu entry's title, which need subtitle companions. */
  menuTitles: Map<string, string>;
}

function stringLiterals(node: ts.Node): string[] {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node.text];
  const found: string[] = [];
  node.forEachChild((child) => {
    found.push(...stringLiterals(child));
  });
  return found;
}

function scanSources(): SourceKeys {
  const literals = new Map<string, string>();
  const menuTitles = new Map<string, string>();
  for (const file of sourceFiles(sourceFolder)) {
    const where = relative(sourceFolder, file);
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node): void => {
      if (
        (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) &&
        KEY_PATTERN.test(node.text)
      ) {
        if (!FILE_NAME.test(node.text)) literals.set(node.text, where);
      }
      if (ts.isCallExpression(node)) {
        const callee = node.expression;
        const name = ts.isIdentifier(callee)
          ? callee.text
          : ts.isPropertyAccessExpression(callee)
            ? callee.name.text
            : '';
        const titleArgument = node.arguments[2];
        if (name === 'menuItem' && titleArgument) {
          // Also catches the keys of a conditional title ("status < 2 ? a : b").
          for (const key of stringLiterals(titleArgument)) {
            if (KEY_PATTERN.test(key)) menuTitles.set(key, where);
          }
        }
      }
      node.forEachChild(visit);
    };
    visit(source);
  }
  return { literals, menuTitles };
}

function inventoryKeys(): string[] {
  return Object.entries(INVENTORY).flatMap(([prefix, names]) => names.map((name) => `${prefix}.${name}`));
}

function companions(titleKeys: Iterable<string>): string[] {
  return [...titleKeys].flatMap((key) => [`${key}Sub`, `${key}SubRead`]);
}

const familyKeys = [
  ...LANGUAGES.map((code) => `lang.${code}`),
  ...[...ALL_ERROR_CODES, ...ALL_CLIENT_ERROR_CODES].map((code) => `error.${code}`),
];

const scanned = scanSources();
const requiredKeys = new Set([
  ...inventoryKeys(),
  ...companions(MENU_TITLE_KEYS),
  ...familyKeys,
  ...scanned.literals.keys(),
  ...companions(scanned.menuTitles.keys()),
]);

const tables = new Map(LANGUAGES.map((code) => [code, flatten(loadTable(code))]));
const english = tables.get('en')!;

describe('translation files', () => {
  it.each(LANGUAGES)('locale_%s.json holds a non-empty text for every key the client looks up', (code) => {
    const leaves = tables.get(code)!;
    const missing = [...requiredKeys]
      .filter((key) => typeof leaves.get(key) !== 'string' || (leaves.get(key) as string).trim() === '')
      .map((key) => {
        const usedIn = scanned.literals.get(key) ?? scanned.menuTitles.get(key);
        return `locale_${code}.json: ${key}${usedIn ? ` (used in ${usedIn})` : ''}`;
      });
    expect(missing).toEqual([]);
  });

  it.each(LANGUAGES)('locale_%s.json has the same placeholders as English in every key', (code) => {
    const leaves = tables.get(code)!;
    const differing = [...english]
      .filter(([key, text]) => typeof text === 'string' && typeof leaves.get(key) === 'string')
      .filter(([key, text]) => {
        return placeholdersOf(text as string).join() !== placeholdersOf(leaves.get(key) as string).join();
      })
      .map(([key]) => `locale_${code}.json: ${key}`);
    expect(differing).toEqual([]);
  });

  it.each(LANGUAGES)('locale_%s.json holds no key that English lacks', (code) => {
    // A key only in a translation is usually a misspelt one, while the real key falls back to English.
    const extra = [...tables.get(code)!.keys()]
      .filter((key) => !english.has(key))
      .map((key) => `locale_${code}.json: ${key}`);
    expect(extra).toEqual([]);
  });

  it('English texts take exactly the placeholders their callers fill in', () => {
    const wrong = [...english]
      .filter(([, text]) => typeof text === 'string')
      .filter(([key, text]) => placeholdersOf(text as string).join() !== (PLACEHOLDERS[key] ?? []).join())
      .map(([key, text]) => `locale_en.json: ${key} = ${JSON.stringify(text)}`);
    expect(wrong).toEqual([]);
  });

  // The round selector derives its unit words from these texts by removing the number.
  it.each(LANGUAGES)('locale_%s.json leaves a unit word once the number is taken out', (code) => {
    const leaves = tables.get(code)!;
    const singular = String(leaves.get('ct.1Round'));
    const units = {
      'ct.1Round': singular.includes('1') ? singular.replaceAll('1', '').trim() : '',
      'ct.nRounds': String(leaves.get('ct.nRounds')).replace('[1]', '').trim(),
      'ct.nGroups': String(leaves.get('ct.nGroups')).replace('[1]', '').trim(),
    };
    const empty = Object.entries(units)
      .filter(([, unit]) => unit === '' || /\d/.test(unit))
      .map(([key]) => `locale_${code}.json: ${key}`);
    expect(empty).toEqual([]);
  });
});
