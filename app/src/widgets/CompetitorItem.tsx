import type { Competitor } from '../model';
import { simpleMenuItem } from './commonWidgets';

export interface CompetitorItemProps {
  competitor: Competitor;
  selected: boolean;
  /** Show the competitor's picture (its crest when it has none or it fails). */
  showImage: boolean;
  onClick?: () => void;
  testId?: string;
}

/** A competitor's row: name, sub-name, optionally its picture; then a grey divider. */
export function CompetitorItem({ competitor, selected, showImage, onClick, testId }: CompetitorItemProps) {
  return (
    <div className="kv-competitor-item">
      {simpleMenuItem(
        competitor.name,
        competitor.subname,
        showImage ? competitor.logo : undefined,
        showImage ? 'assets/images/escudo.png' : undefined,
        { selected, tag: 'image_' + competitor.id, onClick, testId },
      )}
      <hr className="kv-divider" />
    </div>
  );
}
