import { refuse } from './outcome';
import { cleanText } from './text';

export type Query = Record<string, unknown>;

/** Longest name of a tournament, competitor or venue. */
export const MAX_NAME = 100;
const MAX_REASON = 200;
/** Largest id accepted: what both engines store in their id columns. */
const MAX_ID = 2_147_483_647;
/** Most ids in a list parameter ("order", "classified", "phaseids"). */
export const MAX_LIST = 1_000;

function single(query: Query, name: string): string | undefined {
  const value = query[name];
  if (value === undefined) return undefined;
  // A repeated parameter arrives as an array: ambiguous, so refused rather than guessed.
  if (typeof value !== 'string') refuse('invalid_parameters');
  return value;
}

export function parseId(raw: string): number | null {
  if (!/^\d{1,10}$/.test(raw)) return null;
  const value = Number(raw);
  return value >= 1 && value <= MAX_ID ? value : null;
}

/** A required id: a decimal whole number from 1. */
export function id(query: Query, name: string): number {
  const raw = single(query, name);
  const value = raw === undefined ? null : parseId(raw);
  if (value === null) refuse('invalid_parameters');
  return value;
}

/** An id that may be absent, empty or the text "null" (as the phone sends "no competitor"). */
export function optionalId(query: Query, name: string): number | null {
  const raw = single(query, name);
  if (raw === undefined || raw === '' || raw === 'null') return null;
  const value = parseId(raw);
  if (value === null) refuse('invalid_parameters');
  return value;
}

/** A required whole number within bounds. Negative numbers only where `min` allows them. */
export function int(query: Query, name: string, min: number, max: number): number {
  const value = optionalInt(query, name, min, max);
  if (value === null) refuse('invalid_parameters');
  return value;
}

export function optionalInt(query: Query, name: string, min: number, max: number): number | null {
  const raw = single(query, name);
  if (raw === undefined || raw === '' || raw === 'null') return null;
  if (!/^-?\d{1,12}$/.test(raw)) refuse('invalid_parameters');
  const value = Number(raw);
  if (value < min || value > max) refuse('invalid_parameters');
  return value;
}

/** A name: 1 to 100 characters once trimmed, no control characters. */
export function name(query: Query, key: string): string {
  const value = optionalText(query, key, MAX_NAME);
  if (value === null || value === '') refuse('invalid_parameters');
  return value;
}

/** A free text (trimmed) of at most `max` characters; null when absent. */
export function optionalText(query: Query, key: string, max: number = MAX_NAME): string | null {
  const raw = single(query, key);
  if (raw === undefined) return null;
  const value = cleanText(raw, max);
  if (value === null) refuse('invalid_parameters');
  return value;
}

export function reason(query: Query, key: string): string | null {
  return optionalText(query, key, MAX_REASON);
}

/** A list of ids joined by ",". */
export function idList(query: Query, key: string): number[] {
  const raw = single(query, key);
  if (raw === undefined || raw === '') refuse('invalid_parameters');
  const parts = raw.split(',');
  if (parts.length > MAX_LIST) refuse('invalid_parameters');
  return parts.map((part) => {
    const value = parseId(part.trim());
    if (value === null) refuse('invalid_parameters');
    return value;
  });
}

/** A JSON array of ids (the group order). */
export function jsonIdArray(query: Query, key: string): number[] {
  const raw = single(query, key);
  if (raw === undefined || raw.length > MAX_LIST * 12) refuse('invalid_parameters');
  const value = parseJson(raw);
  if (!Array.isArray(value) || value.length > MAX_LIST) refuse('invalid_parameters');
  return value.map((item) => {
    if (!Number.isSafeInteger(item) || item < 1 || item > MAX_ID) refuse('invalid_parameters');
    return item as number;
  });
}

export function parseJson(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    return refuse('invalid_parameters');
  }
}

export function isId(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 1 && (value as number) <= MAX_ID;
}
