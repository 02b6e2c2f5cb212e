import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

import type { UrlLauncher } from '../types';

/** Web addresses and mail links; anything else (e.g. "javascript:") is never opened. */
export function isOpenableUrl(url: string): boolean {
  try {
    return ['http:', 'https:', 'mailto:'].includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly native: boolean = Capacitor.isNativePlatform()) {}

  async canOpen(url: string): Promise<boolean> {
    return isOpenableUrl(url);
  }

  async open(url: string): Promise<void> {
    if (!isOpenableUrl(url)) throw new Error('cannot open ' + url);
    if (this.native && !url.startsWith('mailto:')) {
      await Browser.open({ url });
      return;
    }
    // The opened page gets no handle on this one.
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
