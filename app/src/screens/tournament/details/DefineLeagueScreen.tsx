import { faAnglesRight, faEquals, faTrophy, faXmark } from '@fortawesome/free-solid-svg-icons';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';
import { TieBreak } from '@korvane/protocol/values';

import { screens } from '../../../app/routeTable';
import { dataBloc } from '../../../blocs/DataBloc';
import type { Tournament } from '../../../model';
import { sendEventInBackground } from '../../../utils/analytics';
import { trn } from '../../../utils/translations';
import { ValueSelector } from '../../../widgets/ValueSelector';
import { BaseState, defineScreen, menuItem, ScreenFrame, space, title, useScreenState } from '../../base';
import {
  type CompleteLeagueOptions,
  initialLeagueOptions,
  isComplete,
  type LeagueOptions,
  LOSE_VALUES,
  ROUND_VALUES,
  roundUnits,
  TIE_VALUES,
  VICTORY_VALUES,
} from './leagueOptions';
import { initialTieBreak, TieBreakSelector } from './TieBreakSelector';

/** A league's rounds and points; saves them, generates the match days, or opens the round editor. */
export class DefineLeagueState extends BaseState {
  options: LeagueOptions = {};
  tieBreak: TieBreak = TieBreak.Standard;
  /** "global.selectValues" shows while an action found an option unchosen. */
  missingValues = false;

  constructor(readonly tournament: Tournament) {
    super();
  }

  override onStart(): void {
    this.options = initialLeagueOptions(this.tournament);
    this.tieBreak = initialTieBreak(this.tournament.tieBreak);
    this.missingValues = false;
  }

  get status(): number {
    return this.tournament.status ?? 0;
  }

  select(option: keyof LeagueOptions, value: number): void {
    this.setState(() => {
      this.options = { ...this.options, [option]: value };
    });
  }

  selectTieBreak(value: TieBreak): void {
    this.setState(() => {
      this.tieBreak = value;
    });
  }

  validate(): boolean {
    const complete = isComplete(this.options);
    this.setState(() => {
      this.missingValues = !complete;
    });
    return complete;
  }

  private get _complete(): CompleteLeagueOptions {
    return this.options as CompleteLeagueOptions;
  }

  private get _id(): string {
    return String(this.tournament.id);
  }

  async modifyOptions(): Promise<void> {
    if (!this.validate()) return;
    const { victory, tie, lose } = this._complete;
    const outcome = await this.runChange(
      () => dataBloc().modifyOptions(this._id, victory, tie, lose, this.tieBreak),
      {
        progressKey: 'global.processingData',
      },
    );
    if (outcome?.ok) this.backTournamentMenu();
  }

  /** Always a league, even where groups were formed before the league was chosen. */
  async generateMatchesAutomatically(): Promise<void> {
    if (!this.validate()) return;
    if (this.status !== 1) {
      const answer = await this.confirm(trn().text('ct.confirmUpdateMatches'));
      if (answer !== true || !this.mounted) return;
    }
    const { rounds, victory, tie, lose } = this._complete;
    const outcome = await this.runChange(
      () => dataBloc().generateMatches(this._id, rounds, victory, tie, lose, 'L', this.tieBreak),
      {
        progressKey: 'global.processingData',
      },
    );
    if (!outcome?.ok) return;
    sendEventInBackground('create_league');
    this.backTournamentMenu();
  }

  /** Stores the points first; the match days are then composed by hand. */
  async generateMatchesManually(): Promise<void> {
    if (!this.validate()) return;
    const { victory, tie, lose } = this._complete;
    const outcome = await this.runChange(
      () => dataBloc().modifyOptions(this._id, victory, tie, lose, this.tieBreak),
      {
        progressKey: 'global.processingData',
      },
    );
    if (!outcome?.ok) return;
    // The change is done; the league screen stays beneath the editor and may send again later.
    this.setState(() => {
      this._okButtonEnabled = true;
    });
    this.tournament.type = 'L';
    void this.navigate(screens.RoundEditorScreen(this.tournament));
  }
}

function DefineLeagueView({ state }: { state: DefineLeagueState }) {
  useScreenState(state);
  const tournament = state.tournament;
  const status = state.status;
  const rounds = roundUnits();
  const point = trn().text('ct.point');
  const points = trn().text('ct.points');
  const selector = (
    option: keyof LeagueOptions,
    titleKey: string,
    icon: typeof faTrophy,
    values: readonly number[],
    unit: string,
    units: string,
  ) => (
    <ValueSelector
      testId={option}
      icon={<FontAwesomeIcon icon={icon} aria-hidden="true" />}
      title={trn().text(titleKey)}
      values={values}
      value={state.options[option] ?? Number.NaN}
      unit={unit}
      units={units}
      onSelect={(value) => state.select(option, value)}
    />
  );
  return (
    <ScreenFrame state={state} title={trn().text('ct.league')}>
      <div data-testid="list" className="kv-list kv-list-bottom-room">
        {title('ct.options')}
        {status <= 1 &&
          selector('rounds', 'ct.numberRounds', faAnglesRight, ROUND_VALUES, rounds.unit, rounds.units)}
        {selector('victory', 'ct.pointsVictory', faTrophy, VICTORY_VALUES, point, points)}
        {selector('tie', 'ct.pointsTie', faEquals, TIE_VALUES, point, points)}
        {selector('lose', 'ct.pointsLose', faXmark, LOSE_VALUES, point, points)}
        <TieBreakSelector
          value={state.tieBreak}
          onSelect={(value) => state.selectTieBreak(value)}
          disabled={tournament.access !== 'W'}
        />
        {state.missingValues && (
          <div className="kv-missing-values" data-testid="global.selectValues" role="alert">
            {trn().text('global.selectValues')}
          </div>
        )}
        {space()}
        {menuItem(tournament, 'check', 't.saveLeague', 'W', () => void state.modifyOptions(), [2])}
        {menuItem(
          tournament,
          'auto',
          status < 2 ? 'ct.generateRandom' : 'ct.recreateAuto',
          'W',
          () => void state.generateMatchesAutomatically(),
        )}
        {menuItem(
          tournament,
          'manual',
          status < 2 ? 'ct.generateManual' : 't.editMatches',
          'W',
          () => void state.generateMatchesManually(),
        )}
      </div>
    </ScreenFrame>
  );
}

export function DefineLeagueScreen(tournament: Tournament) {
  return defineScreen('DefineLeagueScreen', () => new DefineLeagueState(tournament), DefineLeagueView);
}
