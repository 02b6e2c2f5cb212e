// What the contract says about each request: its path, its parameters in the order the endpoint declares
// them, and the shape its reply must have. The frame (`TournamentApiProvider`) sends and logs; this module
// only reads `endpoints`.
import {
  checked,
  type EndpointName,
  endpoints,
  type Read,
  type ReplyOf,
  type SentQueryOf,
} from '@korvane/protocol';

import type { QueryParams, QueryValue } from './http';

/** An endpoint's query as the client gives it. */
export type Sent<N extends EndpointName> = SentQueryOf<N>;

/** The endpoint's path with the "?" that the device token follows. */
export function pathOf(name: EndpointName): string {
  return endpoints[name].path + '?';
}

/**
 * The query's parameters in the order in which the endpoint's schema lists them (the server reads them by
 * name, but the order is part of what the phone sends); parameters left undefined are not sent.
 */
export function paramsOf<N extends EndpointName>(name: N, query: Sent<N>): QueryParams {
  const given = query as Readonly<Record<string, QueryValue | undefined>>;
  const params: [string, QueryValue][] = [];
  for (const key of Object.keys(endpoints[name].query.properties)) {
    const value = given[key];
    if (value !== undefined) params.push([key, value]);
  }
  return params;
}

/** A reply as the client holds it once checked. */
export type Received<N extends EndpointName> = Read<ReplyOf<N>>;

/** The reply's JSON, held to the schema the server wrote it with; throws `ParseError` otherwise. */
export function replyOf<N extends EndpointName>(name: N, json: unknown): Received<N> {
  return checked(endpoints[name].reply, json) as Received<N>;
}
