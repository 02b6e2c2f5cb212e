// The pure parts of the request frame: how an address is built and how a reply body is decoded.

export type QueryValue = string | number;
/** Query parameters in the order in which they are sent. */
export type QueryParams = ReadonlyArray<readonly [string, QueryValue]>;

// A lone surrogate cannot be written in UTF-8; it becomes the replacement character rather than
// making the whole request fail.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Percent-encodes a value as a URI query component: only letters, digits and "-._~" stay as they are. */
export function encodeQueryValue(value: QueryValue): string {
  return encodeURIComponent(String(value).replace(LONE_SURROGATE, '\uFFFD')).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/** Base address, endpoint path (ending in "?"), device token, the parameters in order, then the debug marker. */
export function buildAddress(
  base: string,
  path: string,
  token: string,
  params: QueryParams,
  debug: boolean,
): string {
  let address = base + path + token;
  for (const [key, value] of params) address += '&' + key + '=' + encodeQueryValue(value);
  if (debug) address += '&debug=Y';
  return address;
}

const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);
const ASCII_LABELS = new Set([
  'us-ascii',
  'ascii',
  'ansi_x3.4-1968',
  'iso646-us',
  'csascii',
  'us',
  'iso-ir-6',
]);

interface ContentType {
  essence: string;
  charset: string | null;
}

function parseContentType(header: string | null): ContentType {
  if (!header) return { essence: '', charset: null };
  const [essence, ...parameters] = header.split(';');
  let charset: string | null = null;
  for (const parameter of parameters) {
    const at = parameter.indexOf('=');
    if (at < 0 || parameter.slice(0, at).trim().toLowerCase() !== 'charset') continue;
    charset = parameter
      .slice(at + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return { essence: essence.trim().toLowerCase(), charset };
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  // In slices, so that a large body does not overflow the argument list.
  for (let at = 0; at < bytes.length; at += 8192) {
    text += String.fromCharCode(...bytes.subarray(at, at + 8192));
  }
  return text;
}

/**
 * Decodes a reply body in the character set its content type names; without one, JSON is UTF-8 and
 * anything else ISO-8859-1. Bytes that are invalid in that character set, or a character set this
 * platform does not know, throw.
 */
export function decodeBody(bytes: Uint8Array, contentTypeHeader: string | null): string {
  const { essence, charset } = parseContentType(contentTypeHeader);
  const label = charset ?? (essence === 'application/json' ? 'utf-8' : 'iso-8859-1');
  // The platform decoder treats the ISO-8859-1 labels as windows-1252; the reply means the real thing.
  if (LATIN1_LABELS.has(label)) return decodeLatin1(bytes);
  if (ASCII_LABELS.has(label)) {
    if (bytes.some((byte) => byte > 0x7f)) throw new TypeError('reply is not ASCII');
    return decodeLatin1(bytes);
  }
  return new TextDecoder(label, { fatal: true }).decode(bytes);
}
