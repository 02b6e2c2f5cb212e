import { isIPv4, isIPv6 } from 'node:net';

/**
 * The client that per-address budgets count an address against. An IPv4 address is a client of its
 * own; an IPv6 host is usually given a whole /64 (or more) and picks any address in it, so the first
 * `prefixBits` bits name the client and the rest is dropped. IPv4 written as IPv6 (::ffff:a.b.c.d)
 * counts as the IPv4 address it is. Anything else (a test's made-up address) is kept as it is.
 */
export function clientOf(address: string, prefixBits: number): string {
  if (!address.includes(':')) return address;
  const groups = ipv6Groups(address);
  if (groups === null) return address;
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return `${groups[6] >> 8}.${groups[6] & 0xff}.${groups[7] >> 8}.${groups[7] & 0xff}`;
  }
  if (prefixBits >= 128) return groups.map((g) => g.toString(16)).join(':');
  const kept = groups.map((group, i) => {
    const bits = Math.min(16, Math.max(0, prefixBits - i * 16));
    return bits === 0 ? 0 : group & (0xffff << (16 - bits)) & 0xffff;
  });
  return `${kept.map((g) => g.toString(16)).join(':')}/${prefixBits}`;
}

/** The eight 16-bit groups of an IPv6 address (zone and embedded IPv4 tail allowed); null if it is none. */
export function ipv6Groups(address: string): number[] | null {
  const plain = address.replace(/%.*$/, '');
  if (!isIPv6(plain)) return null;
  let text = plain.toLowerCase();
  const tail = text.match(/:(\d+\.\d+\.\d+\.\d+)$/);
  if (tail && isIPv4(tail[1])) {
    const [a, b, c, d] = tail[1].split('.').map(Number);
    text = `${text.slice(0, -tail[1].length)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, rest] = text.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = rest === undefined || rest === '' ? [] : rest.split(':');
  const missing = 8 - left.length - right.length;
  const parts = rest === undefined ? left : [...left, ...Array<string>(missing).fill('0'), ...right];
  return parts.length === 8 ? parts.map((part) => parseInt(part, 16)) : null;
}
