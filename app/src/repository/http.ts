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

/**
 * Decodes a reply body as UTF-8, whatever character set its content type names or leaves out: every
 * reply of the API is JSON, and JSON between systems is UTF-8. A missing set once made a server's
 * "Köln" arrive as "KÃ¶ln", and the garbled name went back to the server with the next edit. Bytes
 * that are not UTF-8 throw, so that the reply is refused rather than read wrong.
 */
export function decodeBody(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}
