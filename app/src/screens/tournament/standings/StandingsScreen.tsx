import '../tournament.css';

import { standingRanks } from '@korvane/protocol/tables';
import { type ReactNode, useMemo } from 'react';

import { dataBloc } from '../../../blocs/DataBloc';
import type { StandingData, Standings, Tournament } from '../../../model';
import { trn } from '../../../utils/translations';
import { useFirstScreenful } from '../../../widgets/firstScreenful';
import { BaseState, defineScreen, type Loadable, LoadableFrame, useScreenState } from '../../base';
import { counterCells, rankExplanation, STANDINGS_COLUMNS, standingsRows } from './standingsRows';

/** The table of a league, or the tables of a group stage's groups, in the order the server ranked them. */
export class StandingsState extends BaseState {
  standings: Loadable<Standings> | null = null;
  /** The row whose detail line is shown (its index in the standings), or null. */
  openRow: number | null = null;

  constructor(readonly tournament: Tournament) {
    super();
  }

  /** A tap on a row shows what separates it from the next one; a second tap hides it. */
  toggleRow(index: number): void {
    this.setState(() => {
      this.openRow = this.openRow === index ? null : index;
    });
  }

  /** The detail line of the open row, translated; null when none is open or it has nothing to say. */
  get detailLine(): string | null {
    const standings = this.standings?.value;
    if (this.openRow === null || !standings) return null;
    const why = rankExplanation(standings.rows, this.openRow);
    if (why === null) return null;
    return why.next === undefined ? trn().text(why.key) : trn().text(why.key, why.next);
  }

  override onStart(): void {
    const id = String(this.tournament.id);
    this.standings ??= this.loadable(
      { stream: dataBloc().standings, fetch: () => dataBloc().fetchStandings(id) },
      { keptAt: () => dataBloc().standingsKeptAt },
    );
    void this.standings.refresh();
    this.updateOnAnnouncement(() => [this.tournament.id, this.tournament.parentid]);
  }
}

/** One table row: the rank, the name cell bold at the left, the counters centred. */
export function tableLine(
  first: string,
  cells: readonly string[],
  bold = false,
  key?: string | number,
  kind = 'data',
  onTap?: () => void,
  expanded?: boolean,
  rank = '',
): ReactNode {
  return (
    <div
      className={onTap ? 'kv-standings-row kv-standings-tappable' : 'kv-standings-row'}
      role="row"
      key={key}
      data-kind={kind}
      data-testid={onTap ? 'standingsRow' : undefined}
      onClick={onTap}
    >
      <div
        className={bold ? 'kv-standings-rank kv-bold' : 'kv-standings-rank'}
        role="cell"
        data-testid={onTap ? 'rank' : undefined}
      >
        {rank}
      </div>
      <div className="kv-standings-name" role="rowheader">
        {onTap ? (
          // The whole row answers a tap; the button is what the keyboard and screen readers reach.
          <button
            type="button"
            className="kv-standings-toggle"
            aria-expanded={expanded === true}
            onClick={(event) => {
              event.stopPropagation();
              onTap();
            }}
          >
            {first}
          </button>
        ) : (
          first
        )}
      </div>
      {cells.map((cell, index) => (
        <div key={index} className={bold ? 'kv-standings-cell kv-bold' : 'kv-standings-cell'} role="cell">
          {cell}
        </div>
      ))}
    </div>
  );
}

const EMPTY_CELLS = STANDINGS_COLUMNS.map(() => '');

export function header(key?: string | number): ReactNode {
  return tableLine(
    '',
    STANDINGS_COLUMNS.map((column) => trn().text('s.' + column)),
    true,
    key,
    'header',
    undefined,
    undefined,
    trn().text('s.rank'),
  );
}

export function tableLineFromStandingData(
  row: StandingData,
  key?: string | number,
  onTap?: () => void,
  expanded?: boolean,
  rank?: number,
): ReactNode {
  return tableLine(
    row.name ?? '',
    counterCells(row),
    false,
    key,
    'data',
    onTap,
    expanded,
    rank === undefined ? '' : String(rank),
  );
}

/** A tapped row's detail line, across the whole table under the row. */
function detailRow(text: string, key: string): ReactNode {
  return (
    <div className="kv-standings-row kv-standings-detail" role="row" key={key} data-kind="detail">
      <div className="kv-standings-why" role="cell" data-testid="rankReason">
        {text}
      </div>
    </div>
  );
}

export function standingsTable(
  type: string | undefined,
  standings: Standings,
  state?: StandingsState,
): ReactNode {
  return <StandingsTable type={type} standings={standings} state={state} />;
}

/** The smallest line's height (an empty line), in pixels. */
const SMALLEST_LINE_PX = 16;

function StandingsTable({
  type,
  standings,
  state,
}: {
  type: string | undefined;
  standings: Standings;
  state?: StandingsState;
}) {
  const lines = useMemo(() => standingsRows(type, standings.rows), [type, standings]);
  const ranks = useMemo(() => standingRanks(standings.rows), [standings]);
  // A group stage of many groups makes hundreds of lines.
  const shown = useFirstScreenful(lines.length, SMALLEST_LINE_PX);
  const detail = state?.detailLine ?? null;
  let at = -1;
  return (
    <div className="kv-standings" role="table" data-testid="standingsTable">
      {lines.slice(0, shown).flatMap((line, index) => {
        switch (line.kind) {
          case 'header':
            return header(index);
          case 'empty':
            return tableLine('', EMPTY_CELLS, false, index, 'empty');
          case 'group':
            return tableLine(trn().text('ct.groupN', line.group), EMPTY_CELLS, true, index, 'group');
          case 'data': {
            // Data lines come in the order of the rows.
            const row = ++at;
            const open = state !== undefined && state.openRow === row;
            const drawn = tableLineFromStandingData(
              line.row,
              index,
              state ? () => state.toggleRow(row) : undefined,
              open,
              ranks[row],
            );
            return open && detail !== null ? [drawn, detailRow(detail, `detail-${index}`)] : [drawn];
          }
        }
      })}
    </div>
  );
}

function StandingsView({ state }: { state: StandingsState }) {
  useScreenState(state);
  if (!state.standings) return null;
  return (
    <LoadableFrame
      state={state}
      load={state.standings}
      statusTitle=""
      keptTextKey="s.keptTable"
      onRefresh={state.refreshLoads}
      draw={(data) => ({
        title: trn().textCap('s.standings'),
        body: <div style={{ margin: 16 }}>{standingsTable(state.tournament.type, data, state)}</div>,
      })}
    />
  );
}

export function StandingsScreen(tournament: Tournament) {
  return defineScreen('StandingsScreen', () => new StandingsState(tournament), StandingsView);
}
