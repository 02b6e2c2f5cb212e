// A reader's check of JSON against a schema of `schema.ts`: the side that receives a reply holds every
// member it carries to the schema the other side wrote it with (types, codes, forms, nested records).
// Every keyword the builder can produce is understood here, and a schema with any other keyword is refused
// when it is compiled, so that no rule is silently skipped.
//
// What a reader accepts beyond the writer's schema is exactly this: a member may be absent, or null in
// place of a value, and then counts as absent (it is set to undefined). The phone reads replies of servers older
// and newer than itself and replies it kept on the device; the members it cannot do without (a
// tournament's id, a match's round) are required by the records that read them.
import type { Static, TSchema } from './schema';

/** JSON as a reader holds it once checked: the schema's type with every member possibly absent. */
export type Read<T> = T extends readonly (infer Item)[]
  ? Read<Item>[]
  : T extends object
    ? { [K in keyof T]?: Read<T[K]> }
    : T;

/**
 * JSON that does not have the shape its schema says. The message names the member, never its value: it
 * ends up in log lines, and values may be passwords.
 */
export class ParseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ParseError';
  }
}

/**
 * What does not fit: the way from the checked value down to the member, and what the member should be.
 * Built only on a failure, so that the usual case allocates nothing.
 */
interface Fault {
  path: string[];
  what: string;
}

type Check = ((value: unknown) => Fault | null) & { acceptsNull?: boolean };

function nullable(check: Check): boolean {
  return check.acceptsNull === true;
}

// "required" says what the writer always sends; a reader leaves that to the records (see above).
const KNOWN = new Set(['type', 'pattern', 'minLength', 'items', 'properties', 'required', 'enum']);

const TYPE_TESTS: Readonly<Record<string, (value: unknown) => boolean>> = {
  object: (value) => typeof value === 'object' && value !== null && !Array.isArray(value),
  array: (value) => Array.isArray(value),
  string: (value) => typeof value === 'string',
  integer: (value) => Number.isInteger(value),
  boolean: (value) => typeof value === 'boolean',
  null: (value) => value === null,
};

const fault = (what: string): Fault => ({ path: [], what });

/** The fault of a member, seen from the value that holds it. */
function within(step: string, found: Fault): Fault {
  found.path.unshift(step);
  return found;
}

function compile(schema: TSchema): Check {
  for (const keyword of Object.keys(schema)) {
    if (!KNOWN.has(keyword)) throw new Error(`the schema keyword "${keyword}" is not understood`);
  }
  const types = schema.type === undefined ? [] : ([] as unknown[]).concat(schema.type).map(String);
  const tests = types.map((type) => {
    const test = TYPE_TESTS[type];
    if (!test) throw new Error(`the schema type "${type}" is not understood`);
    return test;
  });
  const typeText = types.join(' or ');
  const checks: Check[] = [];
  if (tests.length > 0) {
    const what = typeText === 'integer' ? 'an integer' : `of type ${typeText}`;
    const [only] = tests;
    checks.push(
      tests.length === 1
        ? (value) => (only(value) ? null : fault(what))
        : (value) => (tests.some((test) => test(value)) ? null : fault(what)),
    );
  }
  if (Array.isArray(schema.enum)) {
    const known = new Set<unknown>(schema.enum);
    checks.push((value) => (value === null || known.has(value) ? null : fault('one of the known codes')));
  }
  if (typeof schema.pattern === 'string') {
    const pattern = new RegExp(schema.pattern, 'u');
    checks.push((value) =>
      typeof value !== 'string' || pattern.test(value) ? null : fault('of the expected form'),
    );
  }
  if (typeof schema.minLength === 'number') {
    const least = schema.minLength;
    checks.push((value) =>
      typeof value !== 'string' || [...value].length >= least ? null : fault(`at least ${least} long`),
    );
  }
  if (schema.items !== undefined) {
    const item = compile(schema.items as TSchema);
    checks.push((value) => {
      if (!Array.isArray(value)) return null;
      for (let index = 0; index < value.length; index++) {
        const found = item(value[index]);
        if (found) return within(`[${index}]`, found);
      }
      return null;
    });
  }
  if (schema.properties !== undefined) {
    // Only own members count: a member that every object inherits is not one the other side sent. Names
    // that no object inherits are read directly, which a reply of many records notices.
    const members = Object.entries(schema.properties as Record<string, TSchema>).map(
      ([name, member]) => [name, compile(member), name in Object.prototype] as const,
    );
    checks.push((value) => {
      if (!TYPE_TESTS.object(value)) return null;
      const json = value as Record<string, unknown>;
      for (const [name, check, inherited] of members) {
        if (inherited && !Object.prototype.hasOwnProperty.call(json, name)) continue;
        const member = json[name];
        if (member === undefined) continue;
        if (member === null && !nullable(check)) {
          json[name] = undefined;
          continue;
        }
        const found = check(member);
        if (found) return within(`.${name}`, found);
      }
      return null;
    });
  }
  const all: Check =
    checks.length === 1
      ? (value) => checks[0](value)
      : (value) => {
          for (const check of checks) {
            const found = check(value);
            if (found) return found;
          }
          return null;
        };
  all.acceptsNull = types.includes('null');
  return all;
}

const compiled = new WeakMap<TSchema, Check>();

/**
 * The value, typed as a reader holds the schema's JSON, once it has been checked against it (its null
 * members made undefined); a `ParseError` naming the first member that does not fit otherwise. Each schema
 * is compiled on its first use.
 */
export function checked<S extends TSchema>(
  schema: S,
  value: unknown,
  what: string = 'reply',
): Read<Static<S>> {
  let check = compiled.get(schema);
  if (!check) {
    check = compile(schema);
    compiled.set(schema, check);
  }
  const found = check(value);
  if (found) throw new ParseError(`${what}${found.path.join('')} is not ${found.what}`);
  return value as Read<Static<S>>;
}
