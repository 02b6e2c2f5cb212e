/**
 * A checker of query parameters against an endpoint's query schema. Query schemas only say which
 * parameters must be there and what their text looks like (a pattern, a least length), so they are read
 * here directly: compiling a general validator for each endpoint would cost seconds at every start for
 * no gain.
 */
interface ParameterSchema {
  type?: unknown;
  pattern?: string;
  minLength?: number;
}

interface QuerySchema {
  properties?: Record<string, object>;
  required?: readonly string[];
}

export type QueryCheck = (query: Record<string, unknown>) => boolean;

export function queryChecker(schema: QuerySchema): QueryCheck {
  const required = new Set(schema.required ?? []);
  const rules = Object.entries(schema.properties ?? {}).map(([name, member]) => {
    const parameter = member as ParameterSchema;
    if (parameter.type !== 'string') throw new Error(`query parameter "${name}" must be a text`);
    return {
      name,
      required: required.has(name),
      pattern: parameter.pattern === undefined ? null : new RegExp(parameter.pattern, 'u'),
      minLength: parameter.minLength ?? 0,
    };
  });
  return (query) =>
    rules.every(({ name, required, pattern, minLength }) => {
      const value = query[name];
      if (value === undefined) return !required;
      // A repeated parameter arrives as a list: ambiguous, so it fails like any other wrong shape.
      if (typeof value !== 'string') return false;
      return [...value].length >= minLength && (pattern === null || pattern.test(value));
    });
}
