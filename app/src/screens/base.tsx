// The base of every screen's state: one life cycle, one way to open a screen and react to what it
// hands back, the ways to close with a result, snack bars, the progress dialog and the confirmation
// dialog, one way to send a change and wait for its outcome, and the building blocks of menu-like
// screens.

import { IonContent, IonItem, IonLabel } from '@ionic/react';
import {
  type ComponentType,
  type ReactElement,
  type ReactNode,
  useEffect,
  useSyncExternalStore,
} from 'react';

import {
  type AnyPage,
  type Navigator,
  navigator,
  type Page,
  type PageState,
  type Route,
} from '../app/navigator';
import { type RouteAware, routeObserver } from '../app/routeObserver';
import { StateNotifier } from '../app/stateNotifier';
import { dataBloc } from '../blocs/DataBloc';
import { debugLog, type Platform, platform } from '../platform';
import { AppStyles } from '../style/AppStyles';
import { trn } from '../utils/translations';
import {
  hideSnackBars,
  hideSnackBarText,
  type OpenAlert,
  openAlert,
  type OpenProgress,
  openProgress,
  showSnackBarText,
} from '../widgets/overlays';
import { TopBar } from '../widgets/TopBar';
import { type ChangeOutcome, listenForOutcome, type PendingOutcome } from './changeOutcome';
import {
  ACTION_MAIN_MENU,
  ACTION_POP,
  ACTION_POP_2,
  ACTION_POP_3,
  ACTION_RELOAD,
  ACTION_TOURNAMENT_MENU,
} from './navigationResults';

export interface ChangeOptions {
  /** Shown (translated) in a snack bar as the change is sent, e.g. "global.savingData". */
  progressKey?: string;
}

/** Screens that stop an "ACTION_TOURNAMENT_MENU" unwinding, and the one that stops "ACTION_MAIN_MENU". */
const TOURNAMENT_MENU_SCREEN = 'TournamentMenuScreen';
const MAIN_SCREEN = 'MainScreen';

/** Handle of a screen's frame (top bar + body): the frame marks it mounted while it is on the page. */
export class FrameKey {
  mounted = false;
}

// ---------------------------------------------------------------------------------------------------
// The current screen

let currentScreen: BaseState | null = null;

/** The screen most recently started, resumed or returned to (it may since have been closed). */
export function getCurrentScreen(): BaseState | null {
  return currentScreen;
}

export function setCurrentScreen(screen: BaseState | null): void {
  currentScreen = screen;
}

/** Shows `text` in a snack bar on the current screen, when there is one with a mounted frame. */
export function showSnackBarOnCurrentScreen(text: string | null | undefined): void {
  const screen = currentScreen;
  if (!screen || !screen.frameKey.mounted || !text) return;
  void showSnackBarText(text);
}

// ---------------------------------------------------------------------------------------------------
// Application life cycle: every live screen, in the order the screens were started

const liveScreens: BaseState[] = [];
let lifecycleBinding: { platform: Platform; stop: () => void } | null = null;

function observeLifecycle(screen: BaseState): void {
  const services = platform();
  if (lifecycleBinding?.platform !== services) {
    lifecycleBinding?.stop();
    liveScreens.length = 0;
    lifecycleBinding = { platform: services, stop: services.lifecycle.onResume(resumeLiveScreens) };
  }
  liveScreens.push(screen);
}

function unobserveLifecycle(screen: BaseState): void {
  const index = liveScreens.indexOf(screen);
  if (index >= 0) liveScreens.splice(index, 1);
}

function resumeLiveScreens(): void {
  for (const screen of [...liveScreens]) {
    try {
      screen.onResume();
    } catch (error) {
      debugLog('onResume failed: ' + screen.screenName + ' ' + String(error));
    }
  }
}

// ---------------------------------------------------------------------------------------------------
// Screens

/** A screen object: its name (route name and analytics screen name), its state and its view. */
export type Screen<S extends BaseState = BaseState> = Page<S>;

export function defineScreen<S extends BaseState>(
  name: string,
  createState: () => S,
  View: ComponentType<{ state: S }>,
): Screen<S> {
  return { name, createState, View };
}

/** Subscribes a view to its state: the view draws again on every `setState`. */
export function useScreenState(state: StateNotifier): void {
  useSyncExternalStore(state.subscribe, state.getSnapshot);
}

export class BaseState extends StateNotifier implements PageState, RouteAware {
  /** Bound to the frame by `ScreenFrame`; tells `showSnackBarOnCurrentScreen` that the frame is on the page. */
  readonly frameKey = new FrameKey();
  /** True while the dialog of `showProgressDialog` is open. */
  progressShown = false;
  /** True while this screen's route is on the navigation stack. */
  mounted = false;
  /** The screen object's name ("MainScreen", "DefineLeagueScreen", ...). */
  screenName = '';
  /** The route this screen lives on, once pushed. */
  route: Route | null = null;
  /** Off while `runChange` waits for an outcome, so one tap on the save control sends one request. */
  _okButtonEnabled = true;

  private _progress: OpenProgress | null = null;
  private _pendingChange: PendingOutcome | null = null;
  private readonly _dialogs = new Set<OpenAlert<unknown>>();

  /** @internal Called by the navigator when the route is on the stack, before the first draw. */
  _attachRoute(route: Route): void {
    this.route = route;
    this.screenName = route.page.name;
    this.mounted = true;
    observeLifecycle(this);
    this.onStart();
    setCurrentScreen(this);
    routeObserver.subscribe(this, route);
  }

  /** @internal Called by the navigator when the route has left the stack. */
  _detachRoute(): void {
    this.mounted = false;
    unobserveLifecycle(this);
    routeObserver.unsubscribe(this);
    // Dialogs of a closed screen could never be answered; they go with it (a confirmation yields nothing).
    for (const dialog of [...this._dialogs]) dialog.dismiss();
    this._dialogs.clear();
    this.hideProgressDialog();
    // An outcome arriving later has no screen to show it on; `runChange` then yields null.
    this._pendingChange?.cancel();
    this._pendingChange = null;
    this.dispose();
  }

  /** The screen's start-up work; called once when pushed and again by `reload`. */
  onStart(): void {}

  /** The app came back to the foreground. Overrides call `super.onResume()`. */
  onResume(): void {
    setCurrentScreen(this);
  }

  reload(): void {
    this.onStart();
  }

  /** The screen has left the stack: stop subscriptions here. */
  dispose(): void {}

  /** A route was pushed over this screen's route. The base does nothing with it. */
  didPushNext(): void {}

  /** The route over this screen's route was closed. The base does nothing with it. */
  didPopNext(): void {}

  // -------------------------------------------------------------------------------------------------
  // Opening screens and closing this one

  /**
   * Opens `screen` and, when it closes, reacts to its result: relays the unwinding results or reloads.
   * Nothing happens for a result that arrives after this screen has left the stack.
   */
  async navigate(screen: AnyPage): Promise<void> {
    const result = await this._navigator.push(screen);
    // A screen that was removed meanwhile (a whole new stack) is neither current nor told anything.
    if (!this.mounted) return;
    setCurrentScreen(this);
    this._handleResult(result);
  }

  /** Opens a screen or a named route whose result the caller interprets itself. */
  async pushRoute(target: AnyPage | string): Promise<string | undefined> {
    const result = await this._navigator.push(target);
    if (this.mounted) setCurrentScreen(this);
    return result;
  }

  /** Closes this screen with `result` (none: as the system back action). Returns whether it closed. */
  close(result?: string): boolean {
    if (!this.mounted || !this.route) return false;
    return this.route.navigator.popRoute(this.route, result);
  }

  back(): void {
    this.close(ACTION_RELOAD);
  }

  back2(): void {
    this.close(ACTION_POP);
  }

  backTournamentMenu(): void {
    this.close(ACTION_TOURNAMENT_MENU);
  }

  /** A fresh main screen becomes the only screen. */
  backMainMenu(): void {
    void this._navigator.pushNamedAndRemoveAll('/main');
  }

  /** A fresh state of this same screen takes this one's place. */
  restartPage(): void {
    if (!this.mounted || !this.route) return;
    void this.route.navigator.restart(this.route);
  }

  /** The navigator of this screen's route (the application's one before the screen is pushed). */
  private get _navigator(): Navigator {
    return this.route?.navigator ?? navigator;
  }

  private _handleResult(result: string | undefined): void {
    switch (result) {
      case ACTION_POP_3:
        this._relay(ACTION_POP_2);
        break;
      case ACTION_POP_2:
        this._relay(ACTION_POP);
        break;
      case ACTION_POP:
        this._relay(ACTION_RELOAD);
        break;
      case ACTION_TOURNAMENT_MENU:
        if (this.screenName === TOURNAMENT_MENU_SCREEN || this.screenName === MAIN_SCREEN) this.reload();
        else this._relay(ACTION_TOURNAMENT_MENU);
        break;
      case ACTION_MAIN_MENU:
        if (this.screenName === MAIN_SCREEN) this.reload();
        else this._relay(ACTION_MAIN_MENU);
        break;
      case ACTION_RELOAD:
        this.reload();
        break;
      default:
        break;
    }
  }

  /** Closes with `result`; the root screen cannot close, so it reloads where the unwinding ends. */
  private _relay(result: string): void {
    if (!this.close(result)) this.reload();
  }

  // -------------------------------------------------------------------------------------------------
  // Messages and dialogs

  /** Removes every snack bar, then shows `text` untranslated. */
  showSnackBar(text: string): void {
    this.setState(() => {
      void showSnackBarText(text);
    });
  }

  /** Removes every snack bar, then shows the translation of `key`. */
  showSnackBarKey(key: string): void {
    this.showSnackBar(trn().text(key));
  }

  hideSnackBar(): void {
    void hideSnackBars();
  }

  /** A modal spinner with "global.loading" that a tap outside cannot close; once open, further calls do nothing. */
  showProgressDialog(): void {
    if (this.progressShown) return;
    this.progressShown = true;
    try {
      this._progress = openProgress(trn().text('global.loading'));
    } catch (error) {
      debugLog('Progress dialog error: ' + String(error));
    }
  }

  hideProgressDialog(): void {
    if (!this.progressShown) return;
    this.progressShown = false;
    this._progress?.dismiss();
    this._progress = null;
  }

  /**
   * Asks to confirm `text`: true for "ok", false for "cancel", undefined when dismissed (a tap
   * outside, the back action, or the screen closing). Callers go on only on true.
   */
  confirm(text: string): Promise<boolean | undefined> {
    if (!this.mounted) return Promise.resolve(undefined);
    const dialog = openAlert<boolean>({
      header: trn().textCap('global.confirm'),
      message: text,
      buttons: [
        { text: trn().textCap('global.cancel'), testId: 'cancel', value: false },
        { text: trn().textCap('global.ok'), testId: 'ok', value: true },
      ],
      canClose: () => this.mounted,
    });
    this._dialogs.add(dialog);
    return dialog.result.finally(() => this._dialogs.delete(dialog));
  }

  // -------------------------------------------------------------------------------------------------
  // Changes

  /**
   * Sends a change whose outcome arrives on `dataBloc().stringData`: switches `_okButtonEnabled` off,
   * listens for one outcome before calling `operation` (the stream replays nothing), and shows a
   * failure's text in a snack bar and switches the control on again. A success leaves it off, as the
   * screen is about to close. Yields the outcome; null when a change is already under way, when
   * `operation` throws (the control is on again) or when the screen closed first.
   */
  protected async runChange(
    operation: () => Promise<unknown>,
    { progressKey }: ChangeOptions = {},
  ): Promise<ChangeOutcome | null> {
    if (!this._okButtonEnabled) return null;
    this._setOkButtonEnabled(false);
    const progressText = progressKey ? trn().text(progressKey) : null;
    if (progressText) this.showSnackBar(progressText);
    const pending = listenForOutcome(dataBloc().stringData);
    this._pendingChange = pending;
    // The executor runs at once, so a synchronous throw is caught like a rejection.
    new Promise((resolve) => resolve(operation())).catch((error: unknown) => {
      debugLog('Change failed: ' + this.screenName + ' ' + String(error));
      pending.cancel();
    });
    const outcome = await pending.result;
    if (this._pendingChange === pending) this._pendingChange = null;
    // The progress message ends with its change, whichever screen is shown by then.
    if (progressText) void hideSnackBarText(progressText);
    if (!this.mounted) return null;
    if (outcome === null || !outcome.ok) {
      if (outcome) this.showSnackBar(trn().errorText(outcome.code));
      this._setOkButtonEnabled(true);
    }
    return outcome;
  }

  private _setOkButtonEnabled(enabled: boolean): void {
    this.setState(() => {
      this._okButtonEnabled = enabled;
    });
  }
}

// ---------------------------------------------------------------------------------------------------
// The frame of a screen

export interface ScreenFrameProps {
  /** The screen whose `frameKey` this frame binds. */
  state: BaseState;
  /** Top bar title; "global.korvane" when absent. */
  title?: string;
  /** Shown under the title, inside the top bar. */
  tabBar?: ReactNode;
  /** Controls at the right of the top bar, in order. */
  actions?: ReactNode[];
  /** Adds Ionic's standard padding to the body. */
  padding?: boolean;
  /** Body; a floating button goes in as a child with `slot="fixed"`. */
  children?: ReactNode;
}

/** Marks `key` as mounted while the calling component is on the page. */
export function useFrameKey(key: FrameKey): void {
  useEffect(() => {
    key.mounted = true;
    return () => {
      key.mounted = false;
    };
  }, [key]);
}

/** A screen's top bar and scrolling body. */
export function ScreenFrame({ state, title, tabBar, actions, padding, children }: ScreenFrameProps) {
  useFrameKey(state.frameKey);
  return (
    <>
      <TopBar title={title} tabBar={tabBar} actions={actions} />
      <IonContent className={padding ? 'ion-padding' : undefined}>{children}</IonContent>
    </>
  );
}

// ---------------------------------------------------------------------------------------------------
// Building blocks of menu-like screens

/** What the menu rules read of a tournament or phase. */
export interface AccessRecord {
  access?: string | null;
  status?: number | null;
}

/** True when `roles` contains the record's access code (an absent code is in no roles string). */
export function hasRole(record: AccessRecord, roles: string): boolean {
  return typeof record.access === 'string' && record.access !== '' && roles.includes(record.access);
}

/** The rule of menu entries: the roles contain the access and, when statuses are given, they contain the status. */
export function isMenuItemShown(record: AccessRecord, roles: string, statuses?: readonly number[]): boolean {
  if (!hasRole(record, roles)) return false;
  if (
    statuses &&
    (record.status === null || record.status === undefined || !statuses.includes(record.status))
  ) {
    return false;
  }
  return true;
}

/** The subtitle key of a menu entry: the text key + "Sub", + "Read" for anyone who may not write. */
export function menuSubtitleKey(record: AccessRecord, textKey: string): string {
  return textKey + 'Sub' + (record.access === 'W' ? '' : 'Read');
}

export interface TitleOptions {
  padding?: boolean;
  roles?: string;
  /** Shown as it is instead of the key's translation. */
  text?: string;
  tournament?: AccessRecord;
}

/** A section title: the key's translation in capitals (or `text`), bold, at the left. */
export function title(
  key: string,
  { padding = true, roles = 'RW', text, tournament }: TitleOptions = {},
): ReactElement | null {
  if (tournament && !hasRole(tournament, roles)) return null;
  return (
    <div
      className="kv-title"
      style={{ ...AppStyles.bold, margin: padding ? AppStyles.space : 0, textAlign: 'left' }}
    >
      {text ?? trn().textCap(key)}
    </div>
  );
}

/** One entry of a menu, shown by role and status; the row carries the text key as its test id. */
export function menuItem(
  tournament: AccessRecord,
  icon: string,
  textKey: string,
  roles: string,
  action: () => void,
  statuses?: readonly number[],
): ReactElement | null {
  if (!isMenuItemShown(tournament, roles, statuses)) return null;
  return (
    <IonItem button detail={false} lines="full" onClick={action} data-testid={textKey}>
      <img
        slot="start"
        className="kv-menu-icon"
        src={'assets/images/i_' + icon + '.png'}
        alt=""
        width={40}
        height={40}
      />
      <IonLabel>
        <h2 style={AppStyles.bold}>{trn().textCap(textKey)}</h2>
        <p>{trn().text(menuSubtitleKey(tournament, textKey))}</p>
      </IonLabel>
    </IonItem>
  );
}

/** A divider, `text` bold and centred, and another divider. */
export function headerText(text: string): ReactElement {
  return (
    <div className="kv-header-text">
      <hr className="kv-divider" />
      <div style={{ ...AppStyles.bold, textAlign: 'center', padding: `${AppStyles.smallSpace}px 0` }}>
        {text}
      </div>
      <hr className="kv-divider" />
    </div>
  );
}

/** A vertical gap between menu sections. */
export function space(): ReactElement {
  return <div className="kv-space" style={{ height: AppStyles.space }} aria-hidden="true" />;
}
