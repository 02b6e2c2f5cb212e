/*
 * Renders a page through `LoadableFrame` over a load whose requests get scripted replies, and
 * compares the test ids on view at each stage. A change of the load calls `setState` on a small
 * notifier, which `useScreenState` turns into a redraw of the page. Building the load asks for
 * nothing, so a test starts it with `refresh`; later requests come from the page's retry controls.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { settle } from '../../../test/shellFixtures';
import { StateNotifier } from '../../app/stateNotifier';
import { installTestPlatform } from '../../platform/testing';
import { trn } from '../../utils/translations';
import { FrameKey, useScreenState } from './frame';
import { Loadable } from './loadable';
import { LoadableFrame } from './LoadableView';

beforeEach(async () => {
  installTestPlatform({
    assets: {
      'assets/locale/locale_en.json': JSON.stringify({
        global: { loading: 'Loading', retry: 'Retry' },
        error: { network_error: 'No connection' },
        s: { kept: 'Kept from [1]' },
      }),
    },
  });
  await trn().setNewLanguage('en');
});

afterEach(cleanup);

/** A page over a load of names, answered by a server script the test sets per request. */
function page(replies: (() => Promise<string[]>)[], keptAt: number | null = null) {
  const screenState = new (class extends StateNotifier {
    readonly frameKey = new FrameKey();
  })();
  let asked = 0;
  // `asked` is both the index of the next reply and the count of requests: the first takes
  // `replies[0]` and leaves it at 1. A test must script a reply for every request it causes.
  const load = new Loadable<string[]>({ request: () => replies[asked++]() }, () => screenState.setState(), {
    keptAt: () => keptAt,
  });
  function Page() {
    useScreenState(screenState);
    return (
      <LoadableFrame
        state={screenState}
        load={load}
        keptTextKey="s.kept"
        draw={(names) => ({ title: 'Équipes', body: <div data-testid="names">{names.join(', ')}</div> })}
      />
    );
  }
  render(<Page />);
  return { load, asked: () => asked };
}

/**
 * Keeps the ids in document order and drops others such as the top bar's, so the lists also check
 * that the notice stands above the names.
 */
const shownIds = () =>
  [...document.querySelectorAll('[data-testid]')]
    .map((element) => element.getAttribute('data-testid'))
    .filter((id) => id?.startsWith('stream') || id === 'names' || id === 'keptNotice');

describe('a page drawn from a load', () => {
  it('shows progress, then the failure with a retry that loads the page', async () => {
    const { load } = page([
      () => Promise.reject(new Error('network_error')),
      () => Promise.resolve(['Löwen', 'Ñandúes']),
    ]);
    // Not awaited, so the next check sees the page before the rejection has arrived.
    void load.refresh();
    expect(shownIds()).toEqual(['streamStatus', 'streamLoading']);
    await act(settle);
    expect(shownIds()).toEqual(['streamStatus', 'streamError', 'streamRetry']);
    expect(screen.getByTestId('streamError').textContent).toBe('No connection');

    await act(async () => {
      fireEvent.click(screen.getByTestId('streamRetry'));
      await settle();
    });
    expect(shownIds()).toEqual(['names']);
    expect(screen.getByTestId('names').textContent).toBe('Löwen, Ñandúes');
    expect(screen.getByTestId('topBarTitle').textContent).toBe('Équipes');
  });

  it('shows a kept reply under its notice, whose retry fetches while the page stays', async () => {
    // Filled in when the second request is made; until the test calls it, that fetch stays open
    // and the page can be checked meanwhile.
    let answer: (names: string[]) => void = () => undefined;
    const { load, asked } = page(
      [() => Promise.resolve(['Löwen']), () => new Promise((resolve) => (answer = resolve))],
      Date.UTC(2026, 4, 1),
    );
    await act(() => load.refresh());
    expect(shownIds()).toEqual(['keptNotice', 'names']);

    act(() => {
      fireEvent.click(screen.getByTestId('keptRetry'));
    });
    // Two requests, the first `refresh` and the retry, with the ids unchanged: the refetch did not
    // put the spinner in the page's place.
    expect([asked(), shownIds()]).toEqual([2, ['keptNotice', 'names']]);
    await act(async () => {
      answer(['Löwen', 'Tigres']);
      await settle();
    });
    expect(screen.getByTestId('names').textContent).toBe('Löwen, Tigres');
  });
});
