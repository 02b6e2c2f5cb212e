// @vitest-environment node
// Every translation file must hold every key the client can ask for, with the placeholders the callers
// fill in. A missing key shows "** key not found" on screen, and a lost "[1]" silently drops a number,
// so both are caught here rather than by a user. The keys are read from the client's code with the
// type checker: the key texts it holds, the keys it puts together from typed parts, and the titles its
// menu entries reach, which need their subtitles too.

import { readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ALL_CLIENT_ERROR_CODES, ALL_ERROR_CODES, LANGUAGES } from '@korvane/protocol/values';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const localeFolder = fileURLToPath(new URL('../public/assets/locale/', import.meta.url));
const appFolder = fileURLToPath(new URL('../', import.meta.url));
const sourceFolder = join(appFolder, 'src');

/** The placeholders each caller fills in; every key not listed here takes none. */
const PLACEHOLDERS: Record<string, readonly number[]> = {
  'global.httpError': [1],
  'c.bulkPreview': [1],
  'c.bulkMarked': [1],
  'c.bulkRemove': [1],
  'c.bulkSave': [1],
  'c.seedInvalid': [1],
  'c.seedBadge': [1],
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
  'm.fromLoser': [1, 2],
  'm.rHigher': [1],
  'm.resting': [1],
  'm.round': [1],
  'sch.confirm': [1],
  'm.scoreTooLarge': [1],
  'm.venueTooLong': [1],
  'm.laterResultLine': [1, 2, 3, 4],
  'm.goesThrough': [1],
  't.champion': [1],
  't.runnerUp': [1],
  't.thirdPlaced': [1],
  't.fourthPlaced': [1],
  'global.tooLong': [1, 2],
  't.copyValue': [1],
  't.cannotOpenLink': [1],
  't.copiedValue': [1],
  't.phaseNotRemoved': [1, 2],
  'ct.groupPhaseTooFew': [1, 2],
};

/**
 * The pattern is anchored at both ends, so a literal counts only when the whole of it is one known
 * prefix, one dot and one name. A new top-level object must be added here too, or literals that
 * use it go unnoticed. Keys put together at run time never match and have to be listed in
 * INVENTORY.
 */
const KEY_PATTERN = /^(global|error|main|login|settings|lang|t|ct|c|m|v|s)\.[A-Za-z0-9_]+$/;
/** Literals such as "main.tsx" have the shape of a key but name files. */
const FILE_NAME = /\.(ts|tsx|js|jsx|json|css|html|png|jpg|svg|md)$/;

/**
 * Values stay unknown because parsed JSON is unchecked; the tests ask for a string before they
 * read one.
 */
type Table = Record<string, unknown>;

/**
 * The tables are loaded while this module loads, so an absent file or broken JSON throws there and
 * stops the whole suite, not just one language's tests.
 */
function loadTable(code: string): Table {
  return JSON.parse(readFileSync(join(localeFolder, `locale_${code}.json`), 'utf8')) as Table;
}

/** Every leaf of the table as dotted key → value. */
function flatten(table: Table, prefix = ''): Map<string, unknown> {
  // Nested objects are walked depth first: { t: { name: 'Name' } } becomes the single entry
  // 't.name' → 'Name'.
  const leaves = new Map<string, unknown>();
  for (const [name, value] of Object.entries(table)) {
    const key = prefix ? `${prefix}.${name}` : name;
    // Null and arrays are kept as leaves instead of being walked, so a required key holding one is
    // reported as having no text.
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      // The recursive call was given the full path as its prefix, so its keys are copied as they
      // are.
      for (const [inner, leaf] of flatten(value as Table, key)) leaves.set(inner, leaf);
    } else {
      leaves.set(key, value);
    }
  }
  return leaves;
}

function placeholdersOf(text: string): number[] {
  // Repeats collapse and the numbers are sorted, so "[2] of [1], [2]" gives 1, 2 and a translation
  // may reorder or repeat its placeholders freely. The default sort compares as text, which is
  // right here because each number is a single digit.
  return [...new Set([...text.matchAll(/\[([1-4])\]/g)].map((match) => Number(match[1])))].sort();
}

/** Tests and test doubles may use made-up keys on purpose. */
function isClientSource(file: string): boolean {
  const where = relative(sourceFolder, file);
  if (where.startsWith('..') || !/\.tsx?$/.test(where) || /\.test\.tsx?$/.test(where)) return false;
  return !where.split(sep).includes('testing') && !where.endsWith('testing.ts');
}

/** The client's code with the checker of its own compiler settings. */
function clientProgram(): { checker: ts.TypeChecker; files: ts.SourceFile[] } {
  const configPath = join(appFolder, 'tsconfig.json');
  const config = ts.readConfigFile(configPath, (path) => ts.sys.readFile(path));
  const parsed = ts.parseJsonConfigFileContent(config.config, ts.sys, appFolder);
  const program = ts.createProgram(parsed.fileNames.filter(isClientSource), parsed.options);
  return {
    checker: program.getTypeChecker(),
    files: program.getSourceFiles().filter((file) => isClientSource(file.fileName)),
  };
}

/**
 * Both maps go from a key to a file path relative to src, used only in failure messages. A key
 * found in several files keeps the last one scanned.
 */
interface SourceKeys {
  /** Key-shaped texts anywhere in the code, and keys put together from typed parts, with where they are. */
  literals: Map<string, string>;
  /** Keys that reach a menu entry's title, which need subtitle companions. */
  menuTitles: Map<string, string>;
}

function stripped(node: ts.Expression): ts.Expression {
  let inner = node;
  while (ts.isParenthesizedExpression(inner) || ts.isAsExpression(inner) || ts.isSatisfiesExpression(inner)) {
    inner = inner.expression;
  }
  return inner;
}

function scanSources(): SourceKeys {
  const { checker, files } = clientProgram();
  const literals = new Map<string, string>();
  const menuTitles = new Map<string, string>();
  const whereOf = (node: ts.Node) => relative(sourceFolder, node.getSourceFile().fileName);

  /** The texts an expression's type allows when it is a text literal or a union of them, else none. */
  const literalTexts = (node: ts.Expression): string[] | null => {
    const type = checker.getTypeAtLocation(node);
    const parts = type.isUnion() ? type.types : [type];
    const texts = parts.flatMap((part) => (part.isStringLiteral() ? [part.value] : []));
    return texts.length === parts.length ? texts : null;
  };

  // What flows into each property: the values written to it in object literals, and the properties of
  // objects spread into them.
  const writes = new Map<ts.Declaration, (ts.Expression | ts.Declaration)[]>();
  const wrote = (target: ts.Type | undefined, name: string, source: ts.Expression | ts.Declaration) => {
    if (!target) return;
    for (const part of target.isUnion() ? target.types : [target]) {
      for (const declaration of checker.getPropertyOfType(part, name)?.declarations ?? []) {
        writes.set(declaration, [...(writes.get(declaration) ?? []), source]);
      }
    }
  };
  const calls: ts.CallExpression[] = [];
  const visit = (node: ts.Node): void => {
    if (
      (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) &&
      KEY_PATTERN.test(node.text)
    ) {
      if (!FILE_NAME.test(node.text)) literals.set(node.text, whereOf(node));
    }
    // A key put together at run time ("s." + column) from parts whose types are known texts.
    if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken) {
      const [heads, tails] = [literalTexts(node.left), literalTexts(node.right)];
      if (heads && tails && heads.some((head) => /^[a-z]+\.$/.test(head))) {
        for (const key of heads.flatMap((head) => tails.map((tail) => head + tail))) {
          if (KEY_PATTERN.test(key)) literals.set(key, whereOf(node));
        }
      }
    }
    if (ts.isObjectLiteralExpression(node)) {
      const target = checker.getContextualType(node);
      for (const property of node.properties) {
        if (ts.isPropertyAssignment(property) && ts.isIdentifier(property.name)) {
          wrote(target, property.name.text, property.initializer);
        } else if (ts.isShorthandPropertyAssignment(property)) {
          wrote(target, property.name.text, property.name);
        } else if (ts.isSpreadAssignment(property)) {
          for (const spread of checker.getTypeAtLocation(property.expression).getProperties()) {
            for (const declaration of spread.declarations ?? []) wrote(target, spread.name, declaration);
          }
        }
      }
    }
    if (ts.isCallExpression(node)) calls.push(node);
    node.forEachChild(visit);
  };
  files.forEach(visit);

  /** Every key-shaped text that can reach `node`, followed through variables, properties and parameters. */
  const reaching = (node: ts.Expression | ts.Declaration, seen: Set<ts.Node>): string[] => {
    if (seen.has(node)) return [];
    seen.add(node);
    if (!ts.isExpression(node)) {
      if (ts.isVariableDeclaration(node) && node.initializer) return reaching(node.initializer, seen);
      if (ts.isParameter(node) && ts.isIdentifier(node.name)) {
        const fn = node.parent;
        const index = fn.parameters.indexOf(node);
        return calls
          .filter((call) => checker.getResolvedSignature(call)?.declaration === fn)
          .flatMap((call) => (call.arguments[index] ? reaching(call.arguments[index], seen) : []));
      }
      return (writes.get(node) ?? []).flatMap((source) => reaching(source, seen));
    }
    const inner = stripped(node);
    if (ts.isStringLiteral(inner) || ts.isNoSubstitutionTemplateLiteral(inner)) return [inner.text];
    if (ts.isConditionalExpression(inner)) {
      return [...reaching(inner.whenTrue, seen), ...reaching(inner.whenFalse, seen)];
    }
    const texts = literalTexts(inner);
    if (texts) return texts;
    const symbol = ts.isShorthandPropertyAssignment(inner.parent)
      ? checker.getShorthandAssignmentValueSymbol(inner.parent)
      : ts.isPropertyAccessExpression(inner)
        ? checker.getSymbolAtLocation(inner.name)
        : checker.getSymbolAtLocation(inner);
    return (symbol?.declarations ?? []).flatMap((declaration) => reaching(declaration, seen));
  };

  for (const call of calls) {
    const callee = call.expression;
    const name = ts.isIdentifier(callee)
      ? callee.text
      : ts.isPropertyAccessExpression(callee)
        ? callee.name.text
        : '';
    const title = call.arguments[2];
    if (name !== 'menuItem' || !title) continue;
    for (const key of reaching(title, new Set())) {
      if (KEY_PATTERN.test(key)) menuTitles.set(key, whereOf(call));
    }
  }
  return { literals, menuTitles };
}

function companions(titleKeys: Iterable<string>): string[] {
  // 't.share' yields 't.shareSub' and 't.shareSubRead'. The title itself is not returned, so it
  // has to be required through another source.
  return [...titleKeys].flatMap((key) => [`${key}Sub`, `${key}SubRead`]);
}

/**
 * The last part of these keys comes from a list of codes, so a new error code in the protocol
 * package demands a text in every language without an edit here.
 */
const familyKeys = [
  ...LANGUAGES.map((code) => `lang.${code}`),
  ...[...ALL_ERROR_CODES, ...ALL_CLIENT_ERROR_CODES].map((code) => `error.${code}`),
];

const scanned = scanSources();
const requiredKeys = new Set([
  ...familyKeys,
  ...scanned.literals.keys(),
  ...companions(scanned.menuTitles.keys()),
]);

/**
 * The flattened tables are built once and shared; the tests only read them, so their order does
 * not matter.
 */
const tables = new Map(LANGUAGES.map((code) => [code, flatten(loadTable(code))]));
const english = tables.get('en')!;

// Each test gathers its offenders and compares the list with an empty one, so a failure names
// every bad key at once. Callers' placeholders are checked against English only, and the other
// languages are then held to English.
describe('translation files', () => {
  it.each(LANGUAGES)('locale_%s.json holds a non-empty text for every key the client looks up', (code) => {
    const leaves = tables.get(code)!;
    // An absent key gives undefined and so fails the string check; a text of nothing but spaces
    // fails the trim check.
    const missing = [...requiredKeys]
      .filter((key) => typeof leaves.get(key) !== 'string' || (leaves.get(key) as string).trim() === '')
      .map((key) => {
        // A derived key such as 't.shareSub' is in neither map unless the source spells it out,
        // and is then reported without a place.
        const usedIn = scanned.literals.get(key) ?? scanned.menuTitles.get(key);
        return `locale_${code}.json: ${key}${usedIn ? ` (used in ${usedIn})` : ''}`;
      });
    expect(missing).toEqual([]);
  });

  it.each(LANGUAGES)('locale_%s.json has the same placeholders as English in every key', (code) => {
    const leaves = tables.get(code)!;
    // Keys without a string on either side are passed over here, as there is nothing to compare;
    // the first test reports the required ones.
    const differing = [...english]
      .filter(([key, text]) => typeof text === 'string' && typeof leaves.get(key) === 'string')
      .filter(([key, text]) => {
        // Arrays compare by identity, so they are joined first: 1, 2 becomes "1,2".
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
    // A key not listed in PLACEHOLDERS is compared with an empty list, so a stray "[1]" in it
    // fails. Listed numbers must be in ascending order, because the ones found in the text are
    // sorted.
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
    // "1 round" must leave "round", and "[1] rounds" must leave "rounds". A singular text without
    // the digit 1 is turned into an empty unit on purpose, so that it fails below.
    const units = {
      'ct.1Round': singular.includes('1') ? singular.replaceAll('1', '').trim() : '',
      'ct.nRounds': String(leaves.get('ct.nRounds')).replace('[1]', '').trim(),
      'ct.nGroups': String(leaves.get('ct.nGroups')).replace('[1]', '').trim(),
    };
    // A leftover digit fails too: "[1] of [2] groups" leaves "of [2] groups", which is no unit
    // word.
    const empty = Object.entries(units)
      .filter(([, unit]) => unit === '' || /\d/.test(unit))
      .map(([key]) => `locale_${code}.json: ${key}`);
    expect(empty).toEqual([]);
  });
});
