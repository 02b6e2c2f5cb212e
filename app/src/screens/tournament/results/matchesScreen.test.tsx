/*
 * Renders the match list inside the navigator host and checks it through the DOM. Each test first
 * sets the server's getmatches reply, then renders the host and pushes the screen, because the
 * list is loaded from that reply. One part covers a league with long match days on both tabs, the
 * other the way from the list to the planning screen and who is offered it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { navigator } from '../../../app/navigator';
import { NavigatorHost } from '../../../app/NavigatorHost';
import { Tournament } from '../../../model';
import { type HubTest, settle, startHubTest, tournamentJson } from '../../testing/hubTestKit';
import { MatchesScreen } from './MatchesScreen';
import type { ScheduleState } from './ScheduleScreen';

let hub: HubTest;

beforeEach(async () => {
  hub = await startHubTest();
});

afterEach(() => {
  // The tree is unmounted before the routes are reset, so no mounted host reacts to the reset.
  cleanup();
  navigator.reset();
});

describe('the match list of a large league', () => {
  it('draws every match of a day far taller than the screen, on each tab', async () => {
    // Two days of 60 matches each: many screens of rows.
    const perDay = 60;
    const participants = Array.from({ length: 2 * perDay }, (_, i) => ({ id: i + 1, name: `Team ${i + 1}` }));
    // Both rounds have the same home teams, 1 to 60, but mirrored opponents: round 1 pairs team 1
    // with 61, round 2 pairs it with 120.
    const matches = [1, 2].flatMap((round) =>
      Array.from({ length: perDay }, (_, i) => ({
        id: round * 1000 + i,
        round,
        home: i + 1,
        away: round === 1 ? perDay + i + 1 : 2 * perDay - i,
      })),
    );
    hub.server.on('getmatches', { error: 'ok', participants, matches });
    render(<NavigatorHost />);
    // Pushing and settling inside act lets React apply the updates from the loaded reply before
    // the DOM is read.
    await act(async () => {
      void navigator.push(MatchesScreen(Tournament.fromJson(tournamentJson({ id: 7 }))));
      await settle();
    });
    const homes = () =>
      screen.getAllByTestId('matchItem').map((item) => item.querySelector('.kv-match-name')?.textContent);
    const expected = Array.from({ length: perDay }, (_, i) => `Team ${i + 1}`);
    // All 60 rows are expected in order, so a list that drew just the visible part would fail.
    expect(homes()).toEqual(expected);

    await act(async () => {
      fireEvent.click(screen.getByTestId('tab_1'));
      await settle();
    });
    expect(screen.getByTestId('container 2')).toBeTruthy();
    expect(homes()).toEqual(expected);
    const last = screen.getAllByTestId('matchItem').at(-1)!;
    // The home names are equal on both days, so the last away name tells them apart: Team 61 in
    // round 2, Team 120 in round 1.
    expect(last.querySelectorAll('.kv-match-name')[1].textContent).toBe(`Team ${perDay + 1}`);
  });
});

describe('planning from the match list', () => {
  const matches = [{ id: 1, round: 1, home: 1, away: 2, venue: 'Pista Ñ' }];
  const participants = [
    { id: 1, name: 'Ana' },
    { id: 2, name: 'Bea' },
  ];

  it.each([
    ['a writer', 'W', true],
    ['a reader', 'R', false],
  ])('is offered to %s', async (_label, access, offered) => {
    hub.server.on('getmatches', { error: 'ok', participants, matches });
    render(<NavigatorHost />);
    await act(async () => {
      void navigator.push(MatchesScreen(Tournament.fromJson(tournamentJson({ id: 7, access }))));
      await settle();
    });
    // The query variant returns null for a missing button instead of throwing, which the reader's
    // row needs.
    expect(screen.queryByTestId('sch.open') !== null).toBe(offered);
    if (!offered) return;
    await act(async () => {
      fireEvent.click(screen.getByTestId('sch.open'));
      await settle();
    });
    // The plan opens with the pitches the matches already name.
    expect(navigator.top!.screenName).toBe('ScheduleScreen');
    expect((navigator.top!.state as ScheduleState).form.pitches).toBe('Pista Ñ');
  });
});
