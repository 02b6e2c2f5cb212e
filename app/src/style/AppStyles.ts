import type { CSSProperties } from 'react';

/** Gaps between views (pixels) and the few text styles the shared views repeat. */
export const AppStyles = {
  smallSpace: 8,
  space: 16,

  bold: { fontWeight: 700 } satisfies CSSProperties,
  boldItalic: { fontWeight: 700, fontStyle: 'italic' } satisfies CSSProperties,
  /** Secondary information: times, counts. */
  grey: { color: 'var(--kv-grey-text)' } satisfies CSSProperties,
  /** A large bold figure, e.g. a value tile. */
  figure: { fontSize: 28, fontWeight: 700, lineHeight: 1.1 } satisfies CSSProperties,
  small: { fontSize: 12 } satisfies CSSProperties,
  error: { color: 'var(--ion-color-danger)' } satisfies CSSProperties,
} as const;
