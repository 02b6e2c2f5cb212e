import { createContext } from 'react';

import type { Navigator, Route } from './navigator';

/** The route a view is drawn in and its navigator; the top bar reads them to offer the back arrow. */
export const RouteContext = createContext<{ route: Route; navigator: Navigator } | null>(null);

/** The language code in force; a new value makes every page draw its texts again. */
export const LanguageContext = createContext<string>('');
