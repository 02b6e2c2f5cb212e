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

/** Whether a query key names a secret (`key` as it stands in the address, escapes and all). */
function isSecretKey(raw: string): boolean {
  // Decoded only when escaped: nearly every key is plain, and this runs for every request.
  const key = (raw.includes('%') ? decodeSafely(raw) : raw).toLowerCase();
  return SECRET_KEYS.has(key) || key.includes('pass');
}

/**
 * A request address fit for the log: identity tokens and passwords replaced by "***", in the query and
 * in the share-link path (whose last part is a read password). Runs for every request: one pass over
 * the query, copying the parts between secrets rather than splitting and joining it. The logger takes it
 * as the serializer of `url`: pino's redaction replaces whole values by their path, not parts of a text.
 */
export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  let path = q === -1 ? url : url.slice(0, q);
  if (path.startsWith('/t/')) path = path.replace(/^(\/t\/\d*_).*$/, `$1${MASK}`);
  if (q === -1) return path;
  let masked = `${path}?`;
  // The query copied so far runs up to `copied`; each pair starts at `start`.
  let copied = q + 1;
  let start = q + 1;
  for (;;) {
    let end = url.indexOf('&', start);
    if (end === -1) end = url.length;
    let keyEnd = url.indexOf('=', start);
    if (keyEnd === -1 || keyEnd > end) keyEnd = end;
    if (isSecretKey(url.slice(start, keyEnd))) {
      masked += `${url.slice(copied, keyEnd)}=${MASK}`;
      copied = end;
    }
    if (end === url.length) break;
    start = end + 1;
  }
  return masked + url.slice(copied);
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

/** Where log lines go: pino's destination, or whatever the caller gave in its place. */
export interface LineStream {
  write(line: string): void;
}
