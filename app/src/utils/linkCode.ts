/** The page parameter that carries a link code in the address its picture encodes. */
export const LINK_CODE_PARAMETER = 'linkcode';

/** A link code as people read it out: two groups of four. */
export function groupedCode(code: string): string {
  return code.length === 8 ? code.slice(0, 4) + '-' + code.slice(4) : code;
}

/** The address a link code's picture encodes: the client at `origin`, which then offers the code. */
export function linkCodeAddress(origin: string, code: string): string {
  return origin.replace(/\/+$/, '') + '/?' + LINK_CODE_PARAMETER + '=' + encodeURIComponent(code);
}

/** The link code a scanned picture opened the client with ("?linkcode=..."), if any. */
export function codeInPageAddress(): string | null {
  if (typeof window === 'undefined' || !window.location) return null;
  return new URLSearchParams(window.location.search).get(LINK_CODE_PARAMETER);
}
