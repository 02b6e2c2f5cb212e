// Notifications with the app closed: the device's push subscription is handed to the server for each
// tournament it follows, with the language the texts are to be written in. Permission is asked for only
// when the user follows a tournament or turns notifications on in the settings, never at start.

import { SuccessCode } from '@korvane/protocol/values';

import { type BackgroundPush, debugLog, hasPlatform, platform } from '../platform';
import { TournamentApiProvider } from '../repository/TournamentApiProvider';
import { lazy } from './lazy';
import { preferences } from './preferences';
import { trn } from './translations';

/** The stored choice: "off" once the user turned notifications off in the settings. */
const KEY_WEB_PUSH = 'webPush';
const OFF = 'off';
const ON = 'on';

/** How the server is told; a double in the tests. */
export type WebPushCall = (
  id: number,
  subscribe: boolean,
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } } | null,
  language: string,
) => Promise<boolean>;

const serverCall: WebPushCall = async (id, subscribe, subscription, language) => {
  const answer = await TournamentApiProvider.instance.call(
    'webPush',
    subscribe ? { tournamentid: id, subscribe: 'y', lang: language } : { tournamentid: id, subscribe: 'n' },
    subscription ? { subscription: JSON.stringify(subscription) } : {},
  );
  return answer.kind === 'reply' && answer.value.error === SuccessCode.Ok;
};

export class WebPushFollowing {
  /** Tournaments whose subscription the server has had during this run. */
  readonly sent = new Set<number>();
  /** Tournaments of this run that may get a subscription (those of the list). */
  private readonly known = new Set<number>();

  constructor(private readonly call: WebPushCall = serverCall) {}

  private get service(): BackgroundPush | null {
    const service = hasPlatform() ? platform().backgroundPush : undefined;
    return service?.supported() ? service : null;
  }

  private async turnedOff(): Promise<boolean> {
    return (await preferences()._getApplicationSavedInformation(KEY_WEB_PUSH)) === OFF;
  }

  /** What the settings switch shows: on once permission is granted and the user has not turned it off. */
  async isOn(): Promise<boolean> {
    const service = this.service;
    return !!service && service.permission() === 'granted' && !(await this.turnedOff());
  }

  /** Whether this device can have notifications with the app closed at all. */
  get available(): boolean {
    return this.service !== null;
  }

  /** A tournament of the list: its subscription goes to the server once per run, never with a prompt. */
  async listed(id: number): Promise<void> {
    this.known.add(id);
    if (this.sent.has(id) || !(await this.isOn())) return;
    await this.send(id);
  }

  /** The user has just followed a tournament: the moment to ask, unless notifications were turned off. */
  async followed(id: number): Promise<void> {
    this.known.add(id);
    const service = this.service;
    if (await this.turnedOff()) return;
    if (!service) {
      // Without a worker (the native app), the messaging service asks for the permission it needs itself.
      if (hasPlatform()) await platform().push.requestPermission({ alert: true, badge: true, sound: true });
      return;
    }
    if (service.permission() === 'prompt' && !(await service.requestPermission())) return;
    if (service.permission() === 'granted') await this.send(id);
  }

  /** The settings switch: on asks for permission and answers whether it was granted. */
  async setOn(on: boolean): Promise<boolean> {
    const service = this.service;
    if (!service) return false;
    if (!on) {
      await preferences()._setApplicationSavedInformation(KEY_WEB_PUSH, OFF);
      await Promise.all([...this.sent].map((id) => this.drop(id)));
      return false;
    }
    if (!(await service.requestPermission())) return false;
    await preferences()._setApplicationSavedInformation(KEY_WEB_PUSH, ON);
    await Promise.all([...this.known].map((id) => this.send(id)));
    return true;
  }

  /** The texts are written in the app's language: the server is told the new one. */
  async languageChanged(): Promise<void> {
    if (!(await this.isOn())) return;
    await Promise.all([...this.sent].map((id) => this.send(id)));
  }

  /** The tournament was hidden or deleted on this device. */
  async forgotten(id: number): Promise<void> {
    this.known.delete(id);
    if (this.sent.has(id)) await this.drop(id);
  }

  private async send(id: number): Promise<void> {
    try {
      const subscription = await this.service?.subscription();
      if (!subscription) return;
      if (await this.call(id, true, subscription, trn().currentLanguage || 'en')) this.sent.add(id);
    } catch (error) {
      debugLog(`[FCM] web push subscription not sent: ${id} ${String(error)}`);
    }
  }

  private async drop(id: number): Promise<void> {
    this.sent.delete(id);
    try {
      await this.call(id, false, null, '');
    } catch (error) {
      debugLog(`[FCM] web push subscription not dropped: ${id} ${String(error)}`);
    }
  }
}

export const webPushFollowing = lazy(() => new WebPushFollowing());
