import { createHash, randomInt, timingSafeEqual } from 'node:crypto';

// Lower-case letters and digits without the look-alikes (l, o, 0, 1): the passwords are read out and
// typed by hand, and they travel in links after "_", so they must never contain it.
const ALPHABET = 'abcdefghijkmnpqrstuvwxyz23456789';
const LENGTH = 10;

export function newPassword(): string {
  let password = '';
  for (let i = 0; i < LENGTH; i++) password += ALPHABET[randomInt(ALPHABET.length)];
  return password;
}

/** A read and a write password, drawn independently and never equal. */
export function newPasswordPair(): { readpass: string; writepass: string } {
  const readpass = newPassword();
  let writepass = newPassword();
  while (writepass === readpass) writepass = newPassword();
  return { readpass, writepass };
}

/** Compares in constant time, so that the time of an answer tells nothing about the password. */
export function samePassword(given: string, stored: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(stored).digest();
  return timingSafeEqual(a, b);
}

/** What the attempt counter stores for a device or an address: a digest, not the value itself. */
export function attemptSubject(kind: 'device' | 'address', value: string): string {
  return createHash('sha256').update(`${kind}:${value}`).digest('hex').slice(0, 32);
}
