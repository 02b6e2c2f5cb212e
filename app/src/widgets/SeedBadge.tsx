import './kit.css';

import { trn } from '../utils/translations';

/**
 * A competitor's seed as a small round badge at the end of its row. A screen reader hears "Seed 3"
 * rather than a bare number after the name.
 */
export function SeedBadge({ seed }: { seed: number }) {
  return (
    <span slot="end" className="kv-seed-badge" data-testid="seedBadge">
      <span aria-hidden="true">{seed}</span>
      <span className="kv-visually-hidden">{trn().text('c.seedBadge', String(seed))}</span>
    </span>
  );
}
