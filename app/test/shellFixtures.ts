// Small screens for tests of the navigator and the screen base: they count their life-cycle calls.

import type { RouteResolver } from '../src/app/navigator';
import { BaseState, defineScreen, type Screen, type UnwindingResult } from '../src/screens/base';
import { ACTION_MAIN_MENU, ACTION_TOURNAMENT_MENU } from '../src/screens/navigationResults';

/** Where the unwinding results end, as the real screens of these names have it. */
const STOPS: Record<string, readonly UnwindingResult[]> = {
  MainScreen: [ACTION_TOURNAMENT_MENU, ACTION_MAIN_MENU],
  TournamentMenuScreen: [ACTION_TOURNAMENT_MENU],
};

export class ProbeState extends BaseState {
  starts = 0;
  resumes = 0;
  disposed = false;
  override readonly stopsUnwinding: readonly UnwindingResult[];

  constructor(
    name: string,
    private readonly journal?: string[],
  ) {
    super();
    this.stopsUnwinding = STOPS[name] ?? [];
  }

  override onStart(): void {
    this.starts++;
  }

  override onResume(): void {
    super.onResume();
    this.resumes++;
    this.journal?.push(this.screenName);
  }

  override dispose(): void {
    this.disposed = true;
  }
}

export function probeScreen(name: string, journal?: string[]): Screen<ProbeState> {
  return defineScreen(
    name,
    () => new ProbeState(name, journal),
    () => null,
  );
}

/** Named routes "/main" (a "MainScreen"), "/login" and "/detail/<id>", as the application root has them. */
export const probeRoutes: RouteResolver = (name) => {
  if (name === '/main') return { name, screenName: 'MainScreen', page: probeScreen('MainScreen') };
  if (name === '/login') return { name, screenName: 'LoginScreen', page: probeScreen('LoginScreen') };
  if (name.startsWith('/detail/')) {
    return { name, screenName: 'TournamentMenuScreen', page: probeScreen('TournamentMenuScreen') };
  }
  return null;
};

/** Lets every pending continuation run (results relayed down a chain of screens take a few turns). */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
