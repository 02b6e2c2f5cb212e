/*
 * Draws one tappable card for a possible number of groups, and hands that number back through
 * `onSelect` when tapped. It keeps no state: the sizes text comes from `getFormatText`.
 */
import '../../../widgets/kit.css';

import { trn } from '../../../utils/translations';
import { getFormatText } from './groupSizing';

export interface GroupSelectorProps {
  participants: number;
  groups: number;
  onSelect: (groups: number) => void;
}

/** A card: the number of groups in a square, and beside it the sizes of the groups it gives. */
export function GroupSelector({ participants, groups, onSelect }: GroupSelectorProps) {
  // May come back empty, in which case the card shows no sizes but can still be tapped.
  const format = getFormatText(groups, participants);
  // The count has a larger span of its own, so the unit is trimmed to stand alone beneath it.
  const unit = trn().text('ct.nGroups', '').trim();
  return (
    <button
      type="button"
      className="kv-group-selector"
      data-testid={'groups_' + groups}
      onClick={() => onSelect(groups)}
    >
      <span className="kv-group-selector-square" aria-hidden="true">
        <span className="kv-group-selector-count">{groups}</span>
        <span className="kv-group-selector-unit">{unit}</span>
      </span>
      <span className="kv-group-selector-text">
        <span className="kv-visually-hidden">{trn().text('ct.nGroups', groups)}: </span>
        {format ? trn().text(format.key, ...format.args) : ''}
      </span>
    </button>
  );
}
