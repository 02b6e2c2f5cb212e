// The rows of the group assignment, drawn as plain elements: a large group stage has close to two hundred
// of them, and each would otherwise be several Ionic components. They look like the shared list tiles.

import type { Competitor } from '../../../model';
import { trn } from '../../../utils/translations';
import { SeedBadge } from '../../../widgets/SeedBadge';
import type { GroupRow } from './groupLayout';

/**
 * The drag handle. The reorder list starts a drag on any element of this name, so the element is left as
 * a plain one (never given its Ionic component): its three lines are drawn by the style sheet.
 */
function Handle() {
  return <ion-reorder className="kv-assignment-handle" aria-hidden="true" />;
}

/** The row's own control to move it to another group, for those who cannot drag. */
function MoveButton({
  competitor,
  onMove,
}: {
  competitor: Competitor;
  onMove: (competitor: Competitor) => void;
}) {
  return (
    <button
      type="button"
      className="kv-assignment-move"
      data-testid={'move_' + String(competitor.id)}
      aria-label={trn().text('ct.moveToGroup', competitor.name ?? '')}
      onClick={() => onMove(competitor)}
    />
  );
}

export function AssignmentRows({
  rows,
  onMove,
}: {
  rows: readonly GroupRow<Competitor>[];
  /** Offered while the order may change. */
  onMove?: (competitor: Competitor) => void;
}) {
  return rows.map((row) =>
    row.kind === 'header' ? (
      <div key={'g' + row.group} data-kind="group" className="kv-assignment-header">
        <div data-testid={String(row.group)}>{trn().text('ct.groupN', row.label).toUpperCase()}</div>
        <hr className="kv-divider" />
      </div>
    ) : (
      <div key={'c' + String(row.competitor.id)} data-kind="competitor" className="kv-assignment-row">
        <div data-testid={String(row.competitor.id)} className="kv-assignment-name">
          {row.competitor.name != null && <div className="kv-assignment-title">{row.competitor.name}</div>}
          {row.competitor.subname != null && row.competitor.subname !== '' && (
            <div className="kv-assignment-subtitle">{row.competitor.subname}</div>
          )}
        </div>
        {row.competitor.seed !== undefined && <SeedBadge seed={row.competitor.seed} />}
        {onMove && <MoveButton competitor={row.competitor} onMove={onMove} />}
        <Handle />
      </div>
    ),
  );
}
