import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { navigator } from '../../../app/navigator';
import { NavigatorHost } from '../../../app/NavigatorHost';
import { Tournament } from '../../../model';
import { type HubTest, settle, startHubTest, tournamentJson } from '../../testing/hubTestKit';
import { StandingsScreen } from './StandingsScreen';

let hub: HubTest;

beforeEach(async () => {
  hub = await startHubTest();
});

afterEach(() => {
  cleanup();
  navigator.reset();
});

const row = (id: number, name: string, pt: number, sep?: string) => ({
  id,
  name,
  j: 2,
  pt,
  ...(sep ? { sep } : {}),
});

describe('standings rows that explain themselves', () => {
  it('shows what separates a tapped row from the next one, and hides it on a second tap', async () => {
    hub.server.on('standings', {
      error: 'ok',
      standings: [row(1, 'Ana', 6, 'points'), row(2, 'Ben', 3, 'mutual'), row(3, 'Cid', 3)],
    });
    render(<NavigatorHost />);
    await act(async () => {
      void navigator.push(StandingsScreen(Tournament.fromJson(tournamentJson({ id: 7, type: 'L' }))));
      await settle();
    });
    const rows = screen.getAllByTestId('standingsRow');
    const toggles = rows.map((r) => r.querySelector('button') as HTMLButtonElement);
    expect(toggles.map((b) => b.getAttribute('aria-expanded'))).toEqual(['false', 'false', 'false']);
    expect(screen.queryByTestId('rankReason')).toBeNull();

    fireEvent.click(rows[1]);
    expect(screen.getByTestId('rankReason').textContent).toBe('Ahead of Cid on the results between them');
    expect(toggles[1].getAttribute('aria-expanded')).toBe('true');
    // The detail line stands right under its row.
    expect(rows[1].nextElementSibling?.getAttribute('data-kind')).toBe('detail');

    // The name is a button, for the keyboard and screen readers.
    fireEvent.click(toggles[2]);
    expect(screen.getByTestId('rankReason').textContent).toBe('Last of this table');
    fireEvent.click(rows[2]);
    expect(screen.queryByTestId('rankReason')).toBeNull();
  });
});
