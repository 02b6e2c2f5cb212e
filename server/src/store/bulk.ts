import { CompiledQuery } from 'kysely';

import type { Database, Db } from './database';

/**
 * Rows per statement. Large enough that a 41,184-match league is a few dozen statements, small enough
 * to stay far below the engines' limits on bound parameters (SQLite 32,766; PostgreSQL 65,535) with
 * the widest rows stored in bulk.
 */
export const BULK_ROWS = 1_000;

/** Statement texts by engine, then by table, columns and row count. */
const texts = new WeakMap<object, Map<string, string>>();

/**
 * The text of a multi-row insert of `rows` rows into `table`, built once through Kysely so that every
 * engine gets its own quoting and placeholders; later calls only bind new values. Building a query of a
 * thousand rows costs far more than SQLite takes to store them, so it is not rebuilt per batch.
 */
function insertText(db: Db, table: keyof Database, columns: readonly string[], rows: number): string {
  const engine = db.getExecutor().adapter;
  let byShape = texts.get(engine);
  if (!byShape) {
    byShape = new Map();
    texts.set(engine, byShape);
  }
  const shape = `${table}(${columns.join(',')})x${rows}`;
  let text = byShape.get(shape);
  if (text === undefined) {
    // Any value becomes a bound parameter; zero fits every column type.
    const placeholder = Object.fromEntries(columns.map((c) => [c, 0]));
    text = db
      .insertInto(table)
      .values(Array.from({ length: rows }, () => placeholder))
      .compile().sql;
    byShape.set(shape, text);
  }
  return text;
}

/**
 * Inserts rows in statements of up to `BULK_ROWS` rows, in the order given, so that generated ids
 * ascend in that order. Each row gives its values in the order of `columns`. Run it inside the change's
 * transaction: the statements are then stored together with the rest of the change, or not at all.
 */
export async function insertRows(
  db: Db,
  table: keyof Database,
  columns: readonly string[],
  rows: readonly (readonly unknown[])[],
): Promise<void> {
  for (let start = 0; start < rows.length; start += BULK_ROWS) {
    const count = Math.min(BULK_ROWS, rows.length - start);
    const parameters: unknown[] = new Array(count * columns.length);
    let at = 0;
    for (let i = start; i < start + count; i++) {
      const row = rows[i];
      for (let c = 0; c < columns.length; c++) parameters[at++] = row[c] ?? null;
    }
    await db.executeQuery(CompiledQuery.raw(insertText(db, table, columns, count), parameters));
  }
}
