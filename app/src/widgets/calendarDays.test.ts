/*
 * Runs readableCalendar once over a small hand-written calendar, one month button and two days,
 * and checks the attributes it leaves behind.
 */
import { describe, expect, it } from 'vitest';

import { readableCalendar } from './calendarDays';

describe('readableCalendar', () => {
  it('marks the chosen day as pressed and names the month button by what it shows', () => {
    const root = document.createElement('div');
    root.innerHTML = `
      <button class="calendar-month-year-toggle" aria-label="Show year picker"><span>März 2031</span></button>
      <button class="calendar-day" aria-selected="true">15</button>
      <button class="calendar-day" aria-selected="false">16</button>`;
    readableCalendar(root);
    const days = [...root.querySelectorAll('.calendar-day')];
    // Each pair is the new aria-pressed and whether aria-selected remains: 15 gives true, 16 an
    // explicit false, and neither keeps the old attribute.
    expect(days.map((d) => [d.getAttribute('aria-pressed'), d.hasAttribute('aria-selected')])).toEqual([
      ['true', false],
      ['false', false],
    ]);
    expect(root.querySelector('.calendar-month-year-toggle')?.getAttribute('aria-label')).toBe('März 2031');
  });
});
