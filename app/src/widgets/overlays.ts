// Snack bars, alerts and the progress dialog, drawn by Ionic's overlay controllers. They sit above
// every page, so any state object can open them without a view of its own.

import { debugLog } from '../platform';
import { whenIdleAfterPaint } from '../utils/afterPaint';
import type * as IonicOverlayModule from './ionicOverlays';
import type { createOverlay as createIonicOverlay } from './ionicOverlays';

type IonicOverlays = typeof IonicOverlayModule;

/** How long a snack bar stays, as a Material snack bar with a short text. */
export const SNACK_BAR_MS = 4000;

let ionicOverlays: Promise<IonicOverlays> | null = null;

/** Fetched once; a failed fetch (no network) is tried again by the next overlay. */
function loadIonicOverlays(): Promise<IonicOverlays> {
  ionicOverlays ??= import('./ionicOverlays').catch((error: unknown) => {
    ionicOverlays = null;
    throw error;
  });
  return ionicOverlays;
}

/**
 * Fetches Ionic's overlay elements once the frame being drawn now is on the screen and the page is idle.
 * They are not part of the start-up screen, which shows none, and must not hold up its first frame;
 * but they are fetched early, so that a snack bar saying that the network is gone does not itself
 * depend on the network.
 */
export function prefetchOverlaysAfterPaint(): void {
  whenIdleAfterPaint(() => void loadIonicOverlays().catch(() => undefined));
}

async function createOverlay<K extends 'ion-alert' | 'ion-loading' | 'ion-toast'>(
  tag: K,
  options: Parameters<typeof createIonicOverlay<K>>[1],
) {
  const overlays = await loadIonicOverlays();
  return overlays.createOverlay(tag, options);
}

// One snack bar at a time: each request waits for the previous one, so "remove every snack bar,
// then show" holds even when two requests come in the same moment.
let snackBarQueue: Promise<void> = Promise.resolve();
const snackBars = new Set<HTMLIonToastElement>();

function queueSnackBarWork(work: () => Promise<void>): Promise<void> {
  snackBarQueue = snackBarQueue.then(work).catch((error: unknown) => {
    debugLog('Snack bar error: ' + String(error));
  });
  return snackBarQueue;
}

async function dismissSnackBars(): Promise<void> {
  await Promise.all([...snackBars].map((toast) => toast.dismiss().catch(() => false)));
  snackBars.clear();
  riseAboveSnackBar(null);
}

/** Gap between a snack bar and the floating buttons it lifts. */
const SNACK_BAR_GAP_PX = 8;
/** How far a floating button at the bottom stands off the edge of the screen. */
const FLOATING_BUTTON_EDGE_PX = 10;
/** The CSS variable by which floating buttons rise while a snack bar is shown (see theme.css). */
export const SNACK_BAR_RISE_VAR = '--kv-snack-bar-rise';

/**
 * The CSS variable holding the room a screen's body keeps at its end while a snack bar is shown, so that
 * its last row can be scrolled up above the bar (see `SnackBarRoom`).
 */
export const SNACK_BAR_ROOM_VAR = '--kv-snack-bar-room';

/**
 * Floating buttons at the bottom stand above `toast` while it is shown, as Material's do, and the
 * shown screen's body has room at its end to bring its last row above it.
 */
function riseAboveSnackBar(toast: HTMLIonToastElement | null): void {
  const root = document.documentElement;
  const wrapper = toast?.shadowRoot?.querySelector('.toast-wrapper');
  if (!toast || !wrapper) {
    root.style.removeProperty(SNACK_BAR_RISE_VAR);
    root.style.removeProperty(SNACK_BAR_ROOM_VAR);
    return;
  }
  const top = wrapper.getBoundingClientRect().top;
  const rise = Math.max(0, window.innerHeight - top + SNACK_BAR_GAP_PX - FLOATING_BUTTON_EDGE_PX);
  root.style.setProperty(SNACK_BAR_RISE_VAR, `${Math.round(rise)}px`);
  // Measured from the end of the body on view: over a footer, the bar covers only what is above it.
  const body = document.querySelector('.kv-page:not(.kv-page-covered) ion-content');
  const end = body ? body.getBoundingClientRect().bottom : window.innerHeight;
  const room = Math.max(0, end - top + SNACK_BAR_GAP_PX);
  root.style.setProperty(SNACK_BAR_ROOM_VAR, `${Math.ceil(room)}px`);
}

/**
 * The footer of the page on view, if it has one: its entries stay in reach under a snack bar, which
 * stands above them as a Material snack bar stands above a bottom bar (a refused "continue" there is
 * tapped again at once).
 */
export function footerOfShownPage(): HTMLElement | undefined {
  return document.querySelector<HTMLElement>('.kv-page:not(.kv-page-covered) ion-footer') ?? undefined;
}

/** Removes every snack bar shown or waiting, then shows `text` as it is. */
export function showSnackBarText(text: string): Promise<void> {
  return queueSnackBarWork(async () => {
    await dismissSnackBars();
    const toast = await createOverlay('ion-toast', {
      message: text,
      duration: SNACK_BAR_MS,
      position: 'bottom',
      positionAnchor: footerOfShownPage(),
      cssClass: 'kv-snack-bar',
      swipeGesture: 'vertical',
      htmlAttributes: { 'data-testid': 'snackBar' },
    });
    snackBars.add(toast);
    void toast.onWillDismiss().then(() => {
      snackBars.delete(toast);
      if (snackBars.size === 0) riseAboveSnackBar(null);
    });
    await toast.present();
    if (snackBars.has(toast)) riseAboveSnackBar(toast);
  });
}

/** Hides the snack bar showing `text`, if it still does: a message about work that has ended goes with it. */
export function hideSnackBarText(text: string): Promise<void> {
  return queueSnackBarWork(async () => {
    const shown = [...snackBars].filter((toast) => toast.message === text);
    await Promise.all(shown.map((toast) => toast.dismiss().catch(() => false)));
  });
}

/** Hides the snack bar shown now. */
export function hideSnackBars(): Promise<void> {
  return queueSnackBarWork(dismissSnackBars);
}

export interface AlertButtonOptions<T> {
  text: string;
  /** Carried as `data-testid` on the button. */
  testId?: string;
  /** What the dialog yields when this button closes it. */
  value: T;
  /** Text field values (by input name) become the value, when given. */
  fromInputs?: (values: Record<string, string>) => T;
}

export interface AlertInputOptions {
  name: string;
  value?: string;
  placeholder?: string;
  testId?: string;
  /** What the field asks for, as a screen reader names it; the dialog's title, or its text, by default. */
  label?: string;
  /** Typing stops at this many characters: the most the server stores there. */
  maxLength?: number;
}

export interface AlertOptions<T> {
  header: string;
  message?: string;
  inputs?: AlertInputOptions[];
  buttons: AlertButtonOptions<T>[];
  /** Asked before a button closes the dialog; false keeps it open. */
  canClose?: () => boolean;
  cssClass?: string;
}

export interface OpenAlert<T> {
  /** The chosen button's value; undefined when the dialog was dismissed without a button. */
  result: Promise<T | undefined>;
  /** Closes the dialog as a tap outside it would. */
  dismiss(): void;
}

/** Opens an alert; a tap outside it (or the back action) yields undefined. */
export function openAlert<T>(options: AlertOptions<T>): OpenAlert<T> {
  let chosen: { value: T } | null = null;
  let element: HTMLIonAlertElement | null = null;
  let dismissed = false;
  // Ionic ignores a dismiss asked while the alert is still being presented, so one asked that
  // early waits for the presentation to end.
  let markPresented: () => void = () => undefined;
  const presented = new Promise<void>((resolve) => {
    markPresented = resolve;
  });
  // Ionic names a dialog by its title only, and a field by nothing but its placeholder: a dialog without a
  // title is named by its text, and each field by what it asks for, so that neither is read out as nameless.
  const name = options.header || options.message || undefined;
  const result = (async () => {
    const alert = await createOverlay('ion-alert', {
      header: options.header,
      message: options.message,
      cssClass: options.cssClass,
      backdropDismiss: true,
      htmlAttributes: !options.header && name ? { 'aria-label': name } : undefined,
      // Ionic reads `inputs` as a list; an undefined one breaks the alert.
      inputs: (options.inputs ?? []).map((input) => ({
        name: input.name,
        type: 'text' as const,
        value: input.value,
        placeholder: input.placeholder,
        attributes: {
          ...(input.testId ? { 'data-testid': input.testId } : {}),
          ...(input.maxLength !== undefined ? { maxlength: input.maxLength } : {}),
          ...((input.label ?? name) ? { 'aria-label': input.label ?? name } : {}),
        },
      })),
      buttons: options.buttons.map((button) => ({
        text: button.text,
        htmlAttributes: button.testId ? { 'data-testid': button.testId } : undefined,
        handler: (values: Record<string, string> | undefined) => {
          if (options.canClose && !options.canClose()) return false;
          chosen = { value: button.fromInputs ? button.fromInputs(values ?? {}) : button.value };
          return true;
        },
      })),
    });
    element = alert;
    if (dismissed) {
      alert.remove();
      return undefined;
    }
    await alert.present();
    markPresented();
    focusFirstInput(alert, options);
    await alert.onDidDismiss();
    return chosen ? (chosen as { value: T }).value : undefined;
  })().catch((error: unknown) => {
    debugLog('Dialog error: ' + String(error));
    return undefined;
  });
  return {
    result,
    dismiss: () => {
      dismissed = true;
      void presented.then(() => element?.dismiss(undefined, 'backdrop').catch(() => false));
    },
  };
}

/** The field takes the focus at once; Enter confirms with the last button, as "ok" would. */
function focusFirstInput<T>(alert: HTMLIonAlertElement, options: AlertOptions<T>): void {
  const input = alert.querySelector('input');
  if (!input) return;
  input.focus();
  input.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    const buttons = alert.querySelectorAll<HTMLButtonElement>('button.alert-button');
    buttons[options.buttons.length - 1]?.click();
  });
}

export interface OpenProgress {
  /** Closes the dialog; safe to call before it has appeared. */
  dismiss(): void;
}

/** A modal progress dialog that a tap outside cannot close. */
export function openProgress(message: string): OpenProgress {
  let closed = false;
  const loading = createOverlay('ion-loading', {
    message,
    spinner: 'circular',
    backdropDismiss: false,
    cssClass: 'kv-progress',
  })
    .then(async (element) => {
      if (!closed) await element.present();
      return element;
    })
    .catch((error: unknown) => {
      debugLog('Progress dialog error: ' + String(error));
      return null;
    });
  return {
    dismiss: () => {
      closed = true;
      void loading.then(async (element) => {
        if (!element) return;
        // A dialog closed before it appeared is never presented; it only has to leave the page.
        const wasOpen = await element.dismiss().catch(() => false);
        if (!wasOpen) element.remove();
      });
    },
  };
}
