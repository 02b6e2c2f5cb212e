import { type EndpointName, endpoints, type ReplyOf } from '@korvane/protocol';
import fastJson from 'fast-json-stringify';

/**
 * A reply schema as the serialiser takes it: without "required" lists, because the serialiser writes
 * required members before the others, and replies keep the member order of their schema. Which members
 * must be present is the type's business, checked where the reply is built.
 */
export function replySchema(schema: object): object {
  return stripRequired(schema) as object;
}

function stripRequired(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(stripRequired);
  if (value === null || typeof value !== 'object') return value;
  const copy: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    if (key !== 'required') copy[key] = stripRequired(member);
  }
  return copy;
}

const compiled = new Map<EndpointName, (reply: never) => string>();

/**
 * The compiled writer of an endpoint's reply, for replies that are serialised ahead of the request
 * (cached bytes): the same schema and the same member order as the route's own serialiser.
 */
export function serialiserOf<N extends EndpointName>(name: N): (reply: ReplyOf<N>) => string {
  let serialise = compiled.get(name);
  if (!serialise) {
    serialise = fastJson(replySchema(endpoints[name].reply)) as (reply: never) => string;
    compiled.set(name, serialise);
  }
  return serialise as (reply: ReplyOf<N>) => string;
}
