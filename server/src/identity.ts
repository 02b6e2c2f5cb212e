import { ErrorCode } from '@korvane/protocol';

import { refuse } from './outcome';
import type { Identity } from './store/tournaments';

// Printable ASCII: the phone's own made-up identifiers use "[", "\", "]", "^", "_" and "`" as well as
// letters, so nothing printable is excluded.
const DEVICE = /^[\x20-\x7e]{1,128}$/;
const ACCOUNT = /^[0-9a-f]{40}$/;

/**
 * Reads the device token of a request: "device" (required) and "account", the SHA-1 of the signed-in
 * address (optional; an empty value counts as none).
 */
export function readIdentity(query: Record<string, unknown>): Identity {
  const device = query.device;
  if (typeof device !== 'string' || !DEVICE.test(device)) refuse(ErrorCode.MissingDevice);
  const account = query.account;
  if (account === undefined || account === '') return { device, account: null };
  if (typeof account !== 'string' || !ACCOUNT.test(account)) refuse(ErrorCode.InvalidParameters);
  return { device, account };
}
