import { createHash, randomBytes, randomInt } from 'node:crypto';

/** Seconds a link code stays usable. */
export const LINK_CODE_LIFETIME = 600;

// The same alphabet as the tournament passwords: no look-alikes, since the code is read and typed.
const CODE_ALPHABET = 'abcdefghijkmnpqrstuvwxyz23456789';
const CODE_LENGTH = 8;
const KEY_BYTES = 20;

/** A new account key: 40 lower-case hexadecimal digits from the cryptographic generator. */
export function newAccountKey(): string {
  return randomBytes(KEY_BYTES).toString('hex');
}

/** What the server keeps of a key, a code or a token: its SHA-256, never the value. */
export function secretDigest(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

export function newLinkCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/**
 * A typed code as it was issued: case, blanks and dashes do not matter, since people read it out in
 * groups. Null when it cannot be a code at all.
 */
export function normaliseLinkCode(typed: string): string | null {
  const code = typed.toLowerCase().replace(/[\s-]/g, '');
  if (code.length !== CODE_LENGTH) return null;
  for (const c of code) if (!CODE_ALPHABET.includes(c)) return null;
  return code;
}

/** The account hashes that older clients sent for an address: SHA-1 of the address as typed and lower-cased. */
export function legacyAccountHashes(email: string): string[] {
  const forms = new Set([email, email.trim().toLowerCase()]);
  return [...forms].map((form) => createHash('sha1').update(form, 'utf8').digest('hex'));
}
