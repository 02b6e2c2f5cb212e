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

type Check = ((value: unknown, at: string) => void) & { acceptsNull?: boolean };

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

function fail(at: string, what: string): never {
  throw new ParseError(`${at} is not ${what}`);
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
    checks.push((value, at) => {
      if (!tests.some((test) => test(value)))
        fail(at, typeText === 'integer' ? 'an integer' : `of type ${typeText}`);
    });
  }
  if (Array.isArray(schema.enum)) {
    const known = new Set<unknown>(schema.enum);
    checks.push((value, at) => {
      if (value !== null && !known.has(value)) fail(at, 'one of the known codes');
    });
  }
  if (typeof schema.pattern === 'string') {
    const pattern = new RegExp(schema.pattern, 'u');
    checks.push((value, at) => {
      if (typeof value === 'string' && !pattern.test(value)) fail(at, 'of the expected form');
    });
  }
  if (typeof schema.minLength === 'number') {
    const least = schema.minLength;
    checks.push((value, at) => {
      if (typeof value === 'string' && [...value].length < least) fail(at, `at least ${least} long`);
    });
  }
  if (schema.items !== undefined) {
    const item = compile(schema.items as TSchema);
    checks.push((value, at) => {
      if (Array.isArray(value)) value.forEach((element, index) => item(element, `${at}[${index}]`));
    });
  }
  if (schema.properties !== undefined) {
    const members = Object.entries(schema.properties as Record<string, TSchema>).map(
      ([name, member]) => [name, compile(member)] as const,
    );
    checks.push((value, at) => {
      if (!TYPE_TESTS.object(value)) return;
      const json = value as Record<string, unknown>;
      for (const [name, check] of members) {
        // Only own members count: a member that every object inherits is not one the other side sent.
        if (!Object.prototype.hasOwnProperty.call(json, name)) continue;
        const member = json[name];
        if (member === null && !nullable(check)) json[name] = undefined;
        else check(member, `${at}.${name}`);
      }
    });
  }
  const all: Check = (value, at) => {
    for (const check of checks) check(value, at);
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
  check(value, what);
  return value as Read<Static<S>>;
}
