import './cup.css';

import { IonLabel, IonToggle } from '@ionic/react';
import { Roles } from '@korvane/protocol/values';

import { screens } from '../../../app/routeTable';
import type { Competitor, Tournament } from '../../../model';
import { errorCode } from '../../../repository/errors';
import { DataService } from '../../../services/DataService';
import { sendEventInBackground } from '../../../utils/analytics';
import { trn } from '../../../utils/translations';
import {
  BaseState,
  defineScreen,
  type Loadable,
  menuItem,
  ScreenFrame,
  title,
  useScreenState,
} from '../../base';
import { type CupDraw, cupEntries, drawNeedsConfirmation } from './cupEntries';

/** How a cup's first round is made: drawn by the server (at random or by seeding) or composed by hand. */
export class DefineCupState extends BaseState {
  /** A plain cup's participants, read for their seeds; until they are in, the seeded draw is not offered. */
  competitors: Loadable<Competitor[]> | null = null;

  constructor(
    readonly tournament: Tournament,
    /** The seeded draw: only for a cup phase, whose competitors come ranked from the phase before. */
    readonly seedingOffered: boolean,
  ) {
    super();
    this._thirdPlace = tournament.thirdplace === true;
  }

  private _thirdPlace: boolean;

  /** Whether the losing semi-finalists will play for third place: sent with whichever draw is made. */
  get thirdPlace(): boolean {
    return this._thirdPlace;
  }

  set thirdPlace(value: boolean) {
    this.setState(() => {
      this._thirdPlace = value;
    });
  }

  override onStart(): void {
    if (this.seedingOffered) return;
    const id = this.tournament.id;
    this.competitors ??= this.loadable({ request: () => DataService.instance.fetchCompetitors(id) });
    void this.competitors.refresh();
  }

  get entries() {
    const seedsSet = (this.competitors?.value ?? []).some((c) => c.seed !== undefined);
    return cupEntries(this.tournament, this.seedingOffered, seedsSet);
  }

  run(draw: CupDraw): void {
    if (draw === 'manual') this.generateManually();
    else void this.generate(draw);
  }

  generateMatchesRandomly(): Promise<void> {
    return this.generate('random');
  }

  generateMatchesBySeeding(): Promise<void> {
    return this.generate('seeded');
  }

  private async generate(draw: 'random' | 'seeded'): Promise<void> {
    if (drawNeedsConfirmation(this.tournament)) {
      const answer = await this.confirm(trn().text('ct.confirmUpdateMatches'));
      if (answer !== true) return;
    }
    if (!this.mounted) return;
    // One draw at a time: a second tap while the first is out would draw twice.
    if (!this._okButtonEnabled) return;
    this._okButtonEnabled = false;
    const id = String(this.tournament.id);
    const service = DataService.instance;
    const request =
      draw === 'seeded'
        ? service.generateMatchesCupSeeded(id, this.thirdPlace)
        : service.generateMatchesCup(id, this.thirdPlace);
    this.showSnackBarKey('global.processingData');
    let done = false;
    let refusal: string | null = null;
    try {
      done = await request;
    } catch (error) {
      refusal = errorCode(error);
    } finally {
      this._okButtonEnabled = true;
    }
    if (!this.mounted) return;
    if (done) {
      this.hideSnackBar();
      this.backTournamentMenu();
      sendEventInBackground('create_cup');
    } else if (refusal !== null) {
      // The server's reason is what stays on screen: a general title after it would hide it.
      this.showSnackBar(trn().errorText(refusal));
    } else {
      this.showSnackBarKey('error.errorTitle');
    }
  }

  /** The round creator returns straight to the tournament menu when it saves, closing this screen too. */
  generateManually(): void {
    void this.navigate(screens.CupRoundCreatorScreen(this.tournament, this.thirdPlace));
    this.showSnackBarKey('global.processingData');
  }
}

function DefineCupView({ state }: { state: DefineCupState }) {
  useScreenState(state);
  return (
    <ScreenFrame state={state} title={trn().text('ct.cup')}>
      <div className="kv-list" data-testid="list">
        {title('ct.options')}
        <div className="kv-cup-option">
          <IonToggle
            data-testid="thirdPlace"
            checked={state.thirdPlace}
            justify="space-between"
            onIonChange={(event) => (state.thirdPlace = event.detail.checked)}
          >
            <IonLabel>
              {trn().text('ct.thirdPlaceMatch')}
              <p>{trn().text('ct.thirdPlaceDesc')}</p>
            </IonLabel>
          </IonToggle>
        </div>
        {state.entries.map((entry) => (
          <div key={entry.draw} data-testid={'draw_' + entry.draw}>
            {menuItem(state.tournament, entry.icon, entry.textKey, Roles.Writers, () =>
              state.run(entry.draw),
            )}
          </div>
        ))}
      </div>
    </ScreenFrame>
  );
}

export function DefineCupScreen(tournament: Tournament, seedingOffered = false) {
  return defineScreen('DefineCupScreen', () => new DefineCupState(tournament, seedingOffered), DefineCupView);
}
