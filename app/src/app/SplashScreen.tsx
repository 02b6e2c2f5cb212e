// The start-up screen: brings the client into a usable state step by step, shows each step's status,
// stays at least SPLASH_MIN_MS so the texts can be read, then hands over to the sign-in or main route.

import { LINK_PREFIX_LENGTH, LINK_SCHEME } from '@korvane/protocol/values';
import { useEffect, useLayoutEffect } from 'react';
import { take } from 'rxjs';

import { bloc } from '../blocs/Bloc';
import { dataBloc } from '../blocs/DataBloc';
import { debugLog, platform, PlatformError } from '../platform';
import { whenIdleAfterPaint } from '../utils/afterPaint';
import { CrashKeys, setCrashKey } from '../utils/crashKeys';
import { initDevice } from '../utils/device';
import { codeInPageAddress } from '../utils/linkCode';
import { mask } from '../utils/mask';
import { preferences } from '../utils/preferences';
import { initFirebase } from '../utils/push';
import { remoteConfiguration } from '../utils/remoteConfiguration';
import { trn } from '../utils/translations';
import { prefetchOverlaysAfterPaint } from '../widgets/overlays';
import type { Page, PageState, Route } from './navigator';
import { elapsed, runtime } from './runtime';
import { StateNotifier } from './stateNotifier';

/** The start-up screen stays at least this long, however quick the steps are. */
export const SPLASH_MIN_MS = 2000;

/** Work held back until the start-up screen is on view, so that nothing competes with its first picture. */
const afterSplashDrawn: (() => void)[] = [];
let splashDrawn = false;

/** Runs `work` once the start-up screen has been drawn and the page is idle (at once if it has been). */
export function whenSplashDrawn(work: () => void): void {
  if (splashDrawn) work();
  else afterSplashDrawn.push(work);
}

function markSplashDrawn(): void {
  splashDrawn = true;
  for (const work of afterSplashDrawn.splice(0)) work();
}

/** The clock and the one-shot timer of the start-up screen; tests put their own in. */
export interface SplashClock {
  now(): number;
  startTimer(ms: number, fire: () => void): void;
}

export const systemClock: SplashClock = {
  now: () => Date.now(),
  startTimer: (ms, fire) => {
    setTimeout(fire, ms);
  },
};

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class SplashState extends StateNotifier implements PageState {
  status = 'Loading...';
  version = '';
  /** Basis of the minimum display time and of the step timings in the log. */
  readonly splashStartTime: number;
  /** The stored account; decides where start-up ends. */
  account: string | null = null;
  /** The user chose to go on without signing in, and has not signed in since. */
  skipSignIn = false;
  mounted = false;
  route: Route | null = null;
  /** The running start-up sequence. */
  running: Promise<void> | null = null;

  constructor(private readonly clock: SplashClock = systemClock) {
    super();
    this.splashStartTime = clock.now();
  }

  /** When the screen first came into the page; none while it has not been drawn yet. */
  private drawnAt: number | null = null;

  /** Milliseconds since this screen was created. */
  get elapsedTime(): number {
    return this.clock.now() - this.splashStartTime;
  }

  /**
   * Milliseconds the screen has been on view. Counted from its first drawing once that is known: on a
   * busy device the first picture can come a good part of a second after the screen was made, and the
   * minimum time is there for the texts to be read.
   */
  get shownTime(): number {
    return this.clock.now() - (this.drawnAt ?? this.splashStartTime);
  }

  /** Notes the screen's first drawing. */
  markDrawn(): void {
    this.drawnAt ??= this.clock.now();
  }

  _attachRoute(route: Route): void {
    this.route = route;
    this.mounted = true;
    this.running = this.workflow().catch((error: unknown) => {
      debugLog('-INIT- Start-up failed ' + errorText(error));
    });
  }

  _detachRoute(): void {
    this.mounted = false;
  }

  private _step(status: string, logLine?: string): void {
    this.setState(() => {
      this.status = status;
    });
    if (logLine !== undefined) debugLog(logLine + this.elapsedTime);
  }

  async workflow(): Promise<void> {
    debugLog('-INIT- main(' + runtime.testing + ')');
    debugLog('-INIT- SplashScreen (' + runtime.testing + ')');
    setCrashKey(CrashKeys.splashStarted, String(elapsed()));
    void this.getVersion();

    this._step('Loading device information');
    await initDevice();

    this._step('Loading user', '-INIT- Loading user ');
    this.account = await bloc().getUserAsync();
    // A link code in the address is handled on the sign-in screen, whatever was chosen before.
    this.skipSignIn = (await preferences().getNoSignIn()) && codeInPageAddress() === null;
    // The next screen's module is fetched while the steps run, so the hand-over does not wait for it.
    this.route?.navigator.preload(this._nextRoute).catch(() => undefined);

    this._step('Init Remote Configuration', '-INIT- Init Remote Configuration ');
    try {
      await remoteConfiguration().initRemoteConfig();
    } catch (error) {
      debugLog('-INIT- Remote Configuration error ' + errorText(error));
    }
    if (!this.mounted) return;

    if (runtime.testing) {
      this._step('Init Firebase');
      debugLog('-INIT- Firebase not initialized in Testing start');
    } else {
      this._step('Init Firebase', '-INIT- Init Firebase ');
      try {
        await initFirebase();
      } catch (error) {
        // Without push messages the app still works; start-up must not hang on them.
        debugLog('-INIT- Firebase error ' + errorText(error));
      }
    }

    this._step('Processing data', '-INIT- Processing data ');
    try {
      await this.initUniLinks();
    } catch (error) {
      // An unreadable launching link must not keep the user on this screen.
      debugLog('-INIT- Link error ' + errorText(error));
    }

    this._step('Detecting language', '-INIT- Detecting language ');
    if (!this.mounted) return;
    const locale = platform().locale.deviceLocale();
    debugLog('-INIT- Detecting language ' + locale.languageTag);
    try {
      await trn().setLanguage(locale);
    } catch (error) {
      debugLog('-INIT- Language error ' + errorText(error));
    }

    this._step('Detected language: ' + trn().getLanguage(), '-INIT- Detected language: ');
    this._navigateOn();
  }

  /** Fills in the version text whenever the platform answers. */
  async getVersion(): Promise<void> {
    try {
      const info = await platform().packageInfo.getInfo();
      this.setState(() => {
        this.version = info.version + ' Build ' + info.buildNumber;
      });
    } catch (error) {
      debugLog('-INIT- Version unavailable ' + errorText(error));
    }
  }

  /** Joins the tournament of the link that launched the program, if any. */
  async initUniLinks(): Promise<void> {
    let link: string | null;
    try {
      link = await platform().appLinks.getInitialLink();
    } catch (error) {
      if (error instanceof PlatformError) {
        debugLog('PlatformException');
        return;
      }
      throw error;
    }
    if (link && link.startsWith(LINK_SCHEME)) await this._processLink(link);
  }

  /** "tournament://<id>_<password>": follows that tournament; the outcome is not shown here. */
  async _processLink(link: string): Promise<void> {
    const rest = link.substring(LINK_PREFIX_LENGTH);
    if (!rest.includes('_')) {
      debugLog(rest);
      return;
    }
    const [id, password] = rest.split('_');
    const data = dataBloc();
    // One outcome is awaited and dropped, so that a refusal does not reach the next screen's listener.
    data.stringData.pipe(take(1)).subscribe({ error: () => undefined });
    data.addTournament(id, password).catch((error: unknown) => {
      debugLog('-INIT- Joining linked tournament failed ' + errorText(error));
    });
    // The password lets anyone follow the tournament: it stays out of the log.
    debugLog(id + '_' + mask(password));
  }

  private _navigateOn(): void {
    const shown = this.shownTime;
    if (shown >= SPLASH_MIN_MS) {
      debugLog('-INIT- Navigating ' + this.elapsedTime);
      if (!this.mounted) return;
      this._replaceSelf();
    } else {
      this.clock.startTimer(SPLASH_MIN_MS - shown, () => {
        debugLog('-INIT- Navigating ' + this.elapsedTime);
        // The splash may have been closed while the timer ran.
        if (this.mounted) this._replaceSelf();
      });
    }
    setCrashKey(CrashKeys.splashFinished, String(elapsed()));
  }

  private get _nextRoute(): string {
    return this.account || this.skipSignIn ? '/main' : '/login';
  }

  private _replaceSelf(): void {
    const route = this.route;
    if (route) void route.navigator.replace(this._nextRoute, route);
  }
}

function SplashView({ state }: { state: SplashState }) {
  // In the page from here on, before the browser paints it.
  useLayoutEffect(() => state.markDrawn(), [state]);
  // Once the start-up screen is on the screen, what the next screens need is fetched.
  useEffect(() => {
    prefetchOverlaysAfterPaint();
    whenIdleAfterPaint(markSplashDrawn);
  }, []);
  return (
    <div
      className="kv-splash"
      style={{
        position: 'absolute',
        inset: 0,
        backgroundImage: 'url("assets/images/background.png")',
        backgroundSize: '100% 100%',
        backgroundRepeat: 'no-repeat',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ flex: 1 }} />
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 12,
          color: '#ffffff',
          fontSize: 12,
          textAlign: 'center',
        }}
      >
        {/* Drawn in CSS: the start-up screen needs no Ionic code, so it appears after the first download. */}
        <div className="kv-splash-spinner" role="progressbar" aria-label="Loading" />
        <div data-testid="splashStatus">{state.status}</div>
        <div data-testid="splashVersion">{state.version}</div>
      </div>
    </div>
  );
}

/** The start-up screen as a page; `createSplashScreen` lets tests give it their own clock. */
export function createSplashScreen(clock: SplashClock = systemClock): Page<SplashState> {
  return { name: 'SplashScreen', createState: () => new SplashState(clock), View: SplashView };
}

export const SplashScreen = createSplashScreen();
