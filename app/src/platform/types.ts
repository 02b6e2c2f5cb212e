// One interface per platform service. The web implementations live beside this file
// (`web/*.ts`), the Android app's where a plugin does the work (`native/*.ts`), the test doubles in
// `testing.ts`.

import type { PushMessage as WirePushMessage } from '@korvane/protocol';

/** Raised by a platform service that cannot answer on this device (the native "PlatformException"). */
export class PlatformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlatformError';
  }
}

/** Key/value preference store (values are texts). */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export interface DeviceRecord {
  isPhysicalDevice: boolean;
  model: string;
  platform: string;
}

/** The platform's persistent device identifier and device information. */
export interface DeviceInfoSource {
  /** Rejects with `PlatformError` when the platform has no persistent identifier. */
  getId(): Promise<string>;
  getInfo(): Promise<DeviceRecord>;
}

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

/** Installed package information. */
export interface PackageInfoSource {
  getInfo(): Promise<PackageInfo>;
}

export interface SignInAccount {
  email: string;
  /** The issuer's signed ID token, which the tournament server checks before it opens the account. */
  idToken: string;
}

/** Google sign-in with the scope "email". */
export interface SignInClient {
  /** Whether Google sign-in is set up for this build or its server; without it devices link by code. */
  available(): Promise<boolean>;
  /** Resolves with the account, or null when the user cancelled. */
  signIn(): Promise<SignInAccount | null>;
  signOut(): Promise<void>;
}

/** App-link delivery: the link that launched the program and links received while running. */
export interface AppLinkSource {
  /** Rejects with `PlatformError` when the platform cannot tell. */
  getInitialLink(): Promise<string | null>;
  onLink(listener: (link: string) => void, onError: (error: unknown) => void): () => void;
}

export type AnalyticsParams = Record<string, string | number>;

export interface AnalyticsService {
  logEvent(name: string, params?: AnalyticsParams): Promise<void>;
  logScreenView(screenName: string): Promise<void>;
}

export interface CrashReporter {
  setCustomKey(key: string, value: string): void;
  recordFatal(error: unknown): void;
}

export interface RemoteConfigService {
  setDefaults(defaults: Record<string, number | string>): Promise<void>;
  fetch(): Promise<void>;
  activate(): Promise<boolean>;
  getInt(key: string): number;
}

/** Text assets that ship with the program, by their path under the public folder ("assets/locale/..."). */
export interface AssetLoader {
  loadText(path: string): Promise<string>;
}

export type PushNotificationPart = Partial<NonNullable<WirePushMessage['notification']>>;

/**
 * A push message as the phone receives it: the server's message, read leniently. A messaging vendor may
 * leave members out or add data of its own, so every data member is an optional text.
 */
export interface PushMessage {
  messageId: WirePushMessage['messageId'];
  data: Partial<WirePushMessage['data']> & Record<string, string>;
  notification?: PushNotificationPart;
}

/** Push messaging with topics. */
export interface PushMessaging {
  /** Connects to the messaging service (idempotent). */
  initialize(): Promise<void>;
  requestPermission(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<boolean>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  /** Registers the handler for messages that arrive while the app is not in the foreground. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  setForegroundPresentationOptions(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void>;
  /**
   * Stops receiving for the identity in force (signed out, app gone): drops the connection, any
   * reopening still pending, and the topics. A later subscription starts again.
   */
  stop(): void;
  /**
   * The identity has changed (signed in, account joined): the topics stay, and delivery goes on at once
   * under the new identity, a reopening still pending for the old one included.
   */
  reopen(): Promise<void>;
  /**
   * Messages may have been missed while the connection to the service was down (lost, cut off by the
   * server, refused): the listener runs each time delivery is back after such a gap.
   */
  onReconnected(listener: () => void): () => void;
  /**
   * A tap on one of its notifications (the app opened by it, or in the foreground): the listener
   * opens the message's tournament. Absent where the platform shows no notifications of its own.
   */
  onOpened?(listener: (message: PushMessage) => void): () => void;
}

/** Whether the app may notify: granted, refused for good, or not asked yet. */
export type NotifyPermission = 'granted' | 'denied' | 'prompt';

/** A push subscription as the push service made it: where to send, and the keys to encrypt with. */
export interface BackgroundPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/**
 * Notifications with the app closed (Web Push through the service worker): the platform's own
 * subscription, which the server sends to for every tournament the device asks it to.
 */
export interface BackgroundPush {
  /** The platform can take push messages with the app closed. */
  supported(): boolean;
  /** The permission as it stands, without asking. */
  permission(): NotifyPermission;
  /** Asks the user; true once granted. */
  requestPermission(): Promise<boolean>;
  /** This device's subscription, made for the server's key when there is none; null when it cannot be. */
  subscription(): Promise<BackgroundPushSubscription | null>;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'default' | 'high';
  sound: boolean;
  vibration: boolean;
  badge: boolean;
  lights: boolean;
  audioUsage: 'notification';
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  bigText: string;
  channelId: string;
  smallIcon: string;
}

/** Local notifications. */
export interface LocalNotifier {
  createChannel(channel: NotificationChannel): Promise<void>;
  /** The response of the notification that launched the app, if one did. */
  getLaunchDetails(): Promise<{ didLaunch: boolean; response?: unknown }>;
  show(notification: LocalNotification): Promise<void>;
}

/** Image picker bounded to a size; resolves with the picked file or null when cancelled. */
export interface ImagePicker {
  pick(maxWidth: number, maxHeight: number): Promise<Blob | null>;
}

/** Decodes any common image format and encodes it as PNG bytes. */
export interface PngEncoder {
  toPng(file: Blob): Promise<Uint8Array>;
}

export interface UrlLauncher {
  /** Whether `open` can show this address (a web address or a mail link). */
  canOpen(url: string): Promise<boolean>;
  /** Opens the address outside the app; rejects for one that `canOpen` refuses. */
  open(url: string): Promise<void>;
}

/** Application life cycle: return to the foreground and the system back action. */
export interface AppLifecycle {
  onResume(listener: () => void): () => void;
  onBackButton(listener: () => void): () => void;
  /** The device has a network connection again. */
  onOnline(listener: () => void): () => void;
}

/** How the on-screen keyboard affects the page. */
export interface KeyboardBehaviour {
  /** Whether the page shrinks to the space above the keyboard while it is open (the default) or not. */
  setResizesPage(resizes: boolean): Promise<void>;
}

/** The device locale as the toolkit resolved it. */
export interface LocaleSource {
  deviceLocale(): { languageCode: string; countryCode: string; languageTag: string };
}

/** Writes developer log lines (the debug console). */
export interface DebugLog {
  log(line: string): void;
}

export interface Platform {
  preferences: PreferenceStore;
  device: DeviceInfoSource;
  packageInfo: PackageInfoSource;
  signIn: SignInClient;
  appLinks: AppLinkSource;
  analytics: AnalyticsService;
  crash: CrashReporter;
  remoteConfig: RemoteConfigService;
  assets: AssetLoader;
  push: PushMessaging;
  /** Absent where the platform has no such service. */
  backgroundPush?: BackgroundPush;
  localNotifications: LocalNotifier;
  imagePicker: ImagePicker;
  pngEncoder: PngEncoder;
  urlLauncher: UrlLauncher;
  lifecycle: AppLifecycle;
  keyboard: KeyboardBehaviour;
  locale: LocaleSource;
  log: DebugLog;
}
