/*
 * Lets a writer fill in a form for planning match times and pitches, then sends it in two steps.
 * ScheduleState owns the form and its problems; the fields of ScheduleView write to it through
 * change, and the calendar dialog answers through dayPicked. The plan method turns the form into a
 * request, first sends it as a preview to learn how many matches it touches, and sends it again to
 * store only after the user agrees. Months in the form run from 1 to 12, unlike those of Date.
 */
import '../tournament.css';

import { IonItem, IonLabel, IonSelect, IonSelectOption, IonTextarea, IonToggle } from '@ionic/react';

import { dataBloc } from '../../../blocs/DataBloc';
import type { Tournament, Venue } from '../../../model';
import { trn } from '../../../utils/translations';
import { CalendarDialog } from '../../../widgets/CalendarDialog';
import { FormAction } from '../../../widgets/FormAction';
import { FormField } from '../../../widgets/FormField';
import { BaseState, defineScreen, ScreenFrame, useScreenState } from '../../base';
import { notificationTournamentId } from './matchResult';
import { pickerSettings } from './pickerSettings';
import { getTab } from './roundTabs';
import { type ScheduleForm, type ScheduleProblems, scheduleRequest } from './schedulePlan';

type Day = ScheduleForm['day'];

function today(): Day {
  const now = new Date();
  // getMonth counts from 0, so one is added: 5 March is kept as month 3. Code that builds a Date
  // from a Day has to subtract it again.
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

/** Plans the times and pitches of a tournament's unplayed matches, all match days or one. */
export class ScheduleState extends BaseState {
  form: ScheduleForm;
  /**
   * Holds translation keys by field name, not finished texts; the view translates them as it
   * draws.
   */
  problems: ScheduleProblems = {};
  pickingDay = false;

  constructor(
    readonly tournament: Tournament,
    readonly roundNumbers: readonly number[],
    venues: readonly Venue[],
  ) {
    super();
    // Lengths and pauses are strings because the fields edit text. The pitches are one text with a
    // venue name per line, and a null round stands for all match days.
    this.form = {
      day: today(),
      startTime: '09:00',
      endTime: '',
      length: '20',
      pause: '5',
      rest: '0',
      pitches: venues.map((v) => v.name).join('\n'),
      round: null,
      keepTimes: false,
    };
  }

  change(patch: Partial<ScheduleForm>): void {
    this.setState(() => {
      Object.assign(this.form, patch);
      // Clears the problem of a field as soon as that field changes and leaves the others. After
      // change({ length: '25' }) a problem with the length is gone, while one with the pause stays
      // until the pause is edited or plan runs again.
      for (const key of Object.keys(patch)) delete this.problems[key as keyof ScheduleProblems];
    });
  }

  openDay = (): void => this.setState(() => (this.pickingDay = true));

  dayPicked(day: Day | undefined): void {
    this.setState(() => {
      // Closes the dialog on either answer; an undefined day leaves the earlier one in the form.
      this.pickingDay = false;
      if (day) this.form.day = day;
    });
  }

  roundLabel(round: number): string {
    // When getTab gives an empty label, the text falls back to the general one with the round
    // number in it.
    return getTab(round, this.tournament.type, this.roundNumbers.length) || trn().text('m.round', round);
  }

  /** Counts what the plan would change, asks to go on, then stores it and goes back to the list. */
  plan = async (): Promise<void> => {
    const id = String(this.tournament.id);
    // The last argument asks for a preview. The answer holds either problems, which are shown
    // beside the fields without any call being sent, or a request.
    const preview = scheduleRequest(id, this.form, true);
    if ('problems' in preview) {
      this.setState(() => (this.problems = preview.problems));
      return;
    }
    const counted = await this.runChange(() => dataBloc().scheduleMatches(preview.request));
    // Comes before the early returns below, so that the plan button can be pressed again after a
    // failed count, a count of zero or a declined question.
    this.setState(() => (this._okButtonEnabled = true));
    if (!counted?.ok) return;
    const count = Number(counted.value);
    // With nothing to change, the user gets a message and stays on the form, and no question is
    // asked.
    if (count === 0) {
      this.showSnackBar(trn().text('sch.nothingToPlan'));
      return;
    }
    // Only a plain true goes on; any other answer, such as undefined, stops here with nothing
    // stored.
    if ((await this.confirm(trn().text('sch.confirm', count))) !== true) return;
    // Reuses the fields of the counted request with just the preview flag turned off, instead of
    // building a new one from the form, so the stored plan rests on the same request the user
    // agreed to.
    const done = await this.runChange(
      () => dataBloc().scheduleMatches({ ...preview.request, preview: false }),
      { progressKey: 'global.savingData' },
    );
    // A failed save keeps the screen open with the form as it was, ready for another try.
    if (!done?.ok) return;
    // Set only once the plan is stored, and before going back, so the id is already in place when
    // this screen closes.
    dataBloc().pendingNotificationId = notificationTournamentId(this.tournament);
    this.back();
  };
}

function DayPicker({ state }: { state: ScheduleState }) {
  const { day } = state.form;
  // Date takes months from 0, hence the minus one: month 3 of the form becomes 2, which is March.
  const settings = pickerSettings(trn().currentLanguage, null, new Date(day.year, day.month - 1, day.day));
  return (
    <CalendarDialog
      open={state.pickingDay}
      label={trn().text('sch.day')}
      testId="sch.dayPicker"
      {...settings}
      onAnswer={(picked) => state.dayPicked(picked)}
    />
  );
}

function dayText(day: Day): string {
  const moment = new Date(day.year, day.month - 1, day.day);
  // A missing language becomes undefined, which makes Intl use the default locale; an empty
  // language tag would throw a RangeError.
  return new Intl.DateTimeFormat(trn().currentLanguage || undefined, { dateStyle: 'full' }).format(moment);
}

function ScheduleView({ state }: { state: ScheduleState }) {
  useScreenState(state);
  const { form, problems } = state;
  // Gives the translated problem of a field, or undefined when it has none, so the field shows no
  // error.
  const problem = (key: keyof ScheduleProblems) => (problems[key] ? trn().text(problems[key]) : undefined);
  return (
    <ScreenFrame state={state} title={trn().textCap('sch.title')}>
      <div className="kv-list kv-form">
        <IonItem lines="full" button detail={false} data-testid="sch.day" onClick={state.openDay}>
          <IonLabel>
            <p>{trn().text('sch.day')}</p>
            <h2>{dayText(form.day)}</h2>
          </IonLabel>
        </IonItem>
        <FormField
          testId="sch.startTime"
          label={trn().text('sch.startTime')}
          placeholder="09:00"
          value={form.startTime}
          onChange={(startTime) => state.change({ startTime })}
          error={problem('startTime')}
        />
        <FormField
          testId="sch.length"
          kind="number"
          label={trn().text('sch.length')}
          value={form.length}
          onChange={(length) => state.change({ length })}
          error={problem('length')}
        />
        <FormField
          testId="sch.pause"
          kind="number"
          label={trn().text('sch.pause')}
          value={form.pause}
          onChange={(pause) => state.change({ pause })}
          error={problem('pause')}
        />
        <div className="kv-field">
          <IonTextarea
            data-testid="sch.pitches"
            label={trn().text('sch.pitches')}
            labelPlacement="floating"
            fill="outline"
            autoGrow
            rows={3}
            helperText={trn().text('sch.pitchesHelp')}
            value={form.pitches}
            className={problems.pitches ? 'ion-invalid ion-touched' : undefined}
            onIonInput={(event) => state.change({ pitches: String(event.detail.value ?? '') })}
          />
          {problems.pitches && (
            <div className="kv-field-error" data-testid="sch.pitchesError" role="alert">
              {problem('pitches')}
            </div>
          )}
        </div>
        <FormField
          testId="sch.endTime"
          label={trn().text('sch.endTime')}
          placeholder="18:00"
          value={form.endTime}
          onChange={(endTime) => state.change({ endTime })}
          error={problem('endTime')}
        />
        <FormField
          testId="sch.rest"
          kind="number"
          label={trn().text('sch.rest')}
          value={form.rest}
          onChange={(rest) => state.change({ rest })}
          error={problem('rest')}
        />
        <IonItem lines="full">
          <IonSelect
            data-testid="sch.round"
            label={trn().text('sch.which')}
            interface="alert"
            interfaceOptions={{ header: trn().text('sch.which') }}
            cancelText={trn().textCap('global.cancel')}
            okText={trn().textCap('global.ok')}
            value={form.round ?? 0}
            onIonChange={(event) => {
              const round = Number(event.detail.value);
              // The select uses 0 for all match days because its value falls back to 0 when the
              // round is null. Here 0 becomes null again, while 3 stays 3.
              state.change({ round: round > 0 ? round : null });
            }}
          >
            <IonSelectOption value={0}>{trn().text('sch.allRounds')}</IonSelectOption>
            {state.roundNumbers.map((round) => (
              <IonSelectOption key={round} value={round}>
                {state.roundLabel(round)}
              </IonSelectOption>
            ))}
          </IonSelect>
        </IonItem>
        <IonItem lines="full">
          <IonToggle
            data-testid="sch.keep"
            checked={form.keepTimes}
            onIonChange={(event) => state.change({ keepTimes: event.detail.checked })}
          >
            {trn().text('sch.keep')}
          </IonToggle>
        </IonItem>
        <FormAction
          testId="sch.plan"
          text={trn().textCap('sch.plan')}
          disabled={!state._okButtonEnabled}
          onPress={() => void state.plan()}
        />
      </div>
      <DayPicker state={state} />
    </ScreenFrame>
  );
}

export function ScheduleScreen(
  tournament: Tournament,
  roundNumbers: readonly number[],
  venues: readonly Venue[],
) {
  // The venues only fill the first text of the pitches field; the state does not keep the list
  // itself.
  return defineScreen(
    'ScheduleScreen',
    () => new ScheduleState(tournament, roundNumbers, venues),
    ScheduleView,
  );
}
