/*
 * Runs one table of addresses and prefix lengths through `clientOf` and compares the exact string
 * returned, so the spelling of a client's key is pinned along with which addresses share it.
 */
import { describe, expect, it } from 'vitest';

import { clientOf } from './addresses';

describe('the client an address counts against', () => {
  // In the /56 row the fourth group keeps 56 - 48 = 8 bits, so 0x02ff masked with 0xff00 gives
  // 200.
  it.each([
    ['IPv4 as it is', '203.0.113.7', 64, '203.0.113.7'],
    ['IPv4 written as IPv6', '::ffff:203.0.113.7', 64, '203.0.113.7'],
    ['IPv4 written as IPv6 in hexadecimal', '::ffff:cb00:7107', 64, '203.0.113.7'],
    ['an IPv6 host by its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', 64, '2001:db8:1:2:0:0:0:0/64'],
    ['another host of the same /64 alike', '2001:DB8:1:2::1', 64, '2001:db8:1:2:0:0:0:0/64'],
    ['the neighbouring /64 apart', '2001:db8:1:3::1', 64, '2001:db8:1:3:0:0:0:0/64'],
    ['a /56 cut inside a group', '2001:db8:1:2ff::1', 56, '2001:db8:1:200:0:0:0:0/56'],
    ['a zone dropped', 'fe80::1%eth0', 64, 'fe80:0:0:0:0:0:0:0/64'],
    ['every address apart at 128 bits', '2001:db8::1', 128, '2001:db8:0:0:0:0:0:1'],
    ['something that is no address as it is', 'not:an:address', 64, 'not:an:address'],
  ])('takes %s', (_label, address, bits, client) => {
    expect(clientOf(address, bits)).toBe(client);
  });
});
