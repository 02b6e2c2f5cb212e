/*
 * Asks which of two competitors goes through and takes an optional reason. The view draws both
 * competitors as selectable rows, and each tap or keystroke goes into TieBreakState, which
 * redraws. Confirming closes the screen with both values as its answer to the caller. Confirming
 * needs write access and a selection, and the state checks this as well as the view.
 */
import { IonInput } from '@ionic/react';
import { Access, MAX_REASON } from '@korvane/protocol/values';

import type { Competitor, Tournament } from '../../../model';
import { trn } from '../../../utils/translations';
import { CompetitorItem } from '../../../widgets/CompetitorItem';
import { BaseState, defineScreen, ScreenFrame, space, title, useScreenState } from '../../base';
import { OkButton } from '../OkButton';

/** Who goes through after a drawn knockout match, and why. */
export interface TieBreakAnswer {
  classified: Competitor;
  reason: string;
}

/** Closes with the answer when confirmed; going back gives none. */
export class TieBreakState extends BaseState<TieBreakAnswer> {
  /**
   * Undefined until someone is chosen. The view compares by identity, so an earlier choice is
   * shown as selected only if it is the very object passed as home or away.
   */
  selected: Competitor | undefined;
  _reasonController: string;

  constructor(
    readonly tournament: Tournament,
    readonly home: Competitor,
    readonly away: Competitor,
    classified: Competitor | undefined,
    reason: string | undefined,
  ) {
    super();
    this.selected = classified;
    this._reasonController = reason ?? '';
  }

  get canConfirm(): boolean {
    // The reason plays no part here, so an empty one can be confirmed.
    return this.tournament.access === Access.Write && this.selected !== undefined;
  }

  select(competitor: Competitor): void {
    this.setState(() => {
      this.selected = competitor;
    });
  }

  setReason(text: string): void {
    this.setState(() => {
      this._reasonController = text;
    });
  }

  confirmChoice(): void {
    // Does nothing when there is no route or nothing to go back to. Since canConfirm requires a
    // selection, the non-null assertion on the next line holds.
    if (!this.canConfirm || !this.route?.navigator.canPop()) return;
    this.close({ classified: this.selected!, reason: this._reasonController });
  }
}

function TieBreakView({ state }: { state: TieBreakState }) {
  useScreenState(state);
  // The button is left out until a choice can be confirmed, rather than drawn disabled; it appears
  // with the redraw that select causes.
  const actions = state.canConfirm
    ? [<OkButton key="ok" disabled={false} onPress={() => state.confirmChoice()} />]
    : [];
  const item = (competitor: Competitor, testId: string) => (
    <CompetitorItem
      competitor={competitor}
      selected={state.selected === competitor}
      showImage={false}
      testId={testId}
      onClick={() => state.select(competitor)}
    />
  );
  return (
    <ScreenFrame
      state={state}
      title={(state.home.name ?? '') + ' - ' + (state.away.name ?? '')}
      actions={actions}
    >
      <div className="kv-list">
        {title('m.selectClassified')}
        {space()}
        {item(state.home, 'tieBreakHome')}
        {item(state.away, 'tieBreakAway')}
        {space()}
        <div className="kv-form ion-padding-horizontal">
          <div className="kv-field">
            <IonInput
              data-testid="tieBreakReason"
              label={trn().text('m.tieBreakReason')}
              labelPlacement="floating"
              fill="outline"
              placeholder={trn().text('m.tieBreakReasonSub')}
              // Counted in code units, which never lets through more characters than the server keeps.
              maxlength={MAX_REASON}
              counter
              value={state._reasonController}
              onIonInput={(event) => state.setReason(String(event.detail.value ?? ''))}
            />
          </div>
        </div>
      </div>
    </ScreenFrame>
  );
}

export function TieBreakScreen(
  tournament: Tournament,
  home: Competitor,
  away: Competitor,
  classified: Competitor | undefined,
  reason: string | undefined,
) {
  // The earlier choice and reason are passed on as starting values, so reopening with them lets
  // the user amend the answer.
  return defineScreen(
    'TieBreakScreen',
    () => new TieBreakState(tournament, home, away, classified, reason),
    TieBreakView,
  );
}
