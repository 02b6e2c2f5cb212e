import { ErrorCode } from '@korvane/protocol';

import { secretDigest } from './helpers/accountKeys';
import { refuse } from './outcome';
import { accountRef } from './store/accounts';
import type { Lookups } from './store/lookups';
import type { Identity } from './store/tournaments';

// Printable ASCII: the phone's own made-up identifiers use "[", "\", "]", "^", "_" and "`" as well as
// letters, so nothing printable is excluded.
const DEVICE = /^[\x20-\x7e]{1,128}$/;
const ACCOUNT_KEY = /^[0-9a-f]{40}$/;

/** The "device" parameter of a request: required on every endpoint. */
export function readDevice(query: Record<string, unknown>): string {
  const device = query.device;
  if (typeof device !== 'string' || !DEVICE.test(device)) refuse(ErrorCode.MissingDevice);
  return device;
}

/** The "account" parameter: an account key as the server issued it, or null when absent or empty. */
export function readAccountKey(query: Record<string, unknown>): string | null {
  const account = query.account;
  if (account === undefined || account === '') return null;
  if (typeof account !== 'string' || !ACCOUNT_KEY.test(account)) refuse(ErrorCode.InvalidParameters);
  return account;
}

/**
 * Reads the device token of a request: "device" (required) and "account" (optional; an empty value
 * counts as none). The account is only what the server stands behind: a key it issued to this device
 * and has not revoked. Anything else, an address's hash included, opens no account.
 */
export function readIdentity(
  query: Record<string, unknown>,
  lookups: Pick<Lookups, 'accountOfKey'>,
): Identity | Promise<Identity> {
  const device = readDevice(query);
  const key = readAccountKey(query);
  if (key === null) return { device, account: null };
  // Answered at once by lookups that can (SQLite): nothing to wait for.
  const found = lookups.accountOfKey(secretDigest(key), device);
  return found instanceof Promise ? found.then((id) => withAccount(device, id)) : withAccount(device, found);
}

function withAccount(device: string, accountId: number | null): Identity {
  if (accountId === null) refuse(ErrorCode.UnknownAccount);
  return { device, account: accountRef(accountId) };
}
