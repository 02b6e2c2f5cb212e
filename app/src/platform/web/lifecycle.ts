import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

import type { AppLifecycle } from '../types';

function removeWhenReady(handle: Promise<{ remove(): Promise<void> }>): () => void {
  return () => {
    void handle.then((listener) => listener.remove()).catch(() => undefined);
  };
}

/**
 * Return to the foreground: the page becoming visible, or the native resume. The system back action
 * exists only in the native app; in a browser the navigator follows the history itself.
 */
export class WebLifecycle implements AppLifecycle {
  constructor(private readonly native: boolean = Capacitor.isNativePlatform()) {}

  onResume(listener: () => void): () => void {
    if (this.native) return removeWhenReady(App.addListener('resume', listener));
    const onChange = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }

  /** The web view's own signal, in the browser as in the native app. */
  onOnline(listener: () => void): () => void {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  }

  onBackButton(listener: () => void): () => void {
    if (!this.native) return () => undefined;
    return removeWhenReady(App.addListener('backButton', () => listener()));
  }
}
