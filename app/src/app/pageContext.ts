import { createContext } from 'react';

import type { Route } from './navigator';

/** The route a view is drawn in; the top bar reads it to offer the back arrow. */
export const RouteContext = createContext<Route | null>(null);

/** The language code in force; a new value makes every page draw its texts again. */
export const LanguageContext = createContext<string>('');
