/** What stands in the log for a secret. */
export const MASK = '***';

/** The ASCII characters of `%XX` escapes decoded, the rest left as it is: never fails, whatever the path. */
function decodeAscii(path: string): string {
  if (!path.includes('%')) return path;
  return path.replace(/%([0-7][0-9a-f])/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/**
 * A request path fit for the log. A share link's last part is "<id>_<read password>", and the router
 * decodes escapes before it matches, so `/t/%31_…`, `/t/1%5F…` and `/%74/1_…` open the page as
 * `/t/1_…` does: the path is decoded before it is looked at, and everything after the first "_" that
 * follows "/t/" is masked, on paths that open no page as well (a mistyped link still holds a password).
 */
export function maskSharePath(path: string): string {
  const decoded = decodeAscii(path);
  const share = decoded.toLowerCase().indexOf('/t/');
  if (share === -1) return path;
  const underscore = decoded.indexOf('_', share + 3);
  if (underscore === -1) return path;
  return `${decoded.slice(0, underscore + 1)}${MASK}`;
}
