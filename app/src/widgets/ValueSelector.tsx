import type { ReactNode } from 'react';

import { AppStyles } from '../style/AppStyles';

export interface ValueSelectorProps {
  icon: ReactNode;
  /** The selected value; the screen changes it and redraws. */
  value: number;
  onSelect: (value: number) => void;
  title: string;
  values: readonly number[];
  /** Unit label under the value 1. */
  unit: string;
  /** Unit label under every other value. */
  units: string;
  /** When given, each tile carries `testId` + "_" + its value as test id. */
  testId?: string;
}

const TILE = 64;
/** The grey of a tile not chosen: dark enough that its white unit label stays readable (6:1). */
const UNSELECTED_TILE = '#616161';

/** A header row and one square tile per value; the selected one in the primary colour. */
export function ValueSelector({
  icon,
  value,
  onSelect,
  title,
  values,
  unit,
  units,
  testId,
}: ValueSelectorProps) {
  return (
    <div className="kv-value-selector" data-testid={testId} style={{ padding: AppStyles.smallSpace }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: AppStyles.smallSpace, ...AppStyles.bold }}>
        {icon}
        <span>{title}</span>
      </div>
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          gap: AppStyles.smallSpace,
          marginTop: AppStyles.smallSpace,
        }}
      >
        {values.map((tileValue, index) => {
          const selected = tileValue === value;
          return (
            <button
              key={index}
              type="button"
              className={selected ? 'kv-value-tile kv-value-tile-selected' : 'kv-value-tile'}
              aria-pressed={selected}
              data-testid={testId ? `${testId}_${tileValue}` : undefined}
              onClick={() => onSelect(tileValue)}
              style={{
                width: TILE,
                height: TILE,
                border: 0,
                borderRadius: 4,
                color: '#ffffff',
                background: selected ? 'var(--ion-color-primary)' : UNSELECTED_TILE,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                fontFamily: 'inherit',
                cursor: 'pointer',
              }}
            >
              <span style={AppStyles.figure}>{tileValue}</span>
              <span style={AppStyles.small}>{tileValue === 1 ? unit : units}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
