/*
 * Renders single widgets, or opens dialogs and snack bars by a call, and checks the DOM that
 * results: texts, ARIA attributes, colours and fallbacks. Every test starts from the test
 * platform, an empty body and English texts, which the expected strings rely on. Rows that come
 * from plain functions are wrapped in a fragment to be rendered. Dialogs settle only after Ionic
 * has presented them, so their tests wait for its event before they touch a field or button.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { settings } from '../config';
import { Competitor } from '../model';
import { installTestPlatform } from '../platform/testing';
import { trn } from '../utils/translations';
import { actionItem, dataItem, dataItemTimestamp, getInput, simpleMenuItem } from './commonWidgets';
import { CompetitorItem } from './CompetitorItem';
import { openAlert, showSnackBarText } from './overlays';
import { TopBar } from './TopBar';
import { ValueSelector } from './ValueSelector';

beforeEach(async () => {
  installTestPlatform();
  // Overlays opened by a call belong to no rendered tree, so emptying the body is what removes one
  // that an earlier test left open.
  document.body.innerHTML = '';
  // One test below switches to German; setting the language before each test keeps that from
  // reaching the others.
  await trn().setLanguage('en');
});

describe('ValueSelector', () => {
  it('colours the selected tile, labels 1 with the singular unit, and leaves the choice to the screen', () => {
    const onSelect = vi.fn();
    render(
      <ValueSelector
        icon={null}
        title="Rounds"
        value={1}
        values={[0, 1, 2]}
        unit="round"
        units="rounds"
        onSelect={onSelect}
        testId="rounds"
      />,
    );
    const tiles = [0, 1, 2].map((value) => screen.getByTestId('rounds_' + value));

    // The value and its unit are separate texts that textContent joins without a space. Only 1
    // takes the singular: 0 reads "0rounds".
    expect(tiles.map((tile) => tile.textContent)).toEqual(['0rounds', '1round', '2rounds']);
    expect(tiles.map((tile) => tile.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);
    expect(tiles[1].style.background).toContain('--ion-color-primary');
    expect(tiles[0].style.background).not.toContain('--ion-color-primary');

    fireEvent.click(tiles[2]);
    expect(onSelect).toHaveBeenCalledWith(2);
    // The `value` prop is still 1, so the tapped tile 2 must not light up by itself: the widget
    // reports the choice and its owner decides.
    expect(tiles[1].getAttribute('aria-pressed')).toBe('true');
  });
});

describe('list rows', () => {
  // The default stands in for undefined only. An empty string counts as a value and gives an empty
  // paragraph, while null in the last column means that nothing at all is drawn.
  it.each([
    ['no value and no default', undefined, undefined, null],
    ['no value, a default', undefined, 'Not set', 'Not set'],
    ['a value and a default', 'Sports hall', 'Not set', 'Sports hall'],
    ['an empty value', '', 'Not set', ''],
  ])('dataItem with %s', (_label, value, defaultValue, shown) => {
    const { container } = render(<>{dataItem('Venue', value, { defaultValue })}</>);
    if (shown === null) expect(container.innerHTML).toBe('');
    else expect(container.querySelector('p')?.textContent).toBe(shown);
  });

  it('dataItemTimestamp shows the date of the seconds given, and the default without them', () => {
    const dated = render(<>{dataItemTimestamp('Created', 1_700_000_000)}</>);
    // The expected text comes from the same formatter, so the test holds in any time zone; it
    // proves that the number is passed on as seconds.
    expect(dated.container.querySelector('p')?.textContent).toBe(trn().getDate(1_700_000_000));
    dated.unmount();

    const undated = render(<>{dataItemTimestamp('Created', undefined, { defaultValue: '-' })}</>);
    expect(undated.container.querySelector('p')?.textContent).toBe('-');
  });

  // A flag that is undefined hides the item just as false does.
  it.each([
    [false, false],
    [undefined, false],
    [true, true],
  ])('actionItem with the visibility flag %s is shown: %s', (visible, shown) => {
    const action = vi.fn();
    const { container } = render(<>{actionItem('Remove tournament', action, visible)}</>);
    if (!shown) {
      expect(container.innerHTML).toBe('');
      return;
    }
    // The capitals are in the text itself, not added by a style: getByText compares DOM text, and
    // the label went in as "Remove tournament".
    fireEvent.click(screen.getByText('REMOVE TOURNAMENT'));
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('CompetitorItem without images shows no picture even when the competitor has a logo', () => {
    const competitor = new Competitor({
      id: 7,
      name: 'Lions',
      subname: 'North',
      logo: 'https://img.example/7.png',
    });
    const { container } = render(
      <CompetitorItem competitor={competitor} selected={false} showImage={false} />,
    );
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByText('Lions')).toBeTruthy();
    expect(screen.getByText('North')).toBeTruthy();
  });

  it('CompetitorItem with images falls back to the crest when the logo fails, and tags the picture', () => {
    const competitor = new Competitor({ id: 7, name: 'Lions', logo: 'https://img.example/7.png' });
    const { container } = render(<CompetitorItem competitor={competitor} selected showImage />);
    const image = container.querySelector('img')!;
    expect(image.getAttribute('src')).toBe('https://img.example/7.png');
    expect(image.dataset.tag).toBe('image_7');

    // The failed download is simulated by dispatching the image's error event.
    fireEvent.error(image);

    // The picture is looked up again, since the fallback may be drawn as a new element.
    expect(container.querySelector('img')?.getAttribute('src')).toBe('assets/images/escudo.png');
  });

  // The badge holds the number and then the words for screen readers, so seed 12 gives the text
  // "12Setzplatz 12". Null in the last column means no badge.
  it.each([
    ['a seeded competitor on a list that shows seeds', 12, true, 'Setzplatz 12'],
    ['an unseeded competitor', undefined, true, null],
    ['a seeded competitor on a list that does not show seeds', 3, false, null],
  ])('CompetitorItem: %s', async (_label, seed, showSeed, heard) => {
    await trn().setLanguage('de');
    const competitor = new Competitor({ id: 7, name: 'Füchse Ñ', seed });
    render(<CompetitorItem competitor={competitor} selected={false} showImage={false} showSeed={showSeed} />);
    const badge = screen.queryByTestId('seedBadge');
    expect(badge?.textContent ?? null).toBe(heard === null ? null : `${seed}${heard}`);
    // The number alone is hidden from screen readers, which hear the words instead.
    if (badge) expect(badge.querySelector('[aria-hidden="true"]')?.textContent).toBe(String(seed));
  });

  it('simpleMenuItem keeps an empty leading space when the network picture fails and there is no asset', () => {
    const { container } = render(<>{simpleMenuItem('Lions', null, 'https://img.example/7.png', null)}</>);
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByTestId('leadingEmpty')).toBeTruthy();
  });
});

describe('TopBar', () => {
  // `settings` is one object shared by the whole module, so a debug switch left on would colour
  // the bars of later tests.
  afterEach(() => {
    settings.debug = false;
  });

  it('shows the product title without a title, and the tab bar inside the bar', () => {
    render(<TopBar tabBar={<div data-testid="tabs">tabs</div>} />);
    expect(screen.getByTestId('topBarTitle').textContent).toBe(trn().text('global.korvane'));
    expect(screen.getByTestId('topBar').contains(screen.getByTestId('tabs'))).toBe(true);
  });

  // In debug mode the toolbar has no colour attribute at all, hence null, and takes the class
  // kv-debug instead.
  it.each([
    [false, 'primary', false],
    [true, null, true],
  ])('with the debug switch %s uses colour %s (green class: %s)', (debug, color, green) => {
    settings.debug = debug;
    render(<TopBar title="Spring cup" actions={[<button key="a">A</button>, <button key="b">B</button>]} />);
    const toolbar = screen.getByTestId('topBar').querySelector('ion-toolbar')!;
    expect(toolbar.getAttribute('color')).toBe(color);
    expect(toolbar.classList.contains('kv-debug')).toBe(green);
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['A', 'B']);
  });
});

describe('getInput', () => {
  // Opens the dialog, types unless `typed` is null, taps the button with the given test id and
  // returns what getInput resolves to.
  async function answer(typed: string | null, testId: 'ok' | 'cancel'): Promise<string | undefined> {
    // Ionic ignores taps on an alert that is still appearing, as a person could not tap that fast.
    const presented = new Promise<void>((resolve) =>
      document.addEventListener('ionAlertDidPresent', () => resolve(), { once: true }),
    );
    // Not awaited here, as it resolves only after the tap below. The listener above is registered
    // first, or the event could pass unheard.
    const pending = getInput('Tournament name');
    await presented;
    const field = await screen.findByTestId<HTMLInputElement>('inputField');
    if (typed !== null) {
      field.value = typed;
      // Setting the value from a script fires no event, so the input event is sent by hand.
      fireEvent.input(field);
    }
    fireEvent.click(screen.getByTestId(testId));
    return pending;
  }

  // An empty string and undefined must stay apart: the first is a confirmed empty answer, the
  // second a cancelled dialog, even when text was typed.
  it.each([
    ['ok with an empty field', null, 'ok', ''],
    ['ok with a text', 'Spring cup', 'ok', 'Spring cup'],
    ['cancel with a text', 'Spring cup', 'cancel', undefined],
  ] as const)('%s', async (_label, typed, button, expected) => {
    expect(await answer(typed, button)).toBe(expected);
  });
});

describe('a dialog with a field', () => {
  // The last two columns are the accessible names. The dialog takes its header, or its message
  // when the header is empty; the field takes its own label, or else the same name as the dialog.
  it.each<[string, { header: string; message?: string; label?: string }, string, string]>([
    ['with a title', { header: 'Tournament name' }, 'Tournament name', 'Tournament name'],
    [
      'without a title',
      { header: '', message: 'Enter the write password to confirm.' },
      'Enter the write password to confirm.',
      'Enter the write password to confirm.',
    ],
    [
      'whose field says what it asks for',
      { header: 'Remove', message: 'This deletes it for everyone.', label: 'Write password' },
      'Remove',
      'Write password',
    ],
  ])('%s is named, and so is its field', async (_case, { header, message, label }, dialogName, fieldName) => {
    const presented = new Promise<void>((resolve) =>
      document.addEventListener('ionAlertDidPresent', () => resolve(), { once: true }),
    );
    const open = openAlert({
      header,
      message,
      inputs: [{ name: 'value', testId: 'field', label }],
      buttons: [{ text: 'OK', testId: 'ok', value: true }],
    });
    await presented;
    expect(screen.getByRole('alertdialog', { name: dialogName })).toBeTruthy();
    // Looking the field up by role and name, then comparing it with the one found by test id,
    // proves that the name sits on the input itself.
    expect(screen.getByRole('textbox', { name: fieldName })).toBe(screen.getByTestId('field'));
    open.dismiss();
    // Waiting for the result lets this dialog finish before the next row listens for the presented
    // event of its own.
    await open.result;
  });
});

describe('snack bars', () => {
  it.each([
    ['above the footer of the page on view', true, 'shown'],
    ['at the bottom edge when the page on view has none', false, undefined],
  ])('stand %s', async (_label, withFooter, anchor) => {
    // Two stacked pages, where the covered one always has a footer. The row without a footer on
    // view therefore also proves that the covered footer is not used as the anchor.
    document.body.innerHTML = `
      <div class="kv-page kv-page-covered"><ion-footer id="covered"></ion-footer></div>
      <div class="kv-page">${withFooter ? '<ion-footer id="shown"></ion-footer>' : ''}</div>`;
    await showSnackBarText('No connection');
    const toast = document.querySelector('ion-toast')!;
    // The anchor is read as a property of the toast element and compared by id; without an anchor
    // the id is undefined.
    expect([toast.message, (toast.positionAnchor as HTMLElement | undefined)?.id]).toEqual([
      'No connection',
      anchor,
    ]);
  });
});
