import '../tournament.css';

import { faScaleBalanced } from '@fortawesome/free-solid-svg-icons';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';
import { TieBreak } from '@korvane/protocol/values';

import { trn } from '../../../utils/translations';

/** The presets in the order offered, with the key of each one's description. */
export const TIE_BREAK_CHOICES: readonly { value: TieBreak; textKey: string }[] = [
  { value: TieBreak.Standard, textKey: 'ct.tiebreakS' },
  { value: TieBreak.HeadToHead, textKey: 'ct.tiebreakH' },
];

/** The preset a tournament's options start from: its stored one, else the standard order. */
export function initialTieBreak(stored: string | undefined): TieBreak {
  return stored === TieBreak.HeadToHead ? TieBreak.HeadToHead : TieBreak.Standard;
}

export interface TieBreakSelectorProps {
  value: TieBreak;
  onSelect: (value: TieBreak) => void;
  disabled?: boolean;
}

/** How competitors level on points are separated: one choice of the presets, each described in full. */
export function TieBreakSelector({ value, onSelect, disabled }: TieBreakSelectorProps) {
  const heading = trn().text('ct.tiebreak');
  return (
    <div
      className="kv-value-selector kv-tiebreak"
      data-testid="tiebreak"
      role="radiogroup"
      aria-label={heading}
    >
      <div className="kv-tiebreak-title">
        <FontAwesomeIcon icon={faScaleBalanced} aria-hidden="true" />
        <span>{heading}</span>
      </div>
      {TIE_BREAK_CHOICES.map((choice) => (
        <label key={choice.value} className="kv-tiebreak-choice" data-testid={`tiebreak_${choice.value}`}>
          <input
            type="radio"
            name="tiebreak"
            value={choice.value}
            checked={value === choice.value}
            disabled={disabled}
            onChange={() => onSelect(choice.value)}
          />
          <span className="kv-radio" aria-hidden="true" />
          <span>{trn().text(choice.textKey)}</span>
        </label>
      ))}
    </div>
  );
}
