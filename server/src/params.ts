import { ErrorCode, ID_DIGITS, INT_DIGITS, MAX_ID, MAX_LIST, MAX_NAME, MAX_REASON } from '@korvane/protocol';

import { refuse } from './outcome';
import { cleanText } from './text';

export type Query = Record<string, unknown>;

/**
 * A parameter name of the query `Q`: for an endpoint's query (typed from the contract) only the names it
 * declares, so that a parameter renamed in the contract no longer compiles where it is read.
 */
export type Name<Q> = Extract<keyof Q, string>;

const ID_TEXT = new RegExp(`^${ID_DIGITS}$`);
const INT_TEXT = new RegExp(`^${INT_DIGITS}$`);

function single(query: Query, name: string): string | undefined {
  const value = query[name];
  if (value === undefined) return undefined;
  // A repeated parameter arrives as an array: ambiguous, so refused rather than guessed.
  if (typeof value !== 'string') refuse(ErrorCode.InvalidParameters);
  return value;
}

export function parseId(raw: string): number | null {
  if (!ID_TEXT.test(raw)) return null;
  const value = Number(raw);
  return value >= 1 && value <= MAX_ID ? value : null;
}

/** A required id: a decimal whole number from 1. */
export function id<Q extends Query>(query: Q, name: Name<Q>): number {
  const raw = single(query, name);
  const value = raw === undefined ? null : parseId(raw);
  if (value === null) refuse(ErrorCode.InvalidParameters);
  return value;
}

/** An id that may be absent, empty or the text "null" (as the phone sends "no competitor"). */
export function optionalId<Q extends Query>(query: Q, name: Name<Q>): number | null {
  const raw = single(query, name);
  if (raw === undefined || raw === '' || raw === 'null') return null;
  const value = parseId(raw);
  if (value === null) refuse(ErrorCode.InvalidParameters);
  return value;
}

/** A required whole number within bounds. Negative numbers only where `min` allows them. */
export function int<Q extends Query>(query: Q, name: Name<Q>, min: number, max: number): number {
  const value = optionalInt(query, name, min, max);
  if (value === null) refuse(ErrorCode.InvalidParameters);
  return value;
}

export function optionalInt<Q extends Query>(
  query: Q,
  name: Name<Q>,
  min: number,
  max: number,
): number | null {
  const raw = single(query, name);
  if (raw === undefined || raw === '' || raw === 'null') return null;
  if (!INT_TEXT.test(raw)) refuse(ErrorCode.InvalidParameters);
  const value = Number(raw);
  if (value < min || value > max) refuse(ErrorCode.InvalidParameters);
  return value;
}

/** A name: 1 to 100 characters once trimmed, no control characters. */
export function name<Q extends Query>(query: Q, key: Name<Q>): string {
  const value = optionalText(query, key, MAX_NAME);
  if (value === null || value === '') refuse(ErrorCode.InvalidParameters);
  return value;
}

/** A free text (trimmed) of at most `max` characters; null when absent. */
export function optionalText<Q extends Query>(query: Q, key: Name<Q>, max: number = MAX_NAME): string | null {
  const raw = single(query, key);
  if (raw === undefined) return null;
  const value = cleanText(raw, max);
  if (value === null) refuse(ErrorCode.InvalidParameters);
  return value;
}

export function reason<Q extends Query>(query: Q, key: Name<Q>): string | null {
  return optionalText(query, key, MAX_REASON);
}

/** A list of ids joined by ",". */
export function idList<Q extends Query>(query: Q, key: Name<Q>): number[] {
  const raw = single(query, key);
  if (raw === undefined || raw === '') refuse(ErrorCode.InvalidParameters);
  const parts = raw.split(',');
  if (parts.length > MAX_LIST) refuse(ErrorCode.InvalidParameters);
  return parts.map((part) => {
    const value = parseId(part.trim());
    if (value === null) refuse(ErrorCode.InvalidParameters);
    return value;
  });
}

/** A JSON array of ids (the group order). */
export function jsonIdArray<Q extends Query>(query: Q, key: Name<Q>): number[] {
  const raw = single(query, key);
  if (raw === undefined || raw.length > MAX_LIST * 12) refuse(ErrorCode.InvalidParameters);
  const value = parseJson(raw);
  if (!Array.isArray(value) || value.length > MAX_LIST) refuse(ErrorCode.InvalidParameters);
  return value.map((item) => {
    if (!Number.isSafeInteger(item) || item < 1 || item > MAX_ID) refuse(ErrorCode.InvalidParameters);
    return item as number;
  });
}

export function parseJson(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    return refuse(ErrorCode.InvalidParameters);
  }
}

export function isId(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 1 && (value as number) <= MAX_ID;
}
