/** Query parameters that identify a user, open a tournament or link a device: never written to a log. */
const SECRET_KEYS = new Set([
  'device',
  'account',
  'pass',
  'password',
  'readpass',
  'writepass',
  'code',
  'linkcode',
  'idtoken',
  'key',
]);
const MASK = '***';

/**
 * A request address fit for the log: identity tokens and passwords replaced by "***", in the query and
 * in the share-link path (whose last part is a read password).
 */
export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  const path = (q === -1 ? url : url.slice(0, q)).replace(/^(\/t\/\d*_).*$/, `$1${MASK}`);
  if (q === -1) return path;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const raw = eq === -1 ? pair : pair.slice(0, eq);
      // Decoded only when escaped: nearly every key is plain, and this runs for every request.
      const key = (raw.includes('%') ? decodeSafely(raw) : raw).toLowerCase();
      return SECRET_KEYS.has(key) || key.includes('pass')
        ? `${pair.slice(0, eq === -1 ? pair.length : eq)}=${MASK}`
        : pair;
    })
    .join('&');
  return `${path}?${query}`;
}

function decodeSafely(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * A database address fit for a log line or a message: the password (and the user name, which is half of
 * the credentials) replaced by "***", and the query, which may carry a password too, dropped.
 */
export function maskDatabaseUrl(url: string): string {
  const scheme = /^([a-z][a-z0-9+.-]*:\/\/)(.*)$/i.exec(url);
  if (!scheme) return MASK;
  const rest = scheme[2];
  const at = rest.lastIndexOf('@');
  const hostAndPath = (at === -1 ? rest : rest.slice(at + 1)).replace(/\?.*$/, '');
  return `${scheme[1]}${at === -1 ? '' : `${MASK}@`}${hostAndPath}`;
}
