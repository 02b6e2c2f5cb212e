import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type BetterSqlite3 from 'better-sqlite3';

/**
 * A store the server must not run on. The message is one line for the operator: which file or folder,
 * what is wrong with it, and what to do.
 */
export class StorageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StorageError';
  }
}

/** Turns a failure to open or migrate the database into a message that names the file. */
export function storageFailure(file: string, error: unknown): StorageError {
  if (error instanceof StorageError) return error;
  const code = (error as { code?: string }).code ?? '';
  const reason = oneLine(error instanceof Error ? error.message : String(error));
  if (code === 'SQLITE_NOTADB') {
    return new StorageError(
      `The database ${file} is not a database file (${reason}). Move it away or set KORVANE_DATA to another folder.`,
    );
  }
  if (code.startsWith('SQLITE_CORRUPT')) return damaged(file, reason);
  if (
    code.startsWith('SQLITE_READONLY') ||
    code === 'SQLITE_CANTOPEN' ||
    code === 'EACCES' ||
    code === 'EROFS'
  ) {
    return readOnly(file, reason);
  }
  return new StorageError(
    `The database ${file} cannot be used (${reason}). Check that KORVANE_DATA names a folder the server may read and write.`,
  );
}

export function notAFile(file: string): StorageError {
  return new StorageError(
    `The database ${file} is not a file. Move what is there away or set KORVANE_DATA to another folder.`,
  );
}

function damaged(file: string, reason: string): StorageError {
  return new StorageError(
    `The database ${file} is damaged (${reason}). Stop here and restore it from a backup; ` +
      'nothing is written to a damaged file.',
  );
}

function readOnly(file: string, reason: string): StorageError {
  return new StorageError(
    `The database ${file} cannot be written (${reason}). Give the server's user write access to it and to ` +
      `its folder ${path.dirname(file)}.`,
  );
}

/**
 * Checks a freshly opened database before the server takes requests: its pages are sound
 * (`quick_check`, which reads every page but skips the slower index cross-checks) and it can be
 * written. A damaged or read-only store would otherwise start and look healthy, then fail reads of
 * what is damaged, or every write, and a damaged one would take new writes on top of the damage.
 */
export function checkDatabase(sqlite: BetterSqlite3.Database, file: string): void {
  let verdict: string;
  try {
    const rows = sqlite.pragma('quick_check(1)') as { quick_check: string }[];
    verdict = rows[0]?.quick_check ?? 'no answer';
  } catch (error) {
    throw storageFailure(file, error);
  }
  if (verdict !== 'ok') throw damaged(file, `quick_check: ${oneLine(verdict)}`);

  // A write that changes nothing once rolled back, but needs the file (and its journal) writable.
  try {
    sqlite.exec('BEGIN IMMEDIATE');
    try {
      sqlite.exec('CREATE TABLE korvane_write_probe (x INTEGER)');
    } finally {
      sqlite.exec('ROLLBACK');
    }
  } catch (error) {
    const code = (error as { code?: string }).code ?? '';
    if (!code.startsWith('SQLITE_READONLY')) throw storageFailure(file, error);
    throw readOnly(file, oneLine(error instanceof Error ? error.message : String(error)));
  }
}

function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** Checks that pictures can be stored in `dir`: creates it if needed and writes a file there. */
export function checkPictureFolder(dir: string): void {
  const probe = path.join(dir, `.write-probe-${randomBytes(6).toString('hex')}`);
  try {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(probe, '');
    fs.rmSync(probe);
  } catch (error) {
    throw new StorageError(
      `The picture folder ${dir} cannot be written (${oneLine(error instanceof Error ? error.message : String(error))}). ` +
        "Give the server's user write access to it.",
    );
  }
}
