import '../../widgets/kit.css';
import '../hub.css';

import { IonButton } from '@ionic/react';
import { ClientErrorCode, ErrorCode } from '@korvane/protocol/values';
import { Fragment, type ReactNode, useEffect } from 'react';

import { dataBloc } from '../../blocs/DataBloc';
import type { Competitor, Tournament } from '../../model';
import { debugLog } from '../../platform';
import { CodedError } from '../../repository/errors';
import { TournamentApiProvider } from '../../repository/TournamentApiProvider';
import { DataService } from '../../services/DataService';
import { trn } from '../../utils/translations';
import {
  BaseState,
  defineScreen,
  headerText,
  type Loadable,
  menuItem,
  ScreenFrame,
  space,
  useScreenState,
} from '../base';
import { ACTION_TOURNAMENT_MENU } from '../navigationResults';
import { type CupPlaces, loadCupPlaces } from './champion';
import { CupPlacesLines } from './CupPlacesLines';
import { prefetchMenuScreens, runMenuAction } from './menuActions';
import { lockFinishedPhases, menuLayout, type MenuRow, purgeWarningIds } from './menuLayout';
import { takeOpenedRecord } from './openedRecords';

/** The hub of one tournament: loads it with its competitors and phases and offers what may be done. */
export class TournamentMenuState extends BaseState {
  override readonly stopsUnwinding = [ACTION_TOURNAMENT_MENU] as const;
  /** The tournament's own record; the competitors and phases are added to it as they arrive. */
  record: Loadable<Tournament> | null = null;
  /** What the screen shows while loading. */
  statusText = '';
  /**
   * The latest record of this tournament the screen knows: the one it was opened with, then each one it
   * loaded. Its name stays the title while a reload is under way or has failed.
   */
  knownRecord: Tournament | undefined;
  /** Who won the finished cup (or the chain's closing cup); the menu does without the line on a failure. */
  championLoad: Loadable<CupPlaces | undefined> | null = null;
  /** The record the champion is looked up for, and whether its matches are read afresh. */
  private _championQuery: { tournament: Tournament; fresh: boolean } | null = null;

  constructor(readonly id: number) {
    super();
    this.knownRecord = takeOpenedRecord(id);
  }

  /** The title: the tournament's name as far as it is known, else the product's own title. */
  get titleText(): string | undefined {
    return (this.tournament ?? this.knownRecord)?.name ?? undefined;
  }

  /** Absent until loaded, and again from a reload until the record is back. */
  get tournament(): Tournament | undefined {
    const state = this.record?.state;
    return state?.status === 'ready' ? state.value : undefined;
  }

  get loading(): boolean {
    return this.record?.state.status === 'loading';
  }

  /** Why no tournament is shown: a code looked up as "error." + code. */
  get errorText(): string | undefined {
    const state = this.record?.state;
    return state?.status === 'error' ? state.code : undefined;
  }

  override onStart(): void {
    // A menu that could not load for want of a network loads again by itself once it may have one.
    this.record ??= this.loadable(
      { request: () => this._fetchRecord() },
      {
        onValue: (tournament) => {
          this.knownRecord = tournament;
          void this._loadParts(tournament);
        },
        onError: () => this._notifyFollowers(undefined),
        recoversFrom: (code) => code === ClientErrorCode.NetworkError,
      },
    );
    this.championLoad ??= this.loadable(
      {
        request: () => {
          const query = this._championQuery;
          return query ? loadCupPlaces(query.tournament, query.fresh) : Promise.resolve(undefined);
        },
      },
      {
        onError: (error) => debugLog('Champion not loaded: ' + String(error)),
        recoversFrom: () => false,
      },
    );
    void this.workFlow();
    // The record shows the phases too: their changes come under this tournament's id.
    const record = this.record;
    this.updateOnAnnouncement(
      () => [this.id, (this.tournament ?? this.knownRecord)?.parentid],
      () => record.refresh(),
    );
  }

  /** The outcome of the record on view; none while a reload is under way. */
  get cupPlaces(): CupPlaces | undefined {
    const state = this.championLoad?.state;
    if (state?.status !== 'ready' || this._championQuery?.tournament !== this.tournament) return undefined;
    return state.value;
  }

  private async _fetchRecord(): Promise<Tournament> {
    const fetched = await DataService.instance.fetchTournament(this.id);
    if (!fetched) throw new CodedError(ErrorCode.TournamentNotFound);
    this.statusText = trn().text('global.loading') + ' ' + fetched.name;
    return fetched;
  }

  /** Loads the record anew, and after it its parts; nothing while the record is on its way. */
  async workFlow(): Promise<void> {
    const record = this.record;
    if (!record) return;
    this.statusText = trn().text('global.loading');
    if (record.fetching) {
      debugLog('Already loading, exiting..');
      return;
    }
    await record.reload();
  }

  /** Once the record is in (the menu shows it), its competitors, then its phases and the champion. */
  private async _loadParts(fetched: Tournament): Promise<void> {
    let competitors: Competitor[];
    try {
      competitors = await DataService.instance.fetchCompetitors(this.id);
    } catch (error) {
      // The menu stays as it is, without competitors and phases.
      debugLog('Competitors not loaded: ' + String(error));
      return;
    }
    this.setState(() => {
      fetched.competitors = competitors;
    });
    // Gathered apart and handed over at once, so that no redraw meanwhile shows a part of them.
    const phases: Tournament[] = [];
    try {
      for (const phaseId of fetched.phaseIds) {
        const phase = await DataService.instance.fetchTournament(phaseId);
        if (phase) phases.push(phase);
      }
      this.setState(() => {
        fetched.phases = phases;
        lockFinishedPhases(fetched);
      });
      this._showChampion(fetched);
    } catch (error) {
      // The menu stays without its phases; the followers still hear of a saved result.
      debugLog('Phases not loaded: ' + String(error));
    }
    this._notifyFollowers(fetched);
  }

  /** Looks again for a champion once the match list closes: a result saved there may have decided the cup. */
  refreshChampion(): void {
    if (this.tournament) this._showChampion(this.tournament, true);
  }

  private _showChampion(tournament: Tournament, fresh = false): void {
    this._championQuery = { tournament, fresh };
    void this.championLoad?.refresh();
  }

  /** Tells the followers about a result saved since this tournament was last loaded. */
  private _notifyFollowers(loaded: Tournament | undefined): void {
    const bloc = dataBloc();
    if (bloc.pendingNotificationId !== this.id) return;
    bloc.pendingNotificationId = null;
    if ((loaded?.users ?? 0) > 1) {
      bloc
        .notifyChanges(String(this.id))
        .catch((error: unknown) => debugLog('Notify failed: ' + String(error)));
    }
  }

  /** The organiser keeps a tournament that the server was about to purge, with all its phases. */
  async keepTournament(): Promise<void> {
    const tournament = this.tournament;
    if (!tournament) return;
    for (const id of purgeWarningIds(tournament)) {
      try {
        await TournamentApiProvider.instance.removePurgeWarning(id);
      } catch (error) {
        // The reply is not examined; the reload shows whether the warning is gone.
        debugLog('Purge warning not removed: ' + id + ' ' + String(error));
      }
    }
    this.reload();
  }
}

function PurgeWarning({ state, tournament }: { state: TournamentMenuState; tournament: Tournament }) {
  return (
    <div className="kv-purge-block" data-testid="purgeWarningBlock">
      <div className="kv-purge-row">
        <img src="assets/images/warning.png" alt="" />
        <span>{trn().text('t.purgeWarningScreen', tournament.name ?? '')}</span>
      </div>
      <div className="kv-purge-keep">
        <IonButton data-testid="t.keepTournament" onClick={() => void state.keepTournament()}>
          {trn().text('t.keepTournament')}
        </IonButton>
      </div>
      <hr className="kv-divider" style={{ marginTop: 16 }} />
    </div>
  );
}

/**
 * The key of a row in its section: an entry is known by its record and text key, so that an entry that
 * joins the list (one hidden by its status, once the competitors are in) leaves the other entries in their
 * elements; were they keyed by place, the element under a finger or the focus would become another entry.
 */
function rowKey(row: MenuRow, index: number): string {
  return row.kind === 'entry' ? `${row.record.id} ${row.textKey}` : `${row.kind} ${index}`;
}

function renderRow(state: TournamentMenuState, row: MenuRow, key: string): ReactNode {
  switch (row.kind) {
    case 'entry':
      return (
        <Fragment key={key}>
          {menuItem(
            row.record,
            row.icon,
            row.textKey,
            row.roles,
            () => runMenuAction(state, row.action),
            row.statuses,
          )}
        </Fragment>
      );
    case 'space':
      return <Fragment key={key}>{space()}</Fragment>;
    case 'phaseHeader':
      return <Fragment key={key}>{headerText(trn().text('ct.phaseN', row.phase))}</Fragment>;
    case 'phaseNotStarted':
      return (
        <div key={key} className="kv-phase-not-started" data-testid="ct.phaseNotStarted">
          {trn().text('ct.phaseNotStarted')}
        </div>
      );
  }
}

function Menu({ state, tournament }: { state: TournamentMenuState; tournament: Tournament }) {
  const layout = menuLayout(tournament);
  const actions = layout.sections.flatMap((section) =>
    section.rows.flatMap((row) => (row.kind === 'entry' ? [row.action] : [])),
  );
  // Once the menu is drawn, not before.
  useEffect(() => prefetchMenuScreens(actions));
  return (
    <>
      {layout.purgeWarning && <PurgeWarning state={state} tournament={tournament} />}
      {state.cupPlaces && <CupPlacesLines places={state.cupPlaces} />}
      <div className="kv-list" data-testid="list">
        {layout.sections.map((section) => (
          <div key={section.id} data-testid={section.id}>
            {section.rows.map((row, index) => renderRow(state, row, rowKey(row, index)))}
          </div>
        ))}
      </div>
    </>
  );
}

function TournamentMenuView({ state }: { state: TournamentMenuState }) {
  useScreenState(state);
  const tournament = state.tournament;
  if (!tournament) {
    return (
      <ScreenFrame state={state} title={state.titleText}>
        {state.loading || state.tournament ? (
          <div className="kv-centred" data-testid="menuStatus">
            {state.statusText}
          </div>
        ) : (
          <div className="kv-load-state">
            <div data-testid="menuStatus" role="alert">
              {trn().errorText(state.errorText ?? '')}
            </div>
            <IonButton data-testid="menuRetry" onClick={() => state.reload()}>
              {trn().text('global.retry')}
            </IonButton>
          </div>
        )}
      </ScreenFrame>
    );
  }
  return (
    <ScreenFrame state={state} title={tournament.name}>
      <Menu state={state} tournament={tournament} />
    </ScreenFrame>
  );
}

/** The menu of the tournament `id`; the route "/detail/<id>" opens it. */
export function TournamentMenuScreen(id: number) {
  return defineScreen('TournamentMenuScreen', () => new TournamentMenuState(id), TournamentMenuView);
}
