/*
 * Renders the standings screen inside the real navigator host and checks the table as the DOM
 * shows it. Each test scripts the `standings` reply, opens the screen with `openStandings`, then
 * reads rows by test id and taps them. Between them the tests cover the detail line of a tapped
 * row, a table much longer than a screen, and the rank and difference columns.
 */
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

// Unmounting comes first, so no mounted host is left to redraw when the navigator is reset.
afterEach(() => {
  cleanup();
  navigator.reset();
});

/**
 * `sep` and `group` are left out of the object altogether when not given, as for the last row of a
 * league, which has nobody to be separated from.
 */
const row = (id: number, name: string, pt: number, sep?: string, group?: string) => ({
  id,
  name,
  j: 2,
  pt,
  ...(sep ? { sep } : {}),
  ...(group ? { group } : {}),
});

async function openStandings(type: string): Promise<void> {
  render(<NavigatorHost />);
  // `act` lets React apply the updates from the push and from the reply before a test queries the
  // page. The push itself is not awaited, since its promise lasts until the screen closes.
  await act(async () => {
    void navigator.push(StandingsScreen(Tournament.fromJson(tournamentJson({ id: 7, type }))));
    await settle();
  });
}

const nameOf = (element: HTMLElement) => element.querySelector('button')?.textContent;

describe('standings rows that explain themselves', () => {
  it('shows what separates a tapped row from the next one, and hides it on a second tap', async () => {
    hub.server.on('standings', {
      error: 'ok',
      standings: [row(1, 'Ana', 6, 'points'), row(2, 'Ben', 3, 'mutual'), row(3, 'Cid', 3)],
    });
    await openStandings('L');
    // Header, title and empty lines have no tap handler and so no such test id; index 1 here is
    // Ben, not the second line of the table.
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
    // The click on the button must not reach the row's own handler as well, or the second toggle
    // would close the line again. `getByTestId` fails on two matches, so this also proves that
    // Ben's line is gone.
    expect(screen.getByTestId('rankReason').textContent).toBe('Last of this table');
    fireEvent.click(rows[2]);
    expect(screen.queryByTestId('rankReason')).toBeNull();
  });

  it('draws every row of a group stage far taller than the screen, each opening its own line', async () => {
    // Far more lines than any screen shows at once: 40 groups of three.
    const groups = Array.from({ length: 40 }, (_, g) => `G${g + 1}`);
    // Built in reply order, "G1 team 1" to "G40 team 3", 120 names in all.
    const names = groups.flatMap((group) => [1, 2, 3].map((place) => `${group} team ${place}`));
    hub.server.on('standings', {
      error: 'ok',
      standings: groups.flatMap((group, g) =>
        [1, 2, 3].map((place) =>
          row(g * 3 + place, `${group} team ${place}`, 9 - 3 * place, 'mutual', group),
        ),
      ),
    });
    await openStandings('G');
    const rows = screen.getAllByTestId('standingsRow');
    expect(rows.map(nameOf)).toEqual(names);
    const kinds = Array.from(screen.getByTestId('standingsTable').children, (line) =>
      line.getAttribute('data-kind'),
    );
    // Six lines for a group of three, so 40 groups make 240 lines; fewer would mean that the table
    // stopped at its first screenful.
    expect(kinds).toEqual(groups.flatMap(() => ['empty', 'group', 'header', 'data', 'data', 'data']));

    // Rows of the last group, far below the first screenful.
    fireEvent.click(rows[rows.length - 2]);
    expect(screen.getByTestId('rankReason').textContent).toBe(
      'Ahead of G40 team 3 on the results between them',
    );
    // This row carries the reason "mutual" too, but with no row after it the reason is not used.
    fireEvent.click(rows[rows.length - 1]);
    expect(screen.getByTestId('rankReason').textContent).toBe('Last of this table');
  });

  it('ranks level rows alike, starts again in each group, and signs the goal difference', async () => {
    const counted = (id: number, name: string, pf: number, pc: number, sep: string, group: string) => ({
      ...row(id, name, 4, sep, group),
      pf,
      pc,
      dif: pf - pc,
    });
    // "level" ties Älmhult with the row below, so both rank 1 and Łódź, with two rows above it,
    // ranks 3. The "level" of Łódź does not reach Öster, because group B starts again at 1.
    hub.server.on('standings', {
      error: 'ok',
      standings: [
        counted(1, 'Älmhult', 5, 2, 'level', 'A'),
        counted(2, 'Señor FC', 5, 2, 'points', 'A'),
        counted(3, 'Łódź', 1, 7, 'level', 'A'),
        counted(4, 'Öster', 0, 0, 'level', 'B'),
        counted(5, 'Zürich', 0, 0, 'level', 'B'),
      ],
    });
    await openStandings('G');
    const rows = screen.getAllByTestId('standingsRow');
    const cells = rows.map((r) => Array.from(r.children, (cell) => cell.textContent));
    // Rank, name, then played, won, drawn, lost, for, against, difference and points.
    expect(cells.map((c) => [c[0], c[1], c[8], c[9]])).toEqual([
      ['1', 'Älmhult', '+3', '4'],
      ['1', 'Señor FC', '+3', '4'],
      ['3', 'Łódź', '-6', '4'],
      ['1', 'Öster', '0', '4'],
      ['1', 'Zürich', '0', '4'],
    ]);
  });
});
