import '../tournament.css';

import type { ReactNode } from 'react';

import { dataBloc } from '../../../blocs/DataBloc';
import type { StandingData, Standings, Tournament } from '../../../model';
import { trn } from '../../../utils/translations';
import { KeptNotice } from '../../../widgets/KeptNotice';
import { defineScreen, ScreenFrame, useScreenState } from '../../base';
import { hasContent, StreamScreenState, StreamStatusBody } from '../streamScreen';
import { STANDINGS_COLUMNS, standingsRows } from './standingsRows';

/** The table of a league, or the tables of a group stage's groups, in the order the server ranked them. */
export class StandingsState extends StreamScreenState<Standings> {
  constructor(readonly tournament: Tournament) {
    super();
  }

  override onStart(): void {
    const id = String(this.tournament.id);
    this.followAndFetch(
      dataBloc().standings,
      () => dataBloc().fetchStandings(id),
      () => dataBloc().standingsKeptAt,
    );
  }
}

/** One table row: the first cell bold at the left, seven counters centred. */
export function tableLine(
  first: string,
  cells: readonly string[],
  bold = false,
  key?: string | number,
  kind = 'data',
): ReactNode {
  return (
    <div className="kv-standings-row" role="row" key={key} data-kind={kind}>
      <div className="kv-standings-name" role="rowheader">
        {first}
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
  );
}

export function tableLineFromStandingData(row: StandingData, key?: string | number): ReactNode {
  return tableLine(
    row.name ?? '',
    STANDINGS_COLUMNS.map((column) => String(row[column] ?? 0)),
    false,
    key,
  );
}

export function standingsTable(type: string | undefined, standings: Standings): ReactNode {
  return (
    <div className="kv-standings" role="table" data-testid="standingsTable">
      {standingsRows(type, standings.rows).map((line, index) => {
        switch (line.kind) {
          case 'header':
            return header(index);
          case 'empty':
            return tableLine('', EMPTY_CELLS, false, index, 'empty');
          case 'group':
            return tableLine(trn().text('ct.groupN', line.group), EMPTY_CELLS, true, index, 'group');
          case 'data':
            return tableLineFromStandingData(line.row, index);
        }
      })}
    </div>
  );
}

function StandingsView({ state }: { state: StandingsState }) {
  useScreenState(state);
  // One frame in both states, so that the arrival of the data redraws only what changes.
  if (!hasContent(state)) {
    return (
      <ScreenFrame state={state} title="">
        <StreamStatusBody state={state} />
      </ScreenFrame>
    );
  }
  return (
    <ScreenFrame state={state} title={trn().textCap('s.standings')}>
      {state.keptAt !== null && (
        <KeptNotice keptAt={state.keptAt} textKey="s.keptTable" onRetry={() => void state.refresh()} />
      )}
      <div style={{ margin: 16 }}>{standingsTable(state.tournament.type, state.data)}</div>
    </ScreenFrame>
  );
}

export function StandingsScreen(tournament: Tournament) {
  return defineScreen('StandingsScreen', () => new StandingsState(tournament), StandingsView);
}
