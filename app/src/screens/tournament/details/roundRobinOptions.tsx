// The option panel of a round robin: the number of rounds, the points for a win, a draw and a loss and
// the tie-break preset, with the three actions that save them, generate the match days or open the round editor. A league
// and a group stage share it; what differs between the two is one `RoundRobinVariant`.

import { faAnglesRight, faEquals, faTrophy, faXmark } from '@fortawesome/free-solid-svg-icons';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';
import {
  Access,
  Format,
  Roles,
  type RoundRobinFormat,
  TieBreak,
  TournamentStatus,
} from '@korvane/protocol/values';

import { screens } from '../../../app/routeTable';
import { dataBloc } from '../../../blocs/DataBloc';
import type { Tournament } from '../../../model';
import { sendEventInBackground } from '../../../utils/analytics';
import { trn } from '../../../utils/translations';
import { ValueSelector } from '../../../widgets/ValueSelector';
import { BaseState, IN_PLAY, menuItem, ScreenFrame, space, title, useScreenState } from '../../base';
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

/** Everything in which the league's options screen and the group stage's differ. */
export interface RoundRobinVariant {
  /** The format whose stored options a tournament in play starts from, and the one generated. */
  format: RoundRobinFormat;
  titleKey: string;
  /** The icon of the automatic-generation entry. */
  autoIcon: string;
  analyticsEvent: string;
}

export const ROUND_ROBIN_VARIANTS = {
  league: {
    format: Format.League,
    titleKey: 'ct.league',
    autoIcon: 'auto',
    analyticsEvent: 'create_league',
  },
  groupStage: {
    format: Format.GroupStage,
    titleKey: 'ct.groupStage',
    autoIcon: 'random',
    analyticsEvent: 'create_groups',
  },
} as const satisfies Record<string, RoundRobinVariant>;

/** A round robin's rounds and points; saves them, generates the match days, or opens the round editor. */
export class RoundRobinOptionsState extends BaseState {
  options: LeagueOptions = {};
  tieBreak: TieBreak = TieBreak.Standard;
  /** "global.selectValues" shows while an action found an option unchosen. */
  missingValues = false;

  constructor(
    readonly tournament: Tournament,
    readonly variant: RoundRobinVariant,
  ) {
    super();
  }

  override onStart(): void {
    this.options = initialLeagueOptions(this.tournament, this.variant.format);
    this.tieBreak = initialTieBreak(this.tournament.tieBreak);
    this.missingValues = false;
  }

  get status(): number {
    return this.tournament.status ?? 0;
  }

  /** A choice that completes the options takes away the note that asked for them. */
  select(option: keyof LeagueOptions, value: number): void {
    this.setState(() => {
      this.options = { ...this.options, [option]: value };
      if (this.missingValues) this.missingValues = !isComplete(this.options);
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

  /**
   * The format is sent with the request: a league stays a league even where groups were formed
   * before it was chosen, and a group stage plays the groups it was given.
   */
  async generateMatchesAutomatically(): Promise<void> {
    if (!this.validate()) return;
    // Only matches already made are replaced, so only then is there something to warn about.
    if (this.status !== TournamentStatus.NotStarted) {
      const answer = await this.confirm(trn().text('ct.confirmUpdateMatches'));
      if (answer !== true || !this.mounted) return;
    }
    const { rounds, victory, tie, lose } = this._complete;
    const outcome = await this.runChange(
      () =>
        dataBloc().generateMatches(this._id, rounds, victory, tie, lose, this.variant.format, this.tieBreak),
      { progressKey: 'global.processingData' },
    );
    if (!outcome?.ok) return;
    sendEventInBackground(this.variant.analyticsEvent);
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
    // The change is done; this screen stays beneath the editor and may send again later.
    this.setState(() => {
      this._okButtonEnabled = true;
    });
    this.tournament.type = this.variant.format;
    void this.navigate(screens.RoundEditorScreen(this.tournament));
  }
}

/** The panel itself: title, selectors, the warning and the three entries. */
export function RoundRobinOptionsView({ state }: { state: RoundRobinOptionsState }) {
  useScreenState(state);
  const { tournament, status, variant } = state;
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
  const notStarted = status < TournamentStatus.InPlay;
  return (
    <ScreenFrame state={state} title={trn().text(variant.titleKey)}>
      <div data-testid="list" className="kv-list kv-list-bottom-room">
        {title('ct.options')}
        {status <= TournamentStatus.NotStarted &&
          selector('rounds', 'ct.numberRounds', faAnglesRight, ROUND_VALUES, rounds.unit, rounds.units)}
        {selector('victory', 'ct.pointsVictory', faTrophy, VICTORY_VALUES, point, points)}
        {selector('tie', 'ct.pointsTie', faEquals, TIE_VALUES, point, points)}
        {selector('lose', 'ct.pointsLose', faXmark, LOSE_VALUES, point, points)}
        <TieBreakSelector
          value={state.tieBreak}
          onSelect={(value) => state.selectTieBreak(value)}
          disabled={tournament.access !== Access.Write}
        />
        {state.missingValues && (
          <div className="kv-missing-values" data-testid="global.selectValues" role="alert">
            {trn().text('global.selectValues')}
          </div>
        )}
        {space()}
        {menuItem(
          tournament,
          'check',
          't.saveLeague',
          Roles.Writers,
          () => void state.modifyOptions(),
          IN_PLAY,
        )}
        {menuItem(
          tournament,
          variant.autoIcon,
          notStarted ? 'ct.generateRandom' : 'ct.recreateAuto',
          Roles.Writers,
          () => void state.generateMatchesAutomatically(),
        )}
        {menuItem(
          tournament,
          'manual',
          notStarted ? 'ct.generateManual' : 't.editMatches',
          Roles.Writers,
          () => void state.generateMatchesManually(),
        )}
      </div>
    </ScreenFrame>
  );
}
