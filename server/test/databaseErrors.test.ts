import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { clearValues } from '../src/store/postgres';
import { type Harness, harness, START } from './helper';

let h: Harness;
beforeAll(async () => {
  h = await harness();
});
afterAll(async () => {
  await h.close();
});

/** What a log line would show of an error: its own fields and its message and stack. */
const asLogged = (error: unknown) => {
  const e = error as Error;
  return JSON.stringify({ ...e, message: e.message, stack: e.stack });
};

describe('errors of the database', () => {
  it('name the column at fault but not the value in it', async () => {
    const device = 'geheimes-Geraet-7f3a';
    const db = h.app.korvane.store.db;
    const account = await db
      .insertInto('accounts')
      .values({ google_sub: null, email: null, created: START })
      .returning('id')
      .executeTakeFirstOrThrow();
    const row = { account_id: account.id, device, created: START };
    await db
      .insertInto('account_keys')
      .values({ ...row, key_hash: 'a'.repeat(64) })
      .execute();
    const failure = await db
      .insertInto('account_keys')
      .values({ ...row, key_hash: 'b'.repeat(64) })
      .execute()
      .then(
        () => null,
        (error: unknown) => error,
      );
    expect(failure).not.toBeNull();
    expect(asLogged(failure)).toContain('device');
    expect(asLogged(failure)).not.toContain(device);
  });

  it.each([
    ['a duplicate key', 'Key (device)=(phone-1) already exists.', 'Key (device)=(…) already exists.'],
    [
      'a key of two columns with brackets in a value',
      'Key (a, b)=(1, x(y)) is not present in table "t".',
      'Key (a, b)=(…) is not present in table "t".',
    ],
    ['a failing row', 'Failing row contains (7, phone-1, null).', 'Failing row contains (…).'],
    [
      'a value that is not a number',
      'invalid input syntax for type integer: "phone \\"1\\""',
      'invalid input syntax for type integer: "…"',
    ],
    [
      'a constraint name, which stays',
      'duplicate key value violates unique constraint "account_keys_device_key"',
      'duplicate key value violates unique constraint "account_keys_device_key"',
    ],
  ])('clears the values of %s', (_label, text, cleared) => {
    expect(clearValues(text)).toBe(cleared);
  });
});
