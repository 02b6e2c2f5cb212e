/*
 * Assembles the one object through which the app reaches its platform services, choosing between
 * native and browser implementations once, when it is built. Push messaging and local
 * notifications switch class on that choice, while several other services take the flag and branch
 * inside. Both push implementations receive the same origin, log function and callbacks for the
 * device token and language. Those callbacks look up their values when called, so building the
 * object is synchronous and waits for no identifier.
 */
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { PushNotifications } from '@capacitor/push-notifications';
import { endpoints } from '@korvane/protocol';

import { API_PATH, settings } from '../../config';
import { ids } from '../../utils/ids';
import { NOTIFICATION_CHANNEL, notificationIdFor } from '../../utils/push';
import { trn } from '../../utils/translations';
import { NativePushMessaging } from '../native/push';
import type { Platform } from '../types';
import { WebAppLinks } from './appLinks';
import { FetchAssetLoader } from './assets';
import { CapacitorDeviceInfo } from './device';
import { BrowserImagePicker, CanvasPngEncoder } from './images';
import { AppKeyboard } from './keyboard';
import { WebLifecycle } from './lifecycle';
import { WebLocale } from './locale';
import { BrowserNotifier, CapacitorNotifier } from './localNotifications';
import { ConsoleLog } from './log';
import { BuildPackageInfo } from './packageInfo';
import { CapacitorPreferenceStore } from './preferences';
import { SsePushMessaging } from './push';
import { ServerRemoteConfig } from './remoteConfig';
import { GoogleIdentitySignIn, serverClientId } from './signIn';
import { RecordingAnalytics, RecordingCrashReporter } from './telemetry';
import { WebUrlLauncher } from './urlLauncher';
import { ServiceWorkerPush } from './webPush';

export { isNativeShell, startServiceWorker } from './serviceWorker';
export { telemetryRecord } from './telemetry';

/** The platform services in a browser, and in the native shell where a plugin does better. */
export function createWebPlatform(): Platform {
  // Read once and handed down, so the services given this flag cannot disagree about where they
  // run.
  const native = Capacitor.isNativePlatform();
  const log = new ConsoleLog();
  // Wraps the method so that it can be passed as a bare function without losing its `this`.
  const line = (text: string) => log.log(text);
  // Drops every trailing slash, so "host//" becomes "host"; API_PATH is then appended with no
  // separator added here.
  const origin = settings.serverOrigin.replace(/\/+$/, '');
  const deviceToken = async () => {
    // The device URL is read only after `ready` resolves; if `ready` rejects, the caller asking
    // for the token gets that rejection.
    await ids().ready;
    return ids().getDeviceURL();
  };
  // A function rather than a string, so a language switched after start-up is seen at the next
  // call.
  const language = () => trn().currentLanguage;

  // An empty `googleClientId` counts as unset and selects the lookup built on the config address.
  return {
    preferences: new CapacitorPreferenceStore(),
    device: new CapacitorDeviceInfo(native),
    packageInfo: new BuildPackageInfo(),
    signIn: new GoogleIdentitySignIn(
      settings.googleClientId
        ? async () => settings.googleClientId
        : serverClientId(origin + API_PATH + endpoints.config.path),
    ),
    appLinks: new WebAppLinks(window, native),
    analytics: new RecordingAnalytics(line),
    crash: new RecordingCrashReporter(line),
    remoteConfig: new ServerRemoteConfig(origin + API_PATH + endpoints.config.path),
    assets: new FetchAssetLoader(),
    // The native shell gets its messages through its own plugin, not the web view's worker.
    ...(native
      ? {}
      : { backgroundPush: new ServiceWorkerPush(origin + API_PATH + endpoints.config.path, line) }),
    // Firebase Cloud Messaging reaches the Android app while it is closed; a browser has the server's stream.
    push: native
      ? new NativePushMessaging({
          origin,
          deviceToken,
          language,
          push: PushNotifications,
          local: LocalNotifications,
          channelId: NOTIFICATION_CHANNEL.id,
          notificationId: notificationIdFor,
          log: line,
        })
      : new SsePushMessaging({ origin, deviceToken, language, log: line }),
    localNotifications: native ? new CapacitorNotifier() : new BrowserNotifier(line),
    imagePicker: new BrowserImagePicker(),
    pngEncoder: new CanvasPngEncoder(),
    urlLauncher: new WebUrlLauncher(native),
    lifecycle: new WebLifecycle(native),
    keyboard: new AppKeyboard(native),
    locale: new WebLocale(),
    log,
  };
}
