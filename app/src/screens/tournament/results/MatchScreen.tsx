import '../tournament.css';

import { IonActionSheet, IonDatetime, IonInput, IonModal } from '@ionic/react';
import { textRefusal } from '@korvane/protocol/text';
import { ErrorCode, MAX_NAME, MAX_SCORE } from '@korvane/protocol/values';
import { add, locationOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';

import { screens } from '../../../app/routeTable';
import { dataBloc } from '../../../blocs/DataBloc';
import { Competitor, type Tournament, TournamentMatch, type TournamentRound, Venue } from '../../../model';
import { CrashKeys, setCrashKey } from '../../../utils/crashKeys';
import { trn } from '../../../utils/translations';
import { CalendarDialog, isoDay } from '../../../widgets/CalendarDialog';
import { actionItem, dataItem, getInput } from '../../../widgets/commonWidgets';
import { BaseState, defineScreen, ScreenFrame, useScreenState } from '../../base';
import { useInitialFocus } from '../../focus';
import { OkButton } from '../OkButton';
import { laterResults } from './laterResults';
import {
  applyTieBreak,
  clearResult,
  DEFAULT_TIME,
  needsTieBreak,
  NO_DATE,
  notificationTournamentId,
  pickedDateTime,
  setResultArguments,
  storedScoreText,
} from './matchResult';
import { pickerSettings, pickerTime } from './pickerSettings';
import { getTab } from './roundTabs';
import { type PairProblem, readScorePair, type ScorePair, shownScoreText } from './scoreInput';
import type { TieBreakAnswer } from './TieBreakScreen';

/** What the tie-break screen starts from. */
export interface TieBreakInput {
  home: Competitor;
  away: Competitor;
  /**
   * Undefined while nobody is recorded as going through.
   */
  classified: Competitor | undefined;
  reason: string | undefined;
}

export interface PickedDate {
  year: number;
  /**
   * Counted from 1 to 12, unlike the months of a JavaScript Date.
   */
  month: number;
  day: number;
}

/** The rest of the tournament's matches, as the list has them. */
export interface MatchContext {
  rounds: ReadonlyMap<number, TournamentRound>;
  competitors: readonly Competitor[];
}

const NO_CONTEXT: MatchContext = { rounds: new Map(), competitors: [] };

/** What a score field says is wrong with it, in the user's language; the largest score is named. */
export function problemText(problem: PairProblem | undefined): string | undefined {
  if (!problem) return undefined;
  return problem === 'scoreTooLarge' ? trn().text('m.scoreTooLarge', MAX_SCORE) : trn().text('m.' + problem);
}

/**
 * Records one match: scores, venue, date and time, and for a drawn cup match who goes through. The
 * screen works on a copy of the list's match: nothing it shows as chosen reaches the list before the
 * server has stored it, and going back leaves the list as the server has it.
 */
export class MatchState extends BaseState {
  /** The screen's working copy; `original` stays as the list shows it. */
  readonly match: TournamentMatch;
  homeText: string;
  awayText: string;
  resultCleared = false;
  /** A missing score is pointed out once saving was tried, not while the first field is being typed. */
  saveTried = false;
  /** Which picker is open: the venue list, the calendar, or the clock after a day was picked. */
  picker: 'none' | 'venue' | 'date' | 'time' = 'none';
  /**
   * Holds the day between the calendar and the clock. The match gets its date when the clock has
   * answered too.
   */
  private _pickedDate: PickedDate | undefined;

  /** The day picked in the calendar while the clock is open. */
  get pickedDate(): PickedDate | undefined {
    return this._pickedDate;
  }

  constructor(
    readonly tournament: Tournament,
    readonly original: TournamentMatch,
    readonly venues: readonly Venue[],
    readonly home: Competitor | undefined,
    readonly away: Competitor | undefined,
    /** The tournament's matches, to name the later results that a changed cup result would clear. */
    readonly context: MatchContext = NO_CONTEXT,
  ) {
    super();
    this.match = new TournamentMatch({ ...original });
    this.homeText = storedScoreText(original.homeres);
    this.awayText = storedScoreText(original.awayres);
  }

  override onStart(): void {
    this._okButtonEnabled = true;
  }

  get crashName(): string {
    return 'MatchDetail ' + String(this.match.id);
  }

  /**
   * A missing competitor leaves its side empty, so with just Lions at home the title is "Lions -
   * ".
   */
  get title(): string {
    return (this.home?.name ?? '') + ' - ' + (this.away?.name ?? '');
  }

  setHomeText(text: string): void {
    this.setState(() => {
      this.homeText = shownScoreText(text);
    });
  }

  setAwayText(text: string): void {
    this.setState(() => {
      this.awayText = shownScoreText(text);
    });
  }

  get scores(): ScorePair {
    return readScorePair(this.homeText, this.awayText);
  }

  /** The message under each score field, if any. */
  get fieldProblems(): { home?: string; away?: string } {
    const scores = this.scores;
    if (scores.kind !== 'invalid') return {};
    const shown = (problem: PairProblem | undefined) =>
      problem === 'scoreMissing' && !this.saveTried ? undefined : problemText(problem);
    return { home: shown(scores.home), away: shown(scores.away) };
  }

  get hasResult(): boolean {
    // Both scores must be there. The test is against null, so 0 - 0 counts as a result.
    return this.match.homeres != null && this.match.awayres != null;
  }

  clearResult(): void {
    this.setState(() => {
      clearResult(this.match);
      this.homeText = '';
      this.awayText = '';
      this.resultCleared = true;
    });
  }

  // --- Venue ---

  _selectVenue(): void {
    this.setState(() => {
      this.picker = 'venue';
    });
  }

  /** The venue dialog closed: with a venue it becomes the match's; without one nothing changes. */
  venueChosen(venue: Venue | undefined): void {
    this.setState(() => {
      this.picker = 'none';
      // The match keeps the venue's name, not the Venue.
      if (venue) this.match.venue = venue.name;
    });
  }

  /**
   * "New venue": asks for its name; the venue list itself does not grow. A name the server would refuse,
   * too long or with control characters, is refused here with its reason.
   */
  async addVenue(): Promise<void> {
    this.setState(() => {
      this.picker = 'none';
    });
    const text = await getInput(trn().text('v.enterVenueName'), '', MAX_NAME);
    const refusal = text === undefined ? null : textRefusal(text, MAX_NAME);
    if (refusal !== null) {
      this.showSnackBar(
        refusal === 'too_long'
          ? trn().text('m.venueTooLong', MAX_NAME)
          : trn().text('global.controlCharacter'),
      );
      return;
    }
    this.venueChosen(text === undefined ? undefined : new Venue(text));
  }

  // --- Date and time ---

  _selectDateTime(): void {
    this.setState(() => {
      this.picker = 'date';
    });
  }

  /** The calendar closed: a day opens the clock, "clear date" stores no date, nothing leaves it. */
  dateAnswered(answer: PickedDate | 'clear' | undefined): void {
    this.setState(() => {
      // Closed first, then set to 'time' if a day was picked; in the other order the clock would
      // never open. 'clear' is tested before the plain truth test, because that text is truthy as
      // well.
      this.picker = 'none';
      if (answer === 'clear') this.match.datetime = NO_DATE;
      else if (answer) {
        this._pickedDate = answer;
        this.picker = 'time';
      }
    });
  }

  /** The clock closed; a cancelled clock keeps the time it opened on (the match's, or noon). */
  timeAnswered(time: { hour: number; minute: number } | undefined): void {
    const date = this._pickedDate;
    this.setState(() => {
      this.picker = 'none';
      this._pickedDate = undefined;
      if (date)
        this.match.datetime = pickedDateTime(date, time ?? pickerTime(this.match.datetime, DEFAULT_TIME));
    });
  }

  // --- Saving ---

  /** Opens the tie-break screen with what is recorded so far, and waits for its answer. */
  askTieBreak(input: TieBreakInput): Promise<TieBreakAnswer | undefined> {
    const { home, away, classified, reason } = input;
    return this.pushRoute(screens.TieBreakScreen(this.tournament, home, away, classified, reason));
  }

  /** Asks whether to clear the later results named; true only for the clearing button. */
  askClearLater(later: readonly TournamentMatch[]): Promise<boolean | undefined> {
    const roundCount = this.context.rounds.size;
    const nameOf = (id: number | undefined) => Competitor.findById(this.context.competitors, id)?.name ?? '?';
    const lines = later.map((m) =>
      trn().text(
        'm.laterResultLine',
        getTab(m.round ?? 0, this.tournament.type, roundCount) || trn().text('m.round', m.round ?? 0),
        nameOf(m.home),
        nameOf(m.away),
        String(m.homeres ?? '') + ':' + String(m.awayres ?? ''),
      ),
    );
    return this.ask<boolean>({
      header: trn().text('m.clearLaterTitle'),
      message: [trn().text('m.clearLaterText'), ...lines].join('\n'),
      cssClass: 'kv-alert-lines',
      buttons: [
        { text: trn().textCap('global.cancel'), testId: 'cancel', value: false },
        { text: trn().textCap('m.clearLaterConfirm'), testId: 'm.clearLaterConfirm', value: true },
      ],
    });
  }

  async _save(): Promise<void> {
    if (!this._okButtonEnabled) return;
    const scores = this.scores;
    if (scores.kind === 'invalid') {
      this.setState(() => {
        this.saveTried = true;
      });
      return;
    }
    this.setState(() => {
      this._okButtonEnabled = false;
    });
    if (needsTieBreak(this.tournament, scores, this.home, this.away)) {
      const classified = Competitor.findById([this.home!, this.away!], this.match.classifies);
      const answer = await this.askTieBreak({
        home: this.home!,
        away: this.away!,
        classified,
        reason: this.match.reason,
      });
      if (!this.mounted) return;
      if (!answer) {
        // A draw with nobody going through would leave the next round waiting: nothing is stored.
        this.setState(() => {
          this._okButtonEnabled = true;
        });
        this.showSnackBar(trn().text('m.tieBreakNeeded'));
        return;
      }
      applyTieBreak(this.match, answer.classified, answer.reason);
    }
    // The save control was held off over the tie-break; the change itself now takes it over.
    this._okButtonEnabled = true;
    const hadResult = this.original.homeres != null && this.original.awayres != null;
    const cleared = this.resultCleared || (scores.kind === 'none' && hadResult);
    // Without a result nobody goes through, and no reason stays.
    if (scores.kind === 'none') clearResult(this.match);
    let outcome = await this.send(scores, cleared, false);
    if (outcome && !outcome.ok && outcome.code === ErrorCode.LaterResults) {
      const later = laterResults(this.context.rounds, this.original);
      if (later.length === 0) this.showSnackBar(trn().errorText(outcome.code));
      else if ((await this.askClearLater(later)) === true && this.mounted)
        outcome = await this.send(scores, cleared, true);
    }
    if (!outcome?.ok) return;
    dataBloc().pendingNotificationId = notificationTournamentId(this.tournament);
    this.back();
  }

  private send(scores: Exclude<ScorePair, { kind: 'invalid' }>, cleared: boolean, clearLater: boolean) {
    const args = setResultArguments(this.tournament, this.match, scores, cleared, clearLater);
    return this.runChange(() => dataBloc().setResult(...args), {
      progressKey: 'global.savingData',
      // Refused for later results, the organiser is asked whether to clear them instead.
      answeredByDialog: [ErrorCode.LaterResults],
    });
  }
}

function timeOf(value: string | string[] | null | undefined): { hour: number; minute: number } | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  // Cuts off everything up to the T, so "2030-07-04T18:30:00" leaves "18:30:00" and gives 18 and
  // 30. Without a T, indexOf returns -1, the cut starts at 0 and a bare "18:30" is read the same
  // way.
  const found = text ? /T?(\d{2}):(\d{2})/.exec(text.slice(text.indexOf('T') + 1)) : null;
  return found ? { hour: Number(found[1]), minute: Number(found[2]) } : undefined;
}

const pad = (n: number) => String(n).padStart(2, '0');

function DatePicker({ state }: { state: MatchState }) {
  const settings = pickerSettings(trn().currentLanguage, state.match.datetime, new Date());
  return (
    <CalendarDialog
      open={state.picker === 'date'}
      label={trn().text('m.datetime')}
      testId="datePicker"
      {...settings}
      onAnswer={(day) => state.dateAnswered(day)}
      extra={{
        testId: 'm.clearDate',
        text: trn().textCap('m.clearDate'),
        onChoose: () => state.dateAnswered('clear'),
      }}
    />
  );
}

function TimePicker({ state }: { state: MatchState }) {
  const answered = useRef(false);
  const open = state.picker === 'time';
  useEffect(() => {
    if (open) answered.current = false;
  }, [open]);
  const finish = (time: { hour: number; minute: number } | undefined) => {
    answered.current = true;
    state.timeAnswered(time);
  };
  const settings = pickerSettings(trn().currentLanguage, state.match.datetime, new Date());
  const day = state.pickedDate ?? settings.day;
  const time = pickerTime(state.match.datetime, DEFAULT_TIME);
  return (
    <IonModal
      isOpen={open}
      className="kv-picker-modal"
      aria-label={trn().text('m.datetime')}
      // A fading calendar reads faintly over the screen beneath; it simply appears.
      animated={false}
      data-testid="timePicker"
      onDidDismiss={() => {
        if (!answered.current) state.timeAnswered(undefined);
      }}
    >
      <IonDatetime
        presentation="time"
        locale={settings.locale}
        hourCycle={settings.hourCycle}
        value={`${isoDay(day)}T${pad(time.hour)}:${pad(time.minute)}:00`}
        showDefaultButtons
        doneText={trn().textCap('global.ok')}
        cancelText={trn().textCap('global.cancel')}
        onIonChange={(event) => finish(timeOf(event.detail.value) ?? DEFAULT_TIME)}
        onIonCancel={() => finish(undefined)}
      />
    </IonModal>
  );
}

/**
 * Lists "new venue" first and then the venues the screen was opened with. The sheet is dismissed
 * after a button as well, so a mark tells a choice from a plain dismissal, as in the two pickers.
 */
function VenueDialog({ state }: { state: MatchState }) {
  const chosen = useRef(false);
  const open = state.picker === 'venue';
  useEffect(() => {
    if (open) chosen.current = false;
  }, [open]);
  return (
    <IonActionSheet
      isOpen={open}
      header={trn().text('m.selectVenue')}
      data-testid="venueDialog"
      buttons={[
        {
          text: trn().textCap('v.add'),
          icon: add,
          htmlAttributes: { 'data-testid': 'v.add' },
          handler: () => {
            // Set at once, before addVenue() closes the sheet and waits for a name. The dismissal
            // that follows is then not taken for an empty choice.
            chosen.current = true;
            void state.addVenue();
          },
        },
        ...state.venues.map((venue, index) => ({
          text: venue.name,
          icon: locationOutline,
          htmlAttributes: { 'data-testid': 'venue_' + String(index) },
          handler: () => {
            chosen.current = true;
            state.venueChosen(venue);
          },
        })),
      ]}
      onDidDismiss={() => {
        // Brings the picker back to 'none', without which the sheet could not be opened again by
        // setting it to 'venue'.
        if (!chosen.current) state.venueChosen(undefined);
      }}
    />
  );
}

function Logo({ competitor, state }: { competitor: Competitor | undefined; state: MatchState }) {
  const [failed, setFailed] = useState(false);
  // The empty box keeps its place in the row, so the other side's logo does not move over. After a
  // failed load it stays empty for as long as this component is mounted.
  if (!competitor?.logo || failed) return <div className="kv-match-screen-logo" />;
  return (
    <img
      className="kv-match-screen-logo"
      src={competitor.logo}
      alt=""
      width={70}
      height={70}
      onError={() => {
        setCrashKey(CrashKeys.where, state.crashName);
        setCrashKey(CrashKeys.trace, 'image failed to load: ' + competitor.logo);
        setFailed(true);
      }}
    />
  );
}

function MatchView({ state }: { state: MatchState }) {
  useScreenState(state);
  setCrashKey(CrashKeys.loadingFrom, state.crashName);
  const homeRef = useInitialFocus();
  const awayRef = useRef<HTMLIonInputElement>(null);
  const match = state.match;
  const dated = match.datetime != null && match.datetime >= 1;
  const problems = state.fieldProblems;
  const score = (side: 'home' | 'away') => {
    const problem = side === 'home' ? problems.home : problems.away;
    const problemId = side + 'Problem';
    return (
      <div className="kv-score-column">
        <IonInput
          ref={side === 'home' ? homeRef : awayRef}
          data-testid={side === 'home' ? 'homeEdit' : 'awayEdit'}
          className={'kv-score-field' + (problem ? ' ion-invalid ion-touched' : '')}
          aria-label={(side === 'home' ? state.home?.name : state.away?.name) ?? ''}
          aria-invalid={problem ? true : undefined}
          aria-describedby={problem ? problemId : undefined}
          fill="outline"
          inputmode="numeric"
          enterkeyhint={side === 'home' ? 'next' : 'done'}
          value={side === 'home' ? state.homeText : state.awayText}
          onIonInput={(event) => {
            const text = String(event.detail.value ?? '');
            if (side === 'home') state.setHomeText(text);
            else state.setAwayText(text);
            // A score shows without its leading zeros; anything else stays as typed, with its message.
            const shown = side === 'home' ? state.homeText : state.awayText;
            if (event.target.value !== shown) event.target.value = shown;
          }}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            if (side === 'home') void awayRef.current?.setFocus();
            else void state._save();
          }}
        />
        {problem && (
          <div className="kv-score-problem" id={problemId} data-testid={problemId} role="alert">
            {problem}
          </div>
        )}
      </div>
    );
  };
  return (
    <ScreenFrame
      state={state}
      title={state.title}
      actions={[<OkButton key="ok" disabled={!state._okButtonEnabled} onPress={() => void state._save()} />]}
    >
      <div className="kv-match-screen">
        {(state.home?.logo || state.away?.logo) && (
          <div className="kv-match-screen-row">
            <Logo competitor={state.home} state={state} />
            <Logo competitor={state.away} state={state} />
          </div>
        )}
        <div className="kv-match-screen-row kv-match-screen-names">
          <span>{state.home?.name ?? ''}</span>
          <span>{state.away?.name ?? ''}</span>
        </div>
        <form className="kv-match-screen-row" noValidate onSubmit={(event) => event.preventDefault()}>
          {score('home')}
          {score('away')}
        </form>
        {match.reason && (
          <div className="kv-match-screen-reason" data-testid="reason">
            {match.reason}
          </div>
        )}
      </div>
      <div className="kv-list">
        <div
          role="button"
          tabIndex={0}
          className="kv-tappable"
          data-testid="m.venue"
          onClick={() => state._selectVenue()}
        >
          {dataItem(trn().text('m.venue'), match.venue ?? trn().text('m.selectVenue'))}
        </div>
        <div
          role="button"
          tabIndex={0}
          className="kv-tappable"
          data-testid="m.datetime"
          onClick={() => state._selectDateTime()}
        >
          {dataItem(
            trn().text('m.datetime'),
            dated ? trn().getDate(match.datetime!) : trn().text('m.selectDate'),
          )}
        </div>
        <div data-testid="m.clearResult">
          {actionItem(trn().text('m.clearResult'), () => state.clearResult(), state.hasResult)}
        </div>
      </div>
      <VenueDialog state={state} />
      <DatePicker state={state} />
      <TimePicker state={state} />
    </ScreenFrame>
  );
}

export function MatchScreen(
  tournament: Tournament,
  match: TournamentMatch,
  venues: readonly Venue[],
  home: Competitor | undefined,
  away: Competitor | undefined,
  context?: MatchContext,
) {
  return defineScreen(
    'MatchScreen',
    () => new MatchState(tournament, match, venues, home, away, context),
    MatchView,
  );
}
