/*
 * Renders LoadView and FormField on their own and checks the test ids, texts and attributes that
 * reach the DOM. Before each test a platform is installed whose English locale holds just three
 * texts, and the expected words come from there. Where a list of data-testid values is compared,
 * it is the full list in document order, so an extra or misplaced element fails as surely as a
 * missing one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { installTestPlatform } from '../platform/testing';
import { trn } from '../utils/translations';
import { type FieldKind, FormField } from './FormField';
import { loaded, loadFailed, LOADING, type LoadState } from './loadState';
import { LoadView } from './LoadView';

beforeEach(async () => {
  installTestPlatform({
    assets: {
      'assets/locale/locale_en.json': JSON.stringify({
        global: { loading: 'Loading', retry: 'Retry' },
        error: { locked: 'Changed elsewhere' },
      }),
    },
  });
  // Awaited so that the language switch has ended before the test renders; it comes second because
  // the locale belongs to the platform installed above.
  await trn().setNewLanguage('en');
});

afterEach(cleanup);

describe('LoadView', () => {
  // The code 'locked' is looked up as "error.locked" and reads 'Changed elsewhere', while a
  // sentence with no such key has to come through unchanged.
  it.each<[string, LoadState<string[]>, boolean, string[], string]>([
    ['loading', LOADING, true, ['listLoading'], 'Loading'],
    ['an error with a retry', loadFailed('locked'), true, ['listError', 'listRetry'], 'Changed elsewhere'],
    ['an error without a retry', loadFailed('locked'), false, ['listError'], 'Changed elsewhere'],
    [
      'an HTTP failure sentence as it is',
      loadFailed('The server answered 503'),
      false,
      ['listError'],
      'The server answered 503',
    ],
    ['the content', loaded(['a', 'b']), true, ['listContent'], 'a,b'],
  ])('shows %s', (_label, load, withRetry, testIds, text) => {
    // The loading and content rows pass a retry callback too, yet list no listRetry: the button
    // belongs to the error state alone.
    const retry = vi.fn();
    const { container } = render(
      <LoadView load={load} onRetry={withRetry ? retry : undefined} testId="list">
        {(items) => <div data-testid="listContent">{items.join(',')}</div>}
      </LoadView>,
    );
    const shown = [...container.querySelectorAll('[data-testid]')].map((e) => e.getAttribute('data-testid'));
    expect(shown).toEqual(testIds);
    expect(container.textContent).toContain(text);

    if (withRetry && load.status === 'error') {
      fireEvent.click(screen.getByTestId('listRetry'));
      expect(retry).toHaveBeenCalledTimes(1);
    }
  });
});

describe('FormField', () => {
  // In the number row, '4a2-e.1' loses the a, the hyphen, the e and the dot, leaving '421'. The
  // text row keeps its trailing space.
  it.each<[FieldKind, string, string, string]>([
    ['text', 'Cup 2 ', 'Cup 2 ', 'text'],
    ['number', '4a2-e.1', '421', 'text'],
    ['password', 'sEcret 1', 'sEcret 1', 'password'],
  ])('a %s field hands on %j as %j', (kind, typed, handed, inputType) => {
    const onChange = vi.fn();
    render(<FormField testId="field" label="Label" value="" kind={kind} onChange={onChange} />);
    const field = screen.getByTestId('field');
    // ionInput is Ionic's own event with the value in `detail`, so it is dispatched by hand; act
    // lets React finish its updates before the checks.
    act(() => {
      field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: typed } }));
    });

    expect(onChange.mock.calls).toEqual([[handed]]);
    expect(field.getAttribute('type')).toBe(inputType);
    expect(field.getAttribute('inputmode')).toBe(kind === 'number' ? 'numeric' : null);
  });

  it.each([
    ['with an error', 'Enter a name', ['field', 'fieldError'], 'true'],
    ['without an error', undefined, ['field'], null],
  ])('shows the error line %s', (_label, error, testIds, invalid) => {
    const { container } = render(
      <FormField testId="field" label="Name" value="" error={error} onChange={() => undefined} />,
    );
    const shown = [...container.querySelectorAll('[data-testid]')].map((e) => e.getAttribute('data-testid'));
    expect(shown).toEqual(testIds);
    // Null means the attribute is absent altogether, not that it says "false".
    expect(screen.getByTestId('field').getAttribute('aria-invalid')).toBe(invalid);
    if (error) expect(screen.getByTestId('fieldError').textContent).toBe(error);
  });

  it.each([true, false])('disabled=%s is handed to the input', (disabled) => {
    render(
      <FormField testId="field" label="Name" value="x" onChange={() => undefined} disabled={disabled} />,
    );
    expect(screen.getByTestId('field')).toHaveProperty('disabled', disabled);
  });

  it('tells the screen when the input is finished on the keyboard', () => {
    const onEnter = vi.fn();
    render(<FormField testId="field" label="Name" value="x" onChange={() => undefined} onEnter={onEnter} />);
    // A plain key goes first: a handler that answered to every key would be called twice.
    fireEvent.keyDown(screen.getByTestId('field'), { key: 'a' });
    fireEvent.keyDown(screen.getByTestId('field'), { key: 'Enter' });
    expect(onEnter).toHaveBeenCalledTimes(1);
  });
});
