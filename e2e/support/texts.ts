// The client's own translation files, so that scenarios check the words a user reads in each language
// without copying them into the tests.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { LOCALE_DIR } from './paths';

type Table = { [key: string]: string | Table };

const tables = new Map<string, Table>();

function table(language: string): Table {
  let found = tables.get(language);
  if (!found) {
    found = JSON.parse(readFileSync(path.join(LOCALE_DIR, `locale_${language}.json`), 'utf8')) as Table;
    tables.set(language, found);
  }
  return found;
}

/** The text of a dotted key in one language, with "[1]"… filled in; fails loudly when the key is missing. */
export function text(language: string, key: string, ...args: (string | number)[]): string {
  let node: string | Table | undefined = table(language);
  for (const piece of key.split('.')) node = typeof node === 'object' ? node[piece] : undefined;
  if (typeof node !== 'string') throw new Error(`locale_${language}.json has no text for "${key}"`);
  return args.reduce<string>((result, arg, index) => result.split(`[${index + 1}]`).join(String(arg)), node);
}
