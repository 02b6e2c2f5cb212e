import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

import { type AppLinkSource, PlatformError } from '../types';

/** The event a page (or a test) dispatches on `window` to hand the running client a link. */
export const LINK_EVENT = 'korvane-link';

/** The link a launching page address carries: "?link=tournament://<id>_<pass>". */
export function linkFromSearch(search: string): string | null {
  const link = new URLSearchParams(search).get('link');
  return link ? link : null;
}

/** A posted `{ type: "korvane-link", link }`, or null for any other message. */
export function linkFromMessage(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const { type, link } = data as { type?: unknown; link?: unknown };
  return type === LINK_EVENT && typeof link === 'string' && link !== '' ? link : null;
}

/**
 * In a browser a link arrives in the page address at launch, and while running as a `korvane-link`
 * event or a message from a page of the same origin; in the native app through `@capacitor/app`.
 */
export class WebAppLinks implements AppLinkSource {
  constructor(
    private readonly win: Window = window,
    private readonly native: boolean = Capacitor.isNativePlatform(),
  ) {}

  async getInitialLink(): Promise<string | null> {
    if (!this.native) return linkFromSearch(this.win.location.search);
    try {
      return (await App.getLaunchUrl())?.url ?? null;
    } catch (error) {
      throw new PlatformError('launch link unavailable: ' + String(error));
    }
  }

  onLink(listener: (link: string) => void, onError: (error: unknown) => void): () => void {
    const onEvent = (event: Event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      if (typeof detail === 'string' && detail !== '') listener(detail);
      else onError(new Error('link event without a link'));
    };
    // Other origins must not be able to make this device follow tournaments.
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== this.win.location.origin) return;
      const link = linkFromMessage(event.data);
      if (link) listener(link);
    };
    this.win.addEventListener(LINK_EVENT, onEvent);
    this.win.addEventListener('message', onMessage);

    let nativeHandle: Promise<{ remove(): Promise<void> }> | null = null;
    if (this.native) {
      nativeHandle = App.addListener('appUrlOpen', (event) => listener(event.url));
      nativeHandle.catch(onError);
    }

    return () => {
      this.win.removeEventListener(LINK_EVENT, onEvent);
      this.win.removeEventListener('message', onMessage);
      void nativeHandle?.then((handle) => handle.remove()).catch(() => undefined);
    };
  }
}
