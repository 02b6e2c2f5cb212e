// A small builder of JSON Schema that carries the TypeScript type of the JSON it describes. It covers what
// the wire uses (objects, arrays, texts, whole numbers, booleans, optional members) and nothing else, and
// has no dependencies: the schemas are plain objects that the server's serialiser compiles and that cost
// nothing to load, where a general schema library added most of a second to every start.

/** A schema of JSON whose TypeScript type is `T`. The type lives only in the type system. */
export interface TSchema<T = unknown> {
  readonly '~type'?: T;
  readonly [keyword: string]: unknown;
}

/** A member that may be left out. */
export interface TOptional<S extends TSchema = TSchema> {
  readonly '~optional': S;
}

export type TProperties = Record<string, TSchema | TOptional>;

/** The TypeScript type of the JSON a schema describes. */
export type Static<S> =
  S extends TOptional<infer Inner> ? Static<Inner> : S extends TSchema<infer T> ? T : never;

type OptionalKeys<P extends TProperties> = { [K in keyof P]: P[K] extends TOptional ? K : never }[keyof P];
type RequiredKeys<P extends TProperties> = Exclude<keyof P, OptionalKeys<P>>;
type Flatten<T> = { [K in keyof T]: T[K] };

export type ObjectOf<P extends TProperties> = Flatten<
  { [K in RequiredKeys<P>]: Static<P[K]> } & { [K in OptionalKeys<P>]?: Static<P[K]> }
>;

export interface TObject<P extends TProperties = TProperties> extends TSchema<ObjectOf<P>> {
  readonly type: 'object';
  readonly properties: Record<string, TSchema>;
  readonly required: readonly string[];
  /** The members as written, optional marks included, for the types. */
  readonly '~properties'?: P;
}

interface TextOptions {
  pattern?: string;
  minLength?: number;
}

function isOptional(member: TSchema | TOptional): member is TOptional {
  return typeof member === 'object' && member !== null && '~optional' in member;
}

export const Type = {
  String(options: TextOptions = {}): TSchema<string> {
    return { type: 'string', ...options };
  },
  Integer(): TSchema<number> {
    return { type: 'integer' };
  },
  Boolean(): TSchema<boolean> {
    return { type: 'boolean' };
  },
  Array<S extends TSchema>(items: S): TSchema<Static<S>[]> {
    return { type: 'array', items };
  },
  /** One of the given texts: a named code of the wire. */
  Enum<const V extends string>(values: readonly V[]): TSchema<V> {
    return { type: 'string', enum: [...values] };
  },
  /** A schema written by hand, for a type the builder cannot say (a union of texts, a nullable member). */
  Unsafe<T>(schema: Record<string, unknown>): TSchema<T> {
    return schema;
  },
  Optional<S extends TSchema>(schema: S): TOptional<S> {
    return { '~optional': schema };
  },
  /** Members in the order given: the order in which replies write them. */
  Object<P extends TProperties>(members: P): TObject<P> {
    const properties: Record<string, TSchema> = {};
    const required: string[] = [];
    for (const [name, member] of Object.entries(members)) {
      if (isOptional(member)) {
        properties[name] = member['~optional'];
      } else {
        properties[name] = member;
        required.push(name);
      }
    }
    return { type: 'object', properties, required };
  },
};
