/*
 * Shows the standings of a phase that is ending, lets the user toggle who goes through and sends
 * the chosen competitors to the server for the next phase. Standings and matches load together,
 * and the first table comes with a preselection. The choice is kept on the standing rows
 * themselves, from which the count, the footer button and the list to send are derived. A tap on
 * the button asks for confirmation, sends the list and goes back; a refusal by the server keeps
 * the screen open with its selection.
 */
import './multiphase.css';

import { IonButton, IonFooter, IonItem } from '@ionic/react';
import { TournamentStatus } from '@korvane/protocol/values';

import type { StandingData, Standings, Tournament } from '../../../model';
import { errorCode } from '../../../repository/errors';
import { DataService } from '../../../services/DataService';
import { trn } from '../../../utils/translations';
import { BaseState, defineScreen, type Loadable, LoadableFrame, useScreenState } from '../../base';
import {
  computeStandingsTable,
  selectedClassified,
  selectedCount,
  type StandingsTable,
  type Unplayed,
  unplayedMatches,
} from './phaseAdvance';

/** Ends a phase: its final standings by group, a choice of who goes through, and the move into the next phase. */
export class PhaseAdvanceState extends BaseState {
  standings: Loadable<Standings> | null = null;
  /** The ending phase's matches that have no result yet: the confirmation names them. */
  unplayed: Unplayed = { named: [], more: 0 };
  table: StandingsTable = new Map();
  /**
   * Tells the first table, which gets the preselection, from one computed after a later load.
   */
  firstComputation = true;

  constructor(
    readonly tournament: Tournament,
    readonly endingPhase: Tournament,
    readonly nextPhase: Tournament,
    /** The least number of competitors that go through. */
    readonly required: number,
    /** The multi-phase tournament's current phase index. */
    readonly currentPhase: number,
  ) {
    super();
  }

  override onStart(): void {
    const id = String(this.endingPhase.id);
    // The matches come with the standings: the confirmation names those still without a result.
    this.standings ??= this.loadable(
      {
        request: async () => {
          // If either request fails the whole load fails, so the table is not offered while the
          // unplayed matches are unknown.
          const [standings, matches] = await Promise.all([
            DataService.instance.fetchStandings(id),
            DataService.instance.fetchMatches(id),
          ]);
          // Set before the standings are returned, so the confirmation text is complete by the
          // time the table can be used.
          this.unplayed = unplayedMatches(matches);
          return standings;
        },
      },
      { onValue: (standings) => this.computeStandingsTable(standings) },
    );
    this.standings.retry();
  }

  computeStandingsTable(standings: Standings): void {
    this.table = computeStandingsTable(standings.rows, this.firstComputation);
    // Cleared only after a table has been computed. A failed load does not get here, so a retry
    // after an error still counts as the first and preselects.
    this.firstComputation = false;
  }

  get selected(): number {
    return selectedCount(this.table);
  }

  /** Enough chosen; an empty table never is. */
  get canAdvance(): boolean {
    const selected = this.selected;
    // The test against zero matters if nothing is required, as 0 >= 0 would hold for an empty
    // table. With 4 required, 4 selected rows are enough, 3 are not and 5 are allowed. The flag is
    // off while a request is running.
    return selected > 0 && selected >= this.required && this._okButtonEnabled;
  }

  /** The question before advancing, naming first the matches that would be left without a result. */
  confirmationText(): string {
    const { named, more } = this.unplayed;
    const question = trn().text('t.confirmAdvance');
    if (named.length === 0) return question;
    // The heading counts the named matches and the rest together, so 3 named and 2 more give 5.
    // The names follow one per line, then the number left out, a blank line and the question.
    const lines = [trn().text('t.unplayedMatches', named.length + more), ...named];
    if (more > 0) lines.push(trn().text('t.moreUnplayed', more));
    return lines.join('\n') + '\n\n' + question;
  }

  toggle(row: StandingData): void {
    this.setState(() => {
      // Changes the row object inside the table; a row whose flag was not set yet becomes
      // selected.
      row.selected = !row.selected;
    });
  }

  async advance(): Promise<void> {
    if (!this.canAdvance) return;
    // The phase counts as finished from here on, whatever the answer: the menu loads it anew anyway.
    this.endingPhase.status = TournamentStatus.Finished;
    // Taken before the question is asked. The list carries the link of each row and not its id:
    // rows 21 and 22 with links 1 and 2 are sent as 1 and 2.
    const classified = selectedClassified(this.table);
    const answer = await this.ask<boolean>({
      header: trn().textCap('global.confirm'),
      message: this.confirmationText(),
      cssClass: 'kv-advance-confirm',
      buttons: [
        { text: trn().textCap('global.cancel'), testId: 'cancel', value: false },
        { text: trn().textCap('global.ok'), testId: 'ok', value: true },
      ],
    });
    // Anything but a clear yes stops here, as does a screen closed while the question was open.
    if (answer !== true || !this.mounted) return;
    // Switched off before the request, so a second tap fails the canAdvance check and the phase is
    // not advanced twice.
    this.setState(() => (this._okButtonEnabled = false));
    try {
      // The server gets the index of the phase that becomes current: leaving phase index 0 sends
      // 1.
      await DataService.instance.advancePhase(
        this.tournament,
        this.nextPhase,
        this.currentPhase + 1,
        classified,
      );
      if (this.mounted) this.back();
    } catch (error) {
      if (!this.mounted) return;
      // Gives the button back after a refusal; the rows keep their flags, so the same choice can
      // be sent again.
      this.setState(() => (this._okButtonEnabled = true));
      this.showSnackBar(trn().errorText(errorCode(error)));
    }
  }
}

function GroupBlock({
  state,
  group,
  rows,
}: {
  state: PhaseAdvanceState;
  group: string;
  rows: StandingData[];
}) {
  // An empty group name stands for standings without groups: no heading is drawn and the test id
  // becomes "group_all".
  return (
    <div data-testid={'group_' + (group || 'all')}>
      {group !== '' && <div className="kv-group-heading">{trn().text('ct.groupN', group)}</div>}
      <div>
        {/* A visual heading over the columns; each line is a toggle that reads its own values. */}
        <div className="kv-advance-head" aria-hidden="true">
          <span className="kv-advance-name" />
          <span className="kv-advance-num">{trn().text('s.pt')}</span>
          <span className="kv-advance-num">{trn().text('s.dif')}</span>
        </div>
        {rows.map((row, index) => (
          <IonItem
            key={String(row.id) + '_' + String(index)}
            button
            detail={false}
            lines="full"
            className={row.selected ? 'kv-selected' : undefined}
            aria-selected={row.selected}
            data-testid={'advanceRow_' + String(row.id)}
            data-selected={row.selected ? 'true' : 'false'}
            onClick={() => state.toggle(row)}
          >
            <div className="kv-advance-line">
              <span className="kv-advance-name kv-advance-strong">{row.name ?? ''}</span>
              <span className="kv-advance-num kv-advance-strong">{row.pt ?? ''}</span>
              <span className="kv-advance-num">{row.dif ?? ''}</span>
            </div>
          </IonItem>
        ))}
      </div>
    </div>
  );
}

function PhaseAdvanceView({ state }: { state: PhaseAdvanceState }) {
  useScreenState(state);
  if (!state.standings) return null;
  // The footer stands beside the frame and waits for the ready state, so loading or a load error
  // shows no button.
  return (
    <>
      <LoadableFrame
        state={state}
        load={state.standings}
        testId="standings"
        draw={() => ({ title: trn().textCap('s.standings'), body: <AdvanceTable state={state} /> })}
      />
      {state.standings.state.status === 'ready' && <AdvanceFooter state={state} />}
    </>
  );
}

function AdvanceTable({ state }: { state: PhaseAdvanceState }) {
  return (
    <div className="kv-list" data-testid="phaseAdvance">
      <div className="kv-centred-text" data-testid="t.selectClassified">
        {trn().text('t.selectClassified', state.required)}
      </div>
      {[...state.table.entries()].map(([group, rows]) => (
        <GroupBlock key={group} state={state} group={group} rows={rows} />
      ))}
    </div>
  );
}

function AdvanceFooter({ state }: { state: PhaseAdvanceState }) {
  return (
    <IonFooter className="kv-advance-footer">
      <IonButton
        expand="block"
        data-testid="t.selectedN"
        disabled={!state.canAdvance}
        onClick={() => void state.advance()}
      >
        {trn().text('t.selectedN', state.selected)}
      </IonButton>
    </IonFooter>
  );
}

/**
 * Advancing changes the status of the endingPhase object passed in, so the caller sees that change
 * on its own record.
 */
export function PhaseAdvance(
  tournament: Tournament,
  endingPhase: Tournament,
  nextPhase: Tournament,
  required: number,
  currentPhase: number,
) {
  return defineScreen(
    'PhaseAdvance',
    () => new PhaseAdvanceState(tournament, endingPhase, nextPhase, required, currentPhase),
    PhaseAdvanceView,
  );
}
