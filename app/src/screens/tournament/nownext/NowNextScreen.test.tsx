/*
 * Opens the screen in the navigator over scripted server replies and a fixed clock, then checks
 * which matches it shows, how marking a team is stored or refused, and when the page scrolls. Each
 * test calls `open` before it queries anything. The reply to `setmycompetitor` is set before a
 * team is clicked, since the click sends the request at once.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { navigator } from '../../../app/navigator';
import { NavigatorHost } from '../../../app/NavigatorHost';
import { Tournament } from '../../../model';
import { type HubTest, settle, startHubTest, tournamentJson } from '../../testing/hubTestKit';
import { NowNextScreen } from './NowNextScreen';

let hub: HubTest;

beforeEach(async () => {
  hub = await startHubTest();
});

// The navigator is shared by the tests, so the screen one test pushed has to go before the next
// pushes its own.
afterEach(() => {
  cleanup();
  navigator.reset();
});

/**
 * Seconds, not milliseconds: the screen's clock returns this value, and the match times are
 * offsets from it.
 */
const T = 1_800_000_000;
const TEAMS = [
  { id: 1, name: 'Ñandú' },
  { id: 2, name: 'Österreich' },
  { id: 3, name: 'Île-de-France' },
  { id: 4, name: 'Zürich' },
];
const match = (id: number, home: number, away: number, at: number, more: Record<string, unknown> = {}) => ({
  id,
  round: id,
  home,
  away,
  played: false,
  venue: 'Pista 1',
  datetime: at,
  ...more,
});

async function open(mine: Record<string, unknown> = { error: 'ok' }): Promise<void> {
  // At time T match 1 is played, match 2 began 600 seconds ago and is the one now, and matches 3
  // and 4 start in 1800 and 3600 seconds. They share one venue, so there is a single pitch section
  // to find.
  hub.server.on('getmatches', {
    error: 'ok',
    participants: TEAMS,
    matches: [
      match(1, 1, 2, T - 3600, { homeres: 2, awayres: 0, played: true }),
      match(2, 3, 4, T - 600),
      match(3, 1, 3, T + 1800),
      match(4, 2, 4, T + 3600),
    ],
  });
  // Both replies have to be in place before the push, because starting the screen requests the
  // matches and the mark together.
  hub.server.on('mycompetitor', mine);
  render(<NavigatorHost />);
  await act(async () => {
    void navigator.push(NowNextScreen(Tournament.fromJson(tournamentJson({ id: 7, status: 2 })), () => T));
    await settle();
  });
}

describe('now and next on the phone', () => {
  it('shows the started match as now and the later ones as next, by the clock it is given', async () => {
    await open();
    const pitch = screen.getByTestId('nowNextPitch');
    expect(within(pitch).getByTestId('nowPlaying').textContent).toContain('Île-de-France');
    const next = within(pitch).getByTestId('nextUp').textContent ?? '';
    expect(next.indexOf('Ñandú')).toBeLessThan(next.indexOf('Österreich'));
    // The played match is neither now nor next.
    expect(within(pitch).getAllByTestId('nowNextMatch')).toHaveLength(3);
  });

  it('marks a team on the server and lists its matches; a refusal keeps the mark it had', async () => {
    await open({ error: 'ok', competitor: 2 });
    expect(screen.getByTestId('myTeamName').textContent).toBe('Österreich');
    // Team 2 plays in matches 1 and 4: a match already played stays in the team's list.
    expect(within(screen.getByTestId('myMatches')).getAllByTestId('nowNextMatch')).toHaveLength(2);

    hub.server.on('setmycompetitor', { error: 'ok' });
    fireEvent.click(screen.getByTestId('chooseTeam'));
    await act(async () => {
      fireEvent.click(screen.getAllByTestId('teamChoice')[0]);
      await settle();
    });
    expect(hub.server.sent('setmycompetitor', 'competitorid')).toEqual(['1']);
    expect(screen.getByTestId('myTeamName').textContent).toBe('Ñandú');
    expect(within(screen.getByTestId('myMatches')).getAllByTestId('nowNextMatch')).toHaveLength(2);

    hub.server.on('setmycompetitor', { error: 'participant_not_found' });
    fireEvent.click(screen.getByTestId('chooseTeam'));
    await act(async () => {
      fireEvent.click(screen.getAllByTestId('teamChoice')[3]);
      await settle();
    });
    expect(screen.getByTestId('myTeamName').textContent).toBe('Ñandú');
    await vi.waitFor(() => {
      const toast = document.querySelector('ion-toast') as (HTMLElement & { message?: string }) | null;
      expect(toast?.message).toContain('participant_not_found');
    });
  });

  it("brings the team's matches into view after each mark, the same team again too, but not on opening", async () => {
    // The page of a test has no layout; the scroll is only watched.
    const scrolled: Element[] = [];
    HTMLElement.prototype.scrollIntoView = function (this: HTMLElement) {
      scrolled.push(this);
    };
    try {
      await open({ error: 'ok', competitor: 2 });
      await settle();
      expect(scrolled).toEqual([]);

      // The team list has to be closed when this is called, as the button toggles it. A stored
      // mark closes the list, a refused one leaves it open.
      const mark = async (choice: number) => {
        fireEvent.click(screen.getByTestId('chooseTeam'));
        await act(async () => {
          fireEvent.click(screen.getAllByTestId('teamChoice')[choice]);
          await settle();
        });
      };
      hub.server.on('setmycompetitor', { error: 'ok' });
      await mark(2);
      // Marking the same team again changes neither its name nor its matches. The section is
      // mounted anew because its key counts the stored marks, and that mount causes the second
      // scroll.
      await mark(2);
      expect(scrolled.map((element) => element.getAttribute('data-testid'))).toEqual([
        'myMatches',
        'myMatches',
      ]);
      expect(scrolled[1]).toBe(screen.getByTestId('myMatches'));

      // A refused mark changes nothing on the screen, so nothing scrolls.
      hub.server.on('setmycompetitor', { error: 'participant_not_found' });
      await mark(0);
      expect(scrolled).toHaveLength(2);
    } finally {
      // Done in `finally` so that the stub is removed from the shared prototype even when an
      // expectation fails.
      delete (HTMLElement.prototype as Partial<HTMLElement>).scrollIntoView;
    }
  });
});
