/*
 * Draws a bar of 300 tabs and checks that the deferred ones arrive too, that a single tab is
 * marked selected, and that an arrow key reports the neighbouring index.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { RoundTabBar } from './roundTabs';

afterEach(cleanup);

describe('the round tab bar of a long league', () => {
  const labels = Array.from({ length: 300 }, (_, i) => `Day ${i + 1}`);

  it.each([0, 150, 299])(
    'draws every tab, with tab %i selected, and moves on with the arrows',
    (selected) => {
      const onSelect = vi.fn();
      render(<RoundTabBar labels={labels} selected={selected} onSelect={onSelect} />);
      const tabs = screen.getAllByRole('tab');
      expect(tabs.map((tab) => tab.textContent)).toEqual(labels);
      expect(tabs.filter((tab) => tab.getAttribute('aria-selected') === 'true')).toEqual([tabs[selected]]);

      // Tab 299 is the last one, where ArrowRight would report nothing, so that case steps left to
      // 298.
      fireEvent.keyDown(tabs[selected], { key: selected === 299 ? 'ArrowLeft' : 'ArrowRight' });
      expect(onSelect).toHaveBeenCalledWith(selected === 299 ? 298 : selected + 1);
    },
  );
});
