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
 * ascend in that order. Each row gives its values in the order of `columns`. The rows are taken as
 * each statement fills, so a generator's rows are stored as they are made and only one statement's
 * worth is alive at a time. Run it inside the change's transaction: the statements are then stored
 * together with the rest of the change, or not at all. Answers how many rows were stored.
 */
export async function insertRows(
  db: Db,
  table: keyof Database,
  columns: readonly string[],
  rows: Iterable<readonly unknown[]>,
): Promise<number> {
  const width = columns.length;
  let parameters: unknown[] = new Array(BULK_ROWS * width);
  let count = 0;
  let stored = 0;
  const flush = async () => {
    if (count < BULK_ROWS) parameters.length = count * width;
    await db.executeQuery(CompiledQuery.raw(insertText(db, table, columns, count), parameters));
    stored += count;
    count = 0;
    parameters = new Array(BULK_ROWS * width);
  };
  for (const row of rows) {
    const at = count * width;
    for (let c = 0; c < width; c++) parameters[at + c] = row[c] ?? null;
    if (++count === BULK_ROWS) await flush();
  }
  if (count > 0) await flush();
  return stored;
}
