/*
 * Lets the user chain phase formats for a tournament and turns the chain into tournaments on the
 * server. The state loads the competitors into the tournament record; their number and the formats
 * chosen so far decide, through the functions of phaseStructure, what may be added and when OK
 * appears. Choosing and removing formats changes a local list only. Confirming creates one child
 * tournament per phase, registers their ids on the parent and leaves the screen, while a failure
 * on the way sets off a removal of the children and keeps the chosen list for another try.
 */
import './multiphase.css';

import { IonButton, IonIcon } from '@ionic/react';
import { Access, Format, type PhaseFormat } from '@korvane/protocol/values';
import { arrowForward, trashOutline } from 'ionicons/icons';
import { Fragment } from 'react';

import type { Competitor, Tournament } from '../../../model';
import { debugLog } from '../../../platform';
import { errorCode } from '../../../repository/errors';
import { DataService } from '../../../services/DataService';
import { trn } from '../../../utils/translations';
import { simpleMenuItem } from '../../../widgets/commonWidgets';
import { showErrorDialog } from '../../../widgets/dialogs';
import {
  BaseState,
  defineScreen,
  type Loadable,
  LoadableView,
  ScreenFrame,
  space,
  useScreenState,
} from '../../base';
import { OkButton } from '../OkButton';
import {
  ADD_ENTRIES,
  addablePhases,
  announcesNextPhase,
  canConfirm,
  MULTI_PHASE_MIN_COMPETITORS,
  PHASE_NAME_KEYS,
  PHASE_SYMBOLS,
  phaseName,
  phaseRefusal,
  type StructureInput,
} from './phaseStructure';

/** Chains up to three phases into one tournament; confirming creates each phase's own tournament. */
export class DefineMultiPhaseState extends BaseState {
  /**
   * The chosen formats in playing order. A failed confirmation leaves them untouched, so the same
   * chain can be confirmed again.
   */
  phases: PhaseFormat[] = [];
  /**
   * What the running confirmation has created so far. It grows one by one, so that a failure
   * halfway still knows which tournaments to delete.
   */
  createdPhases: Tournament[] = [];
  competitors: Loadable<Competitor[]> | null = null;

  constructor(readonly tournament: Tournament) {
    super();
  }

  /**
   * An existing loadable is kept if this runs again, but the competitors are requested either way.
   */
  override onStart(): void {
    this.competitors ??= this.loadable(
      { request: () => DataService.instance.fetchCompetitors(this.tournament.id) },
      {
        // The value goes into the shared tournament record, because structure and refusalText
        // count the competitors there. After a failed load the record keeps the list it had.
        onValue: (competitors) => (this.tournament.competitors = competitors),
        onError: (error) => this.showSnackBar(trn().errorText(errorCode(error))),
      },
    );
    void this.loadCompetitors();
  }

  /** Loads the competitors anew, showing loading meanwhile; settles when they are in. */
  loadCompetitors(): Promise<void> {
    // Before onStart there is nothing to reload, and the promise resolves at once.
    return this.competitors?.reload() ?? Promise.resolve();
  }

  /**
   * Also false while there is no loadable yet; the view handles that case before it asks.
   */
  get loading(): boolean {
    return this.competitors?.state.status === 'loading';
  }

  /** Why the competitors could not be loaded; the page offers to try again. */
  get loadError(): string | null {
    const state = this.competitors?.state;
    return state?.status === 'error' ? state.code : null;
  }

  /**
   * Built anew on each read, so addPhase, the OK button and _createAllPhases judge the current
   * values and not a stored copy. The phases in it are the live array: callers must not change
   * them.
   */
  get structure(): StructureInput {
    return {
      phases: this.phases,
      competitors: this.tournament.competitors.length,
      status: this.tournament.status,
      access: this.tournament.access,
    };
  }

  /** Why a phase of this format would never be played here, in the user's language; null when it would. */
  refusalText(phase: PhaseFormat): string | null {
    // The number of competitors decides: with 4 of them a group stage is refused and gets a text,
    // while a league gives null.
    const refusal = phaseRefusal(phase, this.tournament.competitors.length);
    if (refusal === null) return null;
    const format = trn().text(PHASE_NAME_KEYS[phase]);
    return trn().text('ct.phaseTooFew', format, refusal.needed, refusal.competitors);
  }

  /**
   * The order of the two checks matters to the user: a format that cannot follow the present chain
   * is ignored silently, as the page does not offer it, whereas one ruled out by the number of
   * competitors is explained in a snack bar. After a group stage and a cup, adding a league
   * changes nothing.
   */
  addPhase(phase: PhaseFormat): void {
    if (!addablePhases(this.structure).includes(phase)) return;
    const refused = this.refusalText(phase);
    if (refused !== null) {
      this.showSnackBar(refused);
      return;
    }
    this.setState(() => this.phases.push(phase));
  }

  /**
   * Arrow fields keep `this` bound to the state even when they are handed on as plain functions.
   */
  _addGroupStagePhase = () => this.addPhase(Format.GroupStage);
  _addLeaguePhase = () => this.addPhase(Format.League);
  _addCupPhase = () => this.addPhase(Format.Cup);

  /**
   * Only the end of the chain can go, so the order of the rest holds. On an empty list pop changes
   * nothing.
   */
  removeLastPhase(): void {
    this.setState(() => this.phases.pop());
  }

  async _createAllPhases(): Promise<void> {
    // Repeats the condition of the button, since a second tap can come before the disabled button
    // is drawn. Without the progress check two runs could create the phases twice.
    if (!canConfirm(this.structure) || this.progressShown) return;
    this.showProgressDialog();
    this.createdPhases = [];
    const parent = this.tournament;
    const service = DataService.instance;
    try {
      // One after the other: the server numbers the phases in the order they are created.
      for (const phase of [...this.phases]) {
        // An entry is added only when its answer is in: if the second call fails, the list holds
        // just the first phase, which is what the cleanup must delete. The loop runs over a copy
        // of the chain, so a change during the wait does not disturb it.
        this.createdPhases.push(
          await service.createTournament(phaseName(parent.id, phase), parent.id, phase),
        );
      }
      const ids = this.createdPhases.map((phase) => phase.id);
      // Needs the ids of the whole chain in playing order, so it comes last. A failure here also
      // ends in the catch, with all phases already created.
      await service.setMultiPhase(parent.id, ids);
      // The screen may have closed during the requests; its dialog and the navigation are then
      // left alone.
      if (!this.mounted) return;
      this.hideProgressDialog();
      // Set only after the server has accepted the ids, so a failed registration leaves the record
      // as it was.
      parent.phaseIds = ids;
      this.back2();
    } catch {
      // Runs before the check for a closed screen, so the cleanup is attempted even when the user
      // has left, and the progress dialog stays up until it ends.
      await this._removeCreatedPhases();
      if (!this.mounted) return;
      this.hideProgressDialog();
      showErrorDialog(trn().text('error.errorCreatingTournament'));
    }
  }

  /**
   * Phases created before a failure belong to no structure: confirming again creates a new set. They
   * are removed while the server answers; one that cannot be removed now is left to the purge.
   */
  private async _removeCreatedPhases(): Promise<void> {
    const service = DataService.instance;
    // splice(0) hands over the entries and empties the list in one step, so a later run cannot try
    // to delete them again.
    for (const phase of this.createdPhases.splice(0)) {
      try {
        await service.deleteTournament(phase.id);
      } catch (error) {
        debugLog('Phase not removed: ' + phase.id + ' ' + String(error));
        // The first refusal ends the loop: with 101 and 102 created and 101 refused, 102 is not
        // tried. The error stays in here, so the caller still gets to its error dialog.
        return;
      }
    }
  }
}

function StructureRow({ state }: { state: DefineMultiPhaseState }) {
  if (state.tournament.competitors.length < MULTI_PHASE_MIN_COMPETITORS) {
    return (
      <div className="kv-centred-text" data-testid="error.not_enough_players">
        {trn().text('error.not_enough_players')}
      </div>
    );
  }
  return (
    <>
      {state.phases.length === 0 && (
        <div className="kv-centred-text" data-testid="ct.addPhases">
          {trn().text('ct.addPhases')}
        </div>
      )}
      <div className="kv-phase-structure" data-testid="structure">
        {state.phases.map((phase, index) => (
          <Fragment key={index}>
            {index > 0 && <IonIcon className="kv-phase-arrow" icon={arrowForward} aria-hidden="true" />}
            <img
              src={PHASE_SYMBOLS[phase]}
              alt={trn().text(PHASE_NAME_KEYS[phase])}
              width={48}
              height={48}
              data-testid={'symbol_' + phase}
            />
          </Fragment>
        ))}
      </div>
    </>
  );
}

function Description({ state }: { state: DefineMultiPhaseState }) {
  // Is -1 for an empty chain, when there is no row to compare with. Only the last row gets the
  // remove button, matching removeLastPhase, which takes no index.
  const last = state.phases.length - 1;
  return (
    <div data-testid="description">
      {state.phases.map((phase, index) => (
        <div className="kv-phase-row" key={index} data-testid={'phase_' + String(index + 1)}>
          <span className="kv-phase-number">{trn().text('ct.phaseN', index + 1)}</span>
          <span className="kv-phase-format">{trn().text(PHASE_NAME_KEYS[phase])}</span>
          {index === last && state.tournament.access === Access.Write && (
            <IonButton
              fill="clear"
              color="medium"
              data-testid="removePhase"
              aria-label={trn().text('global.remove')}
              onClick={() => state.removeLastPhase()}
            >
              <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
            </IonButton>
          )}
        </div>
      ))}
    </div>
  );
}

/**
 * The Record type demands an entry for each phase format, so a format added later without an
 * action does not compile.
 */
const ADD_ACTIONS: Readonly<Record<PhaseFormat, (state: DefineMultiPhaseState) => void>> = {
  G: (state) => state._addGroupStagePhase(),
  L: (state) => state._addLeaguePhase(),
  C: (state) => state._addCupPhase(),
};

function DefineMultiPhaseView({ state }: { state: DefineMultiPhaseState }) {
  // Must stay above the early returns: React needs the same hooks in the same order on every
  // render.
  useScreenState(state);
  if (!state.competitors) return null;
  // A failure shows in the page itself: the structure, without competitors, with a retry.
  if (state.loading) {
    return (
      <ScreenFrame state={state}>
        <div className="kv-stream-status" data-testid="streamStatus">
          <LoadableView load={state.competitors} testId="competitors">
            {() => null}
          </LoadableView>
        </div>
      </ScreenFrame>
    );
  }
  const structure = state.structure;
  const n = structure.competitors;
  // Until the chain can be confirmed the button is absent, not disabled; it is disabled only while
  // a confirmation is running.
  const actions = canConfirm(structure)
    ? [<OkButton key="ok" disabled={state.progressShown} onPress={() => void state._createAllPhases()} />]
    : [];
  return (
    <ScreenFrame state={state} title={trn().text('ct.multiPhase')} actions={actions}>
      <div className="kv-list kv-list-bottom-room" data-testid="list">
        <div className="kv-title kv-centred-text" style={{ fontWeight: 700 }} data-testid="structureHeading">
          {trn().textCap('ct.nParticipants', n) + ' - ' + trn().textCap('ct.tournamentStructure')}
        </div>
        {state.loadError !== null && (
          <div className="kv-centred-text">
            <IonButton data-testid="competitorsRetry" onClick={() => void state.loadCompetitors()}>
              {trn().text('global.retry')}
            </IonButton>
          </div>
        )}
        {space()}
        <StructureRow state={state} />
        <hr className="kv-divider" />
        <Description state={state} />
        <hr className="kv-divider" />
        {announcesNextPhase(state.phases) && (
          <div className="kv-phase-next" data-testid="nextPhase">
            {trn().text('ct.phaseN', state.phases.length + 1)}
          </div>
        )}
        {space()}
        {addablePhases(structure).map((phase) => {
          const entry = ADD_ENTRIES[phase];
          // A format this tournament cannot play stays in view with the reason in place of its description.
          const refused = state.refusalText(phase);
          // A refused row can still be tapped: addPhase then gives the same reason in a snack bar
          // and adds nothing.
          return (
            <Fragment key={phase}>
              {simpleMenuItem(
                trn().textCap(entry.nameKey),
                refused ?? trn().text(entry.subKey),
                null,
                entry.image,
                { testId: entry.nameKey, onClick: () => ADD_ACTIONS[phase](state) },
              )}
            </Fragment>
          );
        })}
      </div>
    </ScreenFrame>
  );
}

/**
 * The state works on the caller's own tournament object, so the competitors and phase ids it
 * writes are visible to the caller afterwards.
 */
export function DefineMultiPhaseScreen(tournament: Tournament) {
  return defineScreen(
    'DefineMultiPhaseScreen',
    () => new DefineMultiPhaseState(tournament),
    DefineMultiPhaseView,
  );
}
