// Screen objects: a name, a way to make a fresh state, and the view that draws it.

import type { ComponentType } from 'react';

import type { LazyPage, Page } from '../../app/navigator';
import type { BaseState } from './BaseState';

// A state of any result type: the result type only narrows what `close` accepts.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyState = BaseState<any>;

/**
 * A screen object: its name (route name and analytics screen name), its state and its view. Without
 * a state type it stands for any screen (views take their own state type, which variance would reject).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Screen<S extends AnyState = any> = Page<S>;

/** A screen object, or the route table's entry that fetches it on first navigation. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ScreenTarget<S extends AnyState = any> = Screen<S> | LazyPage<Screen<S>>;

/** What a screen of state `S` closes with (besides none). */
export type ResultOf<S extends AnyState> = NonNullable<S['resultType']>;

export function defineScreen<S extends AnyState>(
  name: string,
  createState: () => S,
  View: ComponentType<{ state: S }>,
): Screen<S> {
  return { name, createState, View };
}
