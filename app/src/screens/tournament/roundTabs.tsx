// The round tabs of the match list and of the round editor: a scrollable tab bar, and a page area that
// draws only the page on view (a long league has hundreds of rounds) and turns the page on a swipe.

import { type KeyboardEvent, memo, type ReactNode, useDeferredValue, useEffect, useRef } from 'react';

import { screenfulOf } from '../../widgets/firstScreenful';

/** A tab's least width, in pixels. */
const SMALLEST_TAB_PX = 90;

/** A horizontal move of at least this many pixels, clearly more sideways than down, turns the page. */
const SWIPE_MIN_PX = 60;

/**
 * Plain buttons rather than toolkit segments: a long league has hundreds of rounds, and a toolkit
 * segment button costs layout work and events of its own on every draw.
 */
export function RoundTabBar({
  labels,
  selected,
  onSelect,
}: {
  labels: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // A long league has hundreds of rounds: the tabs up to a screen's width past the selected one are drawn
  // at once, the others in the render that follows.
  const shown = useDeferredValue(
    labels.length,
    Math.min(labels.length, selected + 1 + screenfulOf(SMALLEST_TAB_PX, true)),
  );
  useEffect(() => {
    // Keep the selected tab in sight after a swipe or a new round.
    // Only the bar scrolls (scrolling the element into view would lay out the whole page too).
    const bar = ref.current;
    const tab = bar?.children[selected] as HTMLElement | undefined;
    if (bar && tab) bar.scrollLeft = tab.offsetLeft - (bar.clientWidth - tab.offsetWidth) / 2;
  }, [selected, labels.length]);
  const onKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    const next = selected + step;
    if (step !== 0 && next >= 0 && next < labels.length) {
      onSelect(next);
      (ref.current?.children[next] as HTMLElement | undefined)?.focus();
    }
  };
  return (
    <div ref={ref} className="kv-round-tabs" role="tablist" data-testid="roundTabs" onKeyDown={onKey}>
      {labels.slice(0, shown).map((label, index) => (
        <RoundTab key={index} index={index} label={label} selected={index === selected} onSelect={onSelect} />
      ))}
    </div>
  );
}

/** One tab; a new selection draws again only the two tabs whose mark changes. */
const RoundTab = memo(function RoundTab({
  index,
  label,
  selected,
  onSelect,
}: {
  index: number;
  label: string;
  selected: boolean;
  onSelect: (index: number) => void;
}) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      tabIndex={selected ? 0 : -1}
      className={selected ? 'kv-round-tab kv-round-tab-selected' : 'kv-round-tab'}
      data-testid={'tab_' + String(index)}
      onClick={() => {
        if (!selected) onSelect(index);
      }}
    >
      {label}
    </button>
  );
});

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
