// The state of every screen but the start-up screen: one life cycle, one way to open a screen and react
// to what it hands back, the ways to close with a result, snack bars and dialogs, and one way to send a
// change and wait for its own outcome.

import type { Observable } from 'rxjs';

import type { PageState, Route } from '../../app/navigator';
import { type Navigator, navigator } from '../../app/navigator';
import { type RouteAware, routeObserver } from '../../app/routeObserver';
import { StateNotifier } from '../../app/stateNotifier';
import type { ChangeOutcome } from '../../blocs/changeOutcome';
import { debugLog } from '../../platform';
import { trn } from '../../utils/translations';
import {
  type AlertOptions,
  hideSnackBars,
  hideSnackBarText,
  type OpenAlert,
  openAlert,
  type OpenProgress,
  openProgress,
  showSnackBarText,
} from '../../widgets/overlays';
import {
  ACTION_POP,
  ACTION_RELOAD,
  ACTION_TOURNAMENT_MENU,
  type NavigationResult,
} from '../navigationResults';
import { setCurrentScreen } from './currentScreen';
import { type Following, followStream, type StreamHandlers } from './follow';
import { FrameKey } from './frame';
import { observeLifecycle, unobserveLifecycle } from './lifecycle';
import { onAnnouncement } from './live';
import { Loadable, type LoadHooks, type LoadSource } from './loadable';
import { reactionTo, type UnwindingResult } from './results';
import type { AnyState, ResultOf, ScreenTarget } from './screen';

/** How long the sign of an update in place stays. */
const LIVE_SIGN_MS = 4_000;

export interface ChangeOptions {
  /** Shown (translated) in a snack bar as the change is sent, e.g. "global.savingData". */
  progressKey?: string;
  /**
   * Refusals that the caller answers with a dialog of its own: they show no snack bar, which would only
   * flash behind the dialog that says the same.
   */
  answeredByDialog?: readonly string[];
}

/**
 * `R` is what the screen closes with: the navigation results by default; a screen that answers its
 * opener with something else (a choice, an address) declares that type, and `close` takes only it.
 */
export class BaseState<R = NavigationResult> extends StateNotifier implements PageState, RouteAware {
  /** Carries the result type for `pushRoute`; never set. */
  declare readonly resultType?: R;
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
  /**
   * The unwinding results that end at this screen: it reloads instead of closing. The tournament menu
   * stops "ACTION_TOURNAMENT_MENU"; the main screen stops it too (when no menu is on the way) and
   * "ACTION_MAIN_MENU".
   */
  readonly stopsUnwinding: readonly UnwindingResult[] = [];

  /** True for a short while after the screen updated itself for an announcement: a quiet sign shows it. */
  liveUpdated = false;
  private _liveSignTimer: ReturnType<typeof setTimeout> | undefined;
  private _listening = false;

  private _progress: OpenProgress | null = null;
  private readonly _dialogs = new Set<OpenAlert<unknown>>();
  private _asking = false;
  private readonly _followings = new Set<Following>();
  private readonly _loads = new Set<Loadable<unknown>>();
  private _detached: Promise<null>;
  private _markDetached: (value: null) => void = () => undefined;

  constructor() {
    super();
    this._detached = new Promise((resolve) => {
      this._markDetached = resolve;
    });
  }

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
    for (const following of [...this._followings]) following.stop();
    this._followings.clear();
    for (const load of this._loads) load.end();
    this._loads.clear();
    // A change still under way has no screen to show its outcome on; `runChange` yields null.
    this._markDetached(null);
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

  /** The screen has left the stack; what `follow` subscribed to has already stopped. */
  dispose(): void {}

  /** A route was pushed over this screen's route. The base does nothing with it. */
  didPushNext(): void {}

  /** The route over this screen's route was closed. The base does nothing with it. */
  didPopNext(): void {}

  // -------------------------------------------------------------------------------------------------
  // Streams

  /**
   * Follows `stream` until this screen leaves the stack; an error is handed to `handlers.error` and
   * the following goes on. Returns a handle to stop earlier.
   */
  protected follow<T>(stream: Observable<T>, handlers: StreamHandlers<T>): Following {
    const following = followStream(stream, {
      next: (value) => {
        if (this.mounted) handlers.next?.(value);
      },
      error: (error) => {
        if (this.mounted) handlers.error?.(error);
      },
    });
    if (this.mounted) this._followings.add(following);
    else following.stop();
    return following;
  }

  /**
   * What this screen loads from `source`, shown by a load view: it redraws the screen on each change,
   * recovers with `recoverLoads` and ends when the screen leaves the stack. Only prepares: `refresh`
   * asks for the first value.
   */
  protected loadable<T>(source: LoadSource<T>, hooks: LoadHooks<T> = {}): Loadable<T> {
    const load = new Loadable(source, () => this.setState(), hooks);
    if (this.mounted) this._loads.add(load);
    else load.end();
    return load;
  }

  /** Fetches every load of the screen again while it keeps showing what it shows (pull to refresh). */
  refreshLoads = async (): Promise<void> => {
    await Promise.all([...this._loads].map((load) => load.refresh()));
  };

  /**
   * Updates the screen in place whenever a stored change of one of these tournaments is announced (a
   * phase's come under its parent's id): its loads fetch again, keeping what is on view (tab, scroll),
   * and a short, quiet sign says so. `refresh` replaces the fetch of the loads for a screen that loads
   * some other way. Stops with the screen.
   */
  protected updateOnAnnouncement(
    tournaments: () => readonly (number | null | undefined)[],
    refresh: () => Promise<unknown> = this.refreshLoads,
  ): void {
    // `onStart` runs again on a reload: the screen listens once.
    if (!this.mounted || this._listening) return;
    this._listening = true;
    const stop = onAnnouncement(this, (announced) => {
      if (!this.mounted || !tournaments().includes(announced.tournament)) return false;
      void refresh().then(() => this._showLiveSign());
      return true;
    });
    let stopped = false;
    this._followings.add({
      get stopped() {
        return stopped;
      },
      stop: () => {
        stopped = true;
        stop();
        clearTimeout(this._liveSignTimer);
      },
    });
  }

  private _showLiveSign(): void {
    if (!this.mounted) return;
    clearTimeout(this._liveSignTimer);
    this.setState(() => {
      this.liveUpdated = true;
    });
    this._liveSignTimer = setTimeout(() => {
      if (this.mounted) this.setState(() => (this.liveUpdated = false));
    }, LIVE_SIGN_MS);
  }

  /**
   * The network may be back (the browser went online, the app returned to the foreground): each load that
   * failed, or shows a value kept from an earlier visit, fetches again by itself.
   */
  recoverLoads(): void {
    if (!this.mounted) return;
    for (const load of this._loads) load.recover();
  }

  // -------------------------------------------------------------------------------------------------
  // Opening screens and closing this one

  /**
   * Opens `screen` and, when it closes, reacts to its result: relays the unwinding results or reloads.
   * Nothing happens for a result that arrives after this screen has left the stack.
   */
  async navigate<S extends BaseState>(screen: ScreenTarget<S>): Promise<void> {
    const result = await this._navigator.push(screen);
    // A screen that was removed meanwhile (a whole new stack) is neither current nor told anything.
    if (!this.mounted) return;
    setCurrentScreen(this);
    const reaction = reactionTo(result, this.stopsUnwinding);
    if (reaction.kind === 'reload') this.reload();
    // The root screen cannot close, so it reloads where the unwinding ends.
    else if (reaction.kind === 'close' && !this._closeWith(reaction.result)) this.reload();
  }

  /** Opens a screen (or a named route) whose result the caller interprets itself. */
  pushRoute<S extends AnyState>(target: ScreenTarget<S>): Promise<ResultOf<S> | undefined>;
  pushRoute(target: ScreenTarget | string): Promise<unknown>;
  async pushRoute(target: ScreenTarget | string): Promise<unknown> {
    const result = await this._navigator.push(target);
    if (this.mounted) setCurrentScreen(this);
    return result;
  }

  /** Puts `target` in this screen's place (this screen leaves the stack without a result). */
  replace(target: ScreenTarget | string): Promise<unknown> {
    if (!this.mounted || !this.route) return Promise.resolve(undefined);
    return this.route.navigator.replace(target, this.route);
  }

  /** Closes this screen with `result` (none: as the system back action). Returns whether it closed. */
  close(result?: R): boolean {
    return this._closeWith(result);
  }

  back(this: BaseState): void {
    this.close(ACTION_RELOAD);
  }

  back2(this: BaseState): void {
    this.close(ACTION_POP);
  }

  backTournamentMenu(this: BaseState): void {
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

  private _closeWith(result: unknown): boolean {
    if (!this.mounted || !this.route) return false;
    return this.route.navigator.popRoute(this.route, result);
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
    return this.ask<boolean>({
      header: trn().textCap('global.confirm'),
      message: text,
      buttons: [
        { text: trn().textCap('global.cancel'), testId: 'cancel', value: false },
        { text: trn().textCap('global.ok'), testId: 'ok', value: true },
      ],
    });
  }

  /**
   * Opens a dialog of this screen and yields the chosen button's value; undefined when dismissed or
   * when the screen closes. While one dialog of this screen is open, another yields undefined at
   * once: a second tap on the control that asked must not stack a second dialog, whose "ok" would
   * repeat the change.
   */
  ask<T>(options: AlertOptions<T>): Promise<T | undefined> {
    if (!this.mounted || this._asking) return Promise.resolve(undefined);
    const dialog = openAlert<T>({ ...options, canClose: () => this.mounted });
    this._dialogs.add(dialog);
    this._asking = true;
    return dialog.result.finally(() => {
      this._dialogs.delete(dialog);
      this._asking = false;
    });
  }

  // -------------------------------------------------------------------------------------------------
  // Changes

  /**
   * Sends a change and waits for the outcome of that very request (`DataBloc`'s change operations
   * yield it): switches `_okButtonEnabled` off, and on a refusal shows its text in a snack bar and
   * switches the control on again. A success leaves it off, as the screen is about to close. Yields
   * the outcome; null when a change is already under way, when `operation` throws (the control is on
   * again) or when the screen closed first.
   */
  protected async runChange(
    operation: () => Promise<ChangeOutcome>,
    { progressKey, answeredByDialog = [] }: ChangeOptions = {},
  ): Promise<ChangeOutcome | null> {
    if (!this._okButtonEnabled) return null;
    this._setOkButtonEnabled(false);
    const progressText = progressKey ? trn().text(progressKey) : null;
    if (progressText) this.showSnackBar(progressText);
    // The executor runs at once, so a synchronous throw is caught like a rejection.
    const sent = new Promise<ChangeOutcome>((resolve) => resolve(operation())).catch((error: unknown) => {
      debugLog('Change failed: ' + this.screenName + ' ' + String(error));
      return null;
    });
    const outcome = await Promise.race([sent, this._detached]);
    // The progress message ends with its change, whichever screen is shown by then.
    if (progressText) void hideSnackBarText(progressText);
    if (!this.mounted) return null;
    if (outcome === null || !outcome.ok) {
      if (outcome && !answeredByDialog.includes(outcome.code))
        this.showSnackBar(trn().errorText(outcome.code));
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
