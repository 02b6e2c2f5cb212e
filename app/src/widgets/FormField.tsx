import './kit.css';

import { IonInput } from '@ionic/react';
import type { RefObject } from 'react';

import { useInitialFocus } from '../screens/focus';
import { textProblem } from '../utils/textLimits';

export type FieldKind = 'text' | 'number' | 'password';

/** A number field takes the digits 0 to 9 only: whole numbers, no sign, no exponent. */
export function fieldDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

export interface FormFieldProps {
  /** The field's `data-testid`; its error line is `<testId>Error`. */
  testId: string;
  /** Floating label (already translated). */
  label: string;
  value: string;
  /** Told each edit (a number field's without its other characters). */
  onChange(text: string): void;
  /** The validation message under the field; none when valid. */
  error?: string;
  /** "number": digits only, with the numeric keyboard; "password": typed text hidden. Default "text". */
  kind?: FieldKind;
  /** Hint shown while empty (already translated). */
  placeholder?: string;
  /** Takes the focus when its page opens. */
  autoFocus?: boolean;
  /** Typed in large bold type. */
  large?: boolean;
  /** The keyboard's finishing key: "next" moves on, "done" submits. */
  enterKeyHint?: 'next' | 'done';
  /** The user finished the input on the keyboard (Enter). */
  onEnter?(): void;
  /** False: no capitals, corrections or spelling marks (codes, passwords). Default: only for text. */
  autoCorrect?: boolean;
  /** Gives the opener the input element (to move the focus to it). */
  inputRef?: RefObject<HTMLIonInputElement | null>;
  /** Shown but not editable (a reader's view of the form). */
  disabled?: boolean;
  /**
   * The longest text the server stores here, in characters: a counter shows it as the user types, and a
   * text over it, or with a character the server refuses, is marked at once with the reason.
   */
  maxLength?: number;
}

/** A labelled, outlined form field with its error line under it. */
export function FormField({
  testId,
  label,
  value,
  onChange,
  error: screenError,
  kind = 'text',
  placeholder,
  autoFocus = false,
  large = false,
  enterKeyHint,
  onEnter,
  autoCorrect = kind === 'text',
  inputRef,
  disabled = false,
  maxLength,
}: FormFieldProps) {
  const focusRef = useInitialFocus(autoFocus);
  const setRef = (element: HTMLIonInputElement | null) => {
    focusRef.current = element;
    if (inputRef) inputRef.current = element;
  };
  // The screen's own message (empty, taken) comes first; the limits hold for any text typed.
  const error = screenError ?? (maxLength === undefined ? undefined : textProblem(value, maxLength));
  const classes = [large ? 'kv-large-bold' : '', error ? 'ion-invalid ion-touched' : ''].filter(Boolean);
  return (
    <div className="kv-field">
      <IonInput
        ref={setRef}
        data-testid={testId}
        className={classes.join(' ') || undefined}
        label={label}
        labelPlacement="floating"
        fill="outline"
        type={kind === 'password' ? 'password' : 'text'}
        inputmode={kind === 'number' ? 'numeric' : undefined}
        autocapitalize={autoCorrect ? undefined : 'off'}
        autocorrect={autoCorrect ? undefined : 'off'}
        spellcheck={autoCorrect ? undefined : false}
        placeholder={placeholder}
        value={value}
        enterkeyhint={enterKeyHint}
        disabled={disabled}
        aria-invalid={error ? 'true' : undefined}
        onIonInput={(event) => {
          const typed = String(event.detail.value ?? '');
          const shown = kind === 'number' ? fieldDigits(typed) : typed;
          // The element keeps what was typed unless told otherwise: refused characters must vanish at once.
          if (shown !== typed) event.target.value = shown;
          onChange(shown);
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter') onEnter?.();
        }}
      />
      {error && (
        <div className="kv-field-error" data-testid={testId + 'Error'} role="alert">
          {error}
        </div>
      )}
      {maxLength !== undefined && !disabled && (
        <div className="kv-field-counter" data-testid={testId + 'Counter'} aria-hidden="true">
          {[...value].length} / {maxLength}
        </div>
      )}
    </div>
  );
}
