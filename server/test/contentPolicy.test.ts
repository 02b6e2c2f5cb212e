import { createHash } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { clientPolicy, EVENT_PROBE_HANDLER } from '../src/security/headers';
import type { Settings } from '../src/settings';

const policy = clientPolicy({ publicOrigin: null } as Settings);
const directive = (name: string) =>
  policy
    .split('; ')
    .find((part) => part.startsWith(name + ' '))
    ?.split(' ')
    .slice(1);

describe("the client's content policy", () => {
  it("allows the toolkit's event probe handler by its hash and no other inline handler", () => {
    const hash = createHash('sha256').update('return;').digest('base64');
    expect(EVENT_PROBE_HANDLER).toBe('return;');
    expect(directive('script-src-attr')).toEqual(["'unsafe-hashes'", `'sha256-${hash}'`]);
  });

  it('keeps inline and evaluated scripts blocked', () => {
    for (const name of ['script-src', 'script-src-attr', 'default-src']) {
      expect(directive(name)).not.toContain("'unsafe-inline'");
      expect(directive(name)).not.toContain("'unsafe-eval'");
    }
  });
});
