import { IonButton, IonDatetime, IonModal } from '@ionic/react';
import { useEffect, useRef } from 'react';

import { trn } from '../utils/translations';
import { useReadableCalendar } from './calendarDays';

/** A day of the calendar, month from 1. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A day as the calendar takes it: "yyyy-MM-dd". */
export const isoDay = (d: CalendarDay): string => `${String(d.year)}-${pad(d.month)}-${pad(d.day)}`;

/** The day of a calendar's value ("yyyy-MM-dd…", or a list of them); undefined for none. */
export function calendarDayOf(value: string | string[] | null | undefined): CalendarDay | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  const found = text ? /^(\d{4})-(\d{2})-(\d{2})/.exec(text) : null;
  return found ? { year: Number(found[1]), month: Number(found[2]), day: Number(found[3]) } : undefined;
}

export interface CalendarDialogProps {
  open: boolean;
  /** The dialog's name for screen readers. */
  label: string;
  testId: string;
  /** The language the calendar names months and days in, and its week's first day (0 is Sunday). */
  locale: string;
  firstDayOfWeek: number;
  /** The day it opens on, and the range it reaches. */
  day: CalendarDay;
  first: CalendarDay;
  last: CalendarDay;
  /** Called once per opening: with the day chosen, or undefined when cancelled or dismissed. */
  onAnswer: (day: CalendarDay | undefined) => void;
  /** A further answer under the calendar (such as "no date"); choosing it closes the dialog too. */
  extra?: { testId: string; text: string; onChoose: () => void };
}

/** A calendar to pick one day in, as a Material dialog with OK and Cancel. */
export function CalendarDialog(props: CalendarDialogProps) {
  const { open, extra, onAnswer } = props;
  const ref = useRef<HTMLIonDatetimeElement>(null);
  // A dismissal after an answer is the answer's own closing, not a cancel.
  const answered = useRef(false);
  useEffect(() => {
    if (open) answered.current = false;
  }, [open]);
  const finish = (answer: () => void) => {
    answered.current = true;
    answer();
  };
  useReadableCalendar(ref, open);
  return (
    <IonModal
      isOpen={open}
      className="kv-picker-modal"
      aria-label={props.label}
      // A fading calendar reads faintly over the screen beneath; it simply appears.
      animated={false}
      data-testid={props.testId}
      onDidDismiss={() => {
        if (!answered.current) onAnswer(undefined);
      }}
    >
      <IonDatetime
        ref={ref}
        presentation="date"
        locale={props.locale}
        firstDayOfWeek={props.firstDayOfWeek}
        min={isoDay(props.first)}
        max={isoDay(props.last)}
        value={isoDay(props.day)}
        showDefaultButtons
        doneText={trn().textCap('global.ok')}
        cancelText={trn().textCap('global.cancel')}
        onIonChange={(event) => finish(() => onAnswer(calendarDayOf(event.detail.value)))}
        onIonCancel={() => finish(() => onAnswer(undefined))}
      />
      {extra && (
        <IonButton
          fill="clear"
          expand="block"
          data-testid={extra.testId}
          onClick={() => finish(extra.onChoose)}
        >
          {extra.text}
        </IonButton>
      )}
    </IonModal>
  );
}
