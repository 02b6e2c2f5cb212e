import type { Compilable, CompiledQuery } from 'kysely';

import type { Db } from './database';

type Slot<A> = { arg: keyof A } | { value: unknown };

/** A query compiled once: its text, and the parameters to bind for given arguments. */
export interface CompiledReusable<A> {
  sql: string;
  parameters(args: A): unknown[];
}

/** A query that is compiled once and then run with new arguments. */
export interface Reusable<A, R> {
  (db: Db, args: A): Promise<R[]>;
  /** The query as compiled for this engine, to run on a connection of its own. */
  compiled(db: Db): CompiledReusable<A>;
}

/**
 * A query that is compiled once and then run with new arguments. Building and compiling a Kysely query
 * costs several times more than SQLite takes to answer the small lookups that nearly every request
 * makes, so the few hottest queries are compiled once per engine.
 *
 * `make` builds the query from its arguments; it is called once with `sentinels`, values that appear
 * nowhere else in the query, so that each bound parameter can be traced back to its argument. Only
 * arguments that end up as bound parameters may vary between calls, never the query's shape.
 */
export function reusable<A extends Record<string, unknown>, R>(
  sentinels: A,
  make: (db: Db, args: A) => Compilable<R>,
): Reusable<A, R> {
  const compiledFor = new WeakMap<object, { compiled: CompiledQuery<R>; slots: Slot<A>[] }>();
  const keys = Object.keys(sentinels) as (keyof A)[];
  const entryFor = (db: Db) => {
    // The adapter is shared by a connection and its transactions, and differs between engines.
    const engine = db.getExecutor().adapter;
    let entry = compiledFor.get(engine);
    if (!entry) {
      const compiled = make(db, sentinels).compile();
      const slots = compiled.parameters.map((value): Slot<A> => {
        const arg = keys.find((key) => sentinels[key] === value);
        return arg === undefined ? { value } : { arg };
      });
      entry = { compiled, slots };
      compiledFor.set(engine, entry);
    }
    return entry;
  };
  const bind = (slots: Slot<A>[], args: A) =>
    slots.map((slot) => ('arg' in slot ? args[slot.arg] : slot.value));
  const run = async (db: Db, args: A) => {
    const entry = entryFor(db);
    const result = await db.executeQuery<R>({ ...entry.compiled, parameters: bind(entry.slots, args) });
    return result.rows;
  };
  return Object.assign(run, {
    compiled(db: Db): CompiledReusable<A> {
      const entry = entryFor(db);
      return { sql: entry.compiled.sql, parameters: (args: A) => bind(entry.slots, args) };
    },
  });
}
