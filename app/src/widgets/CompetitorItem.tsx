import type { Competitor } from '../model';
import { simpleMenuItem } from './commonWidgets';
import { SeedBadge } from './SeedBadge';

export interface CompetitorItemProps {
  competitor: Competitor;
  selected: boolean;
  /** Show the competitor's picture (its crest when it has none or it fails). */
  showImage: boolean;
  onClick?: () => void;
  testId?: string;
  /** Show the competitor's seed, where it has one, as a badge at the end of the row. */
  showSeed?: boolean;
}

/** A competitor's row: name, sub-name, optionally its picture and its seed; then a grey divider. */
export function CompetitorItem({
  competitor,
  selected,
  showImage,
  onClick,
  testId,
  showSeed = false,
}: CompetitorItemProps) {
  const seed = showSeed && competitor.seed !== undefined ? <SeedBadge seed={competitor.seed} /> : undefined;
  return (
    <div className="kv-competitor-item">
      {simpleMenuItem(
        competitor.name,
        competitor.subname,
        showImage ? competitor.logo : undefined,
        showImage ? 'assets/images/escudo.png' : undefined,
        { selected, tag: 'image_' + competitor.id, onClick, testId, end: seed },
      )}
      <hr className="kv-divider" />
    </div>
  );
}
