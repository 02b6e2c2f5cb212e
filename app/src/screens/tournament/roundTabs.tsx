// The round tabs of the match list and of the round editor: a scrollable tab bar, and a page area that
// draws only the page on view (a long league has hundreds of rounds) and turns the page on a swipe.

import { IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { type ReactNode, useEffect, useRef } from 'react';

/** A horizontal move of at least this many pixels, clearly more sideways than down, turns the page. */
const SWIPE_MIN_PX = 60;

export function RoundTabBar({
  labels,
  selected,
  onSelect,
}: {
  labels: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  const ref = useRef<HTMLIonSegmentElement>(null);
  useEffect(() => {
    // Keep the selected tab in sight after a swipe or a new round.
    const button = ref.current?.querySelectorAll('ion-segment-button')[selected];
    button?.scrollIntoView?.({ block: 'nearest', inline: 'center' });
  }, [selected, labels.length]);
  return (
    <IonSegment
      ref={ref}
      scrollable
      value={String(selected)}
      data-testid="roundTabs"
      onIonChange={(event) => {
        const index = Number(event.detail.value);
        if (Number.isInteger(index) && index !== selected) onSelect(index);
      }}
    >
      {labels.map((label, index) => (
        <IonSegmentButton key={index} value={String(index)} data-testid={'tab_' + String(index)}>
          <IonLabel>{label}</IonLabel>
        </IonSegmentButton>
      ))}
    </IonSegment>
  );
}

export function SwipePages({
  count,
  selected,
  onSelect,
  children,
}: {
  count: number;
  selected: number;
  onSelect: (index: number) => void;
  children: ReactNode;
}) {
  const start = useRef<{ x: number; y: number } | null>(null);
  return (
    <div
      className="kv-swipe-pages"
      onTouchStart={(event) => {
        const touch = event.touches[0];
        start.current = touch ? { x: touch.clientX, y: touch.clientY } : null;
      }}
      onTouchEnd={(event) => {
        const from = start.current;
        const touch = event.changedTouches[0];
        start.current = null;
        if (!from || !touch) return;
        const dx = touch.clientX - from.x;
        const dy = touch.clientY - from.y;
        if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < 2 * Math.abs(dy)) return;
        const next = selected + (dx < 0 ? 1 : -1);
        if (next >= 0 && next < count) onSelect(next);
      }}
    >
      {children}
    </div>
  );
}
