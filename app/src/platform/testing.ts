// Inspectable doubles of every platform service, for unit and component tests.
// `installTestPlatform()` at the start of a test gives fresh process-wide objects over fresh doubles.

import { resetAllLazies } from '../utils/lazy';
import { setPlatform } from './index';
import {
  type AnalyticsParams,
  type AnalyticsService,
  type AppLifecycle,
  type AppLinkSource,
  type AssetLoader,
  type BackgroundPush,
  type BackgroundPushSubscription,
  type CrashReporter,
  type DebugLog,
  type DeviceInfoSource,
  type DeviceRecord,
  type ImagePicker,
  type KeyboardBehaviour,
  type LocaleSource,
  type LocalNotification,
  type LocalNotifier,
  type NotificationChannel,
  type NotifyPermission,
  type PackageInfo,
  type PackageInfoSource,
  type Platform,
  PlatformError,
  type PngEncoder,
  type PreferenceStore,
  type PushMessage,
  type PushMessaging,
  type RemoteConfigService,
  type SignInAccount,
  type SignInClient,
  type UrlLauncher,
} from './types';
import { parseLocaleTag } from './web/locale';

type Listener<T> = (value: T) => void;

/** Calls every listener of a set; returns the function that removes `listener`. */
function addTo<T>(set: Set<T>, listener: T): () => void {
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

export class TestPreferences implements PreferenceStore {
  /** What is stored, under the stored keys ("KV_userName", ...). */
  readonly map = new Map<string, string>();
  /** When set, every write rejects with it. */
  failWrites: Error | null = null;

  async get(key: string): Promise<string | null> {
    return this.map.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.map.set(key, value);
  }
}

export class TestDevice implements DeviceInfoSource {
  /** The platform identifier, or the error that `getId` rejects with (e.g. a `PlatformError`). */
  id: string | Error = 'test-device-0001';
  info: DeviceRecord = { isPhysicalDevice: true, model: 'Test phone', platform: 'test' };
  infoError: Error | null = null;
  idRequests = 0;

  async getId(): Promise<string> {
    this.idRequests++;
    if (this.id instanceof Error) throw this.id;
    return this.id;
  }

  async getInfo(): Promise<DeviceRecord> {
    if (this.infoError) throw this.infoError;
    return { ...this.info };
  }
}

export class TestPackageInfo implements PackageInfoSource {
  info: PackageInfo = { version: '1.0.0', buildNumber: '1' };

  async getInfo(): Promise<PackageInfo> {
    return { ...this.info };
  }
}

export class TestSignIn implements SignInClient {
  /** Whether Google sign-in is offered. */
  googleAvailable = false;
  /** What the next `signIn` resolves with (null: the user cancelled) or rejects with. */
  nextAccount: SignInAccount | null | Error = null;
  signInCount = 0;
  signOutCount = 0;

  async available(): Promise<boolean> {
    return this.googleAvailable;
  }

  async signIn(): Promise<SignInAccount | null> {
    this.signInCount++;
    const next = this.nextAccount;
    if (next instanceof Error) throw next;
    return next;
  }

  async signOut(): Promise<void> {
    this.signOutCount++;
  }
}

export class TestAppLinks implements AppLinkSource {
  /** The launching link, or the error that `getInitialLink` rejects with. */
  initialLink: string | null | Error = null;
  private readonly listeners = new Set<{ link: Listener<string>; error: Listener<unknown> }>();

  async getInitialLink(): Promise<string | null> {
    if (this.initialLink instanceof Error) throw this.initialLink;
    return this.initialLink;
  }

  onLink(listener: Listener<string>, onError: Listener<unknown>): () => void {
    return addTo(this.listeners, { link: listener, error: onError });
  }

  /** A link received while running. */
  emit(link: string): void {
    for (const entry of [...this.listeners]) entry.link(link);
  }

  emitError(error: unknown): void {
    for (const entry of [...this.listeners]) entry.error(error);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

export interface RecordedEvent {
  name: string;
  params?: AnalyticsParams;
}

export class TestAnalytics implements AnalyticsService {
  readonly events: RecordedEvent[] = [];
  readonly screenViews: string[] = [];
  /** When set, every call rejects with it. */
  failWith: Error | null = null;

  async logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.events.push(params === undefined ? { name } : { name, params: { ...params } });
  }

  async logScreenView(screenName: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.screenViews.push(screenName);
  }

  eventNames(): string[] {
    return this.events.map((event) => event.name);
  }
}

export class TestCrash implements CrashReporter {
  readonly keys = new Map<string, string>();
  readonly fatals: unknown[] = [];
  failWith: Error | null = null;

  setCustomKey(key: string, value: string): void {
    if (this.failWith) throw this.failWith;
    this.keys.set(key, value);
  }

  recordFatal(error: unknown): void {
    if (this.failWith) throw this.failWith;
    this.fatals.push(error);
  }
}

/** Fetch takes `values` as the remote values; activation puts the fetched ones in force. */
export class TestRemoteConfig implements RemoteConfigService {
  /** The values published remotely. */
  values: Record<string, number | string> = {};
  /** When true (or an error), `fetch` rejects. */
  failFetch: boolean | Error = false;
  defaults: Record<string, number | string> = {};
  active: Record<string, number | string> = {};
  fetchCount = 0;
  private fetched: Record<string, number | string> | null = null;

  async setDefaults(defaults: Record<string, number | string>): Promise<void> {
    this.defaults = { ...defaults };
  }

  async fetch(): Promise<void> {
    this.fetchCount++;
    if (this.failFetch) {
      throw this.failFetch instanceof Error ? this.failFetch : new Error('remote configuration unavailable');
    }
    this.fetched = { ...this.values };
  }

  async activate(): Promise<boolean> {
    if (!this.fetched) return false;
    this.active = this.fetched;
    this.fetched = null;
    return true;
  }

  getInt(key: string): number {
    const value = key in this.active ? this.active[key] : this.defaults[key];
    const parsed = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10);
    return Number.isFinite(parsed) ? Math.trunc(parsed) : 0;
  }
}

/** Reads the real files under `app/public/` unless `files` holds the path. */
export class TestAssets implements AssetLoader {
  readonly files = new Map<string, string>();
  readonly requests: string[] = [];

  async loadText(path: string): Promise<string> {
    this.requests.push(path);
    const own = this.files.get(path);
    if (own !== undefined) return own;
    return readPublicFile(path);
  }
}

/** `app/public/`, found from this file's own address (a plain path: the bundler rewrites `new URL(…, import.meta.url)`). */
const publicFolder =
  decodeURIComponent(import.meta.url.replace(/^file:\/\//, '').replace(/[^/]*$/, '')) + '../../public/';

async function readPublicFile(path: string): Promise<string> {
  // Kept out of the type-checked imports: the client is compiled for the browser, this runs under Node.
  const fsModule = 'node:fs/promises';
  const fs = (await import(/* @vite-ignore */ fsModule)) as {
    readFile(file: string, encoding: 'utf8'): Promise<string>;
  };
  try {
    return await fs.readFile(publicFolder + path.replace(/^\/+/, ''), 'utf8');
  } catch {
    throw new Error('asset not found: ' + path);
  }
}

export class TestPush implements PushMessaging {
  /** Topics subscribed now. */
  readonly subscribed = new Set<string>();
  /** Every subscribe call, in order (repeats included). */
  readonly subscribeRequests: string[] = [];
  /** Every unsubscribe call, in order. */
  readonly unsubscribed: string[] = [];
  readonly permissionRequests: { alert: boolean; badge: boolean; sound: boolean }[] = [];
  presentationOptions: { alert: boolean; badge: boolean; sound: boolean } | null = null;
  permissionGranted = true;
  initializeCount = 0;
  stopCount = 0;
  reopenCount = 0;
  /** Whether `deliver` treats the app as in the foreground. */
  inForeground = true;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private readonly foreground = new Set<Listener<PushMessage>>();

  async initialize(): Promise<void> {
    this.initializeCount++;
  }

  async requestPermission(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<boolean> {
    this.permissionRequests.push({ ...options });
    return this.permissionGranted;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.subscribeRequests.push(topic);
    this.subscribed.add(topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.unsubscribed.push(topic);
    this.subscribed.delete(topic);
  }

  onForegroundMessage(listener: Listener<PushMessage>): () => void {
    return addTo(this.foreground, listener);
  }

  stop(): void {
    this.stopCount++;
    this.subscribed.clear();
  }

  async reopen(): Promise<void> {
    this.reopenCount++;
  }

  private readonly reconnected = new Set<Listener<void>>();

  onReconnected(listener: () => void): () => void {
    return addTo(this.reconnected, listener);
  }

  /** Delivery is back after a gap in which messages may have been missed. */
  reconnect(): void {
    for (const listener of [...this.reconnected]) listener();
  }

  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  async setForegroundPresentationOptions(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void> {
    this.presentationOptions = { ...options };
  }

  private readonly opened = new Set<Listener<PushMessage>>();

  onOpened(listener: (message: PushMessage) => void): () => void {
    return addTo(this.opened, listener);
  }

  /** The user taps one of the messaging service's notifications. */
  tapNotification(message: PushMessage): void {
    for (const listener of [...this.opened]) listener(message);
  }

  deliverForeground(message: PushMessage): void {
    for (const listener of [...this.foreground]) listener(message);
  }

  async deliverBackground(message: PushMessage): Promise<void> {
    if (!this.backgroundHandler) throw new Error('no background handler registered');
    await this.backgroundHandler(message);
  }

  /** Delivers as the app's current state (`inForeground`) decides. */
  async deliver(message: PushMessage): Promise<void> {
    if (this.inForeground) this.deliverForeground(message);
    else await this.deliverBackground(message);
  }
}

/** Web Push as a double: a permission the test sets or the prompt answers, and one fixed subscription. */
export class TestBackgroundPush implements BackgroundPush {
  isSupported = true;
  current: NotifyPermission = 'prompt';
  /** What the prompt answers. */
  answer: 'granted' | 'denied' = 'granted';
  prompts = 0;
  made: BackgroundPushSubscription | null = {
    endpoint: 'https://push.example/subscription/1',
    keys: { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) },
  };

  supported(): boolean {
    return this.isSupported;
  }

  permission(): NotifyPermission {
    return this.current;
  }

  async requestPermission(): Promise<boolean> {
    this.prompts++;
    if (this.current === 'prompt') this.current = this.answer;
    return this.current === 'granted';
  }

  async subscription(): Promise<BackgroundPushSubscription | null> {
    return this.current === 'granted' ? this.made : null;
  }
}

export class TestLocalNotifier implements LocalNotifier {
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  launchDetails: { didLaunch: boolean; response?: unknown } = { didLaunch: false };

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push({ ...channel });
  }

  async getLaunchDetails(): Promise<{ didLaunch: boolean; response?: unknown }> {
    return this.launchDetails;
  }

  async show(notification: LocalNotification): Promise<void> {
    this.shown.push({ ...notification });
  }
}

export class TestImagePicker implements ImagePicker {
  /** What the next pick resolves with (null: cancelled). */
  next: Blob | null = null;
  readonly requests: { maxWidth: number; maxHeight: number }[] = [];

  async pick(maxWidth: number, maxHeight: number): Promise<Blob | null> {
    this.requests.push({ maxWidth, maxHeight });
    return this.next;
  }
}

export class TestPngEncoder implements PngEncoder {
  /** The bytes returned; when null, the input's own bytes. */
  output: Uint8Array | null = null;
  failWith: Error | null = null;
  readonly inputs: Blob[] = [];

  async toPng(file: Blob): Promise<Uint8Array> {
    this.inputs.push(file);
    if (this.failWith) throw this.failWith;
    return this.output ?? new Uint8Array(await file.arrayBuffer());
  }
}

export class TestUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** Whether addresses can be opened. */
  openable = true;

  async canOpen(_url: string): Promise<boolean> {
    return this.openable;
  }

  async open(url: string): Promise<void> {
    if (!this.openable) throw new Error('cannot open ' + url);
    this.opened.push(url);
  }
}

export class TestKeyboard implements KeyboardBehaviour {
  /** Every request, in order: false while a screen asks the page not to shrink. */
  readonly resizeRequests: boolean[] = [];

  async setResizesPage(resizes: boolean): Promise<void> {
    this.resizeRequests.push(resizes);
  }
}

export class TestLifecycle implements AppLifecycle {
  private readonly resumeListeners = new Set<() => void>();
  private readonly backListeners = new Set<() => void>();
  private readonly onlineListeners = new Set<() => void>();

  onResume(listener: () => void): () => void {
    return addTo(this.resumeListeners, listener);
  }

  onOnline(listener: () => void): () => void {
    return addTo(this.onlineListeners, listener);
  }

  /** The network is back. */
  online(): void {
    for (const listener of [...this.onlineListeners]) listener();
  }

  onBackButton(listener: () => void): () => void {
    return addTo(this.backListeners, listener);
  }

  /** The app came back to the foreground. */
  resume(): void {
    for (const listener of [...this.resumeListeners]) listener();
  }

  /** The system back action. */
  back(): void {
    for (const listener of [...this.backListeners]) listener();
  }
}

export class TestLocale implements LocaleSource {
  /** A BCP 47 tag such as "de-DE". */
  tag = 'en-US';

  deviceLocale(): { languageCode: string; countryCode: string; languageTag: string } {
    return parseLocaleTag(this.tag);
  }
}

export class TestLog implements DebugLog {
  readonly logs: string[] = [];
  /** Also write to the console (handy while debugging a test). */
  echo = false;

  log(line: string): void {
    this.logs.push(line);
    if (this.echo) console.log(line);
  }
}

export interface TestPlatformOptions {
  /** Stored preferences under their stored keys, e.g. `{ KV_userName: 'ana@example.com' }`. */
  prefs?: Record<string, string>;
  /** The platform device identifier, or the error its request raises. */
  deviceId?: string | Error;
  deviceInfo?: Partial<DeviceRecord>;
  packageInfo?: Partial<PackageInfo>;
  /** What the next sign-in gives. */
  signInAccount?: SignInAccount | null | Error;
  initialLink?: string | null | Error;
  /** Remote configuration values published remotely. */
  remoteValues?: Record<string, number | string>;
  failFetch?: boolean | Error;
  /** Asset texts by path ("assets/locale/locale_en.json"), used instead of the real files. */
  assets?: Record<string, string>;
  /** Device locale tag, e.g. "de-DE". */
  locale?: string;
  /** Replaces whole services. */
  services?: Partial<Platform>;
}

export interface TestPlatform extends Platform {
  preferences: TestPreferences;
  device: TestDevice;
  packageInfo: TestPackageInfo;
  signIn: TestSignIn;
  appLinks: TestAppLinks;
  analytics: TestAnalytics;
  crash: TestCrash;
  remoteConfig: TestRemoteConfig;
  assets: TestAssets;
  push: TestPush;
  backgroundPush: TestBackgroundPush;
  localNotifications: TestLocalNotifier;
  imagePicker: TestImagePicker;
  pngEncoder: TestPngEncoder;
  urlLauncher: TestUrlLauncher;
  lifecycle: TestLifecycle;
  keyboard: TestKeyboard;
  locale: TestLocale;
  log: TestLog;

  // Shortcuts to the handles above.
  /** `preferences.map`: stored keys ("KV_...") to values. */
  readonly prefs: Map<string, string>;
  /** `log.logs`: every debug log line. */
  readonly logs: string[];
  /** `analytics.events`. */
  readonly analyticsEvents: RecordedEvent[];
  /** `analytics.screenViews`. */
  readonly screenViews: string[];
  /** `crash.keys`. */
  readonly crashKeys: Map<string, string>;
  /** `localNotifications.shown`. */
  readonly localShown: LocalNotification[];
  /** `appLinks`. */
  readonly links: TestAppLinks;
  /** `signIn.nextAccount`. */
  signInNext: SignInAccount | null | Error;
}

export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const preferences = new TestPreferences();
  for (const [key, value] of Object.entries(options.prefs ?? {})) preferences.map.set(key, value);
  const device = new TestDevice();
  if (options.deviceId !== undefined) device.id = options.deviceId;
  device.info = { ...device.info, ...options.deviceInfo };
  const packageInfo = new TestPackageInfo();
  packageInfo.info = { ...packageInfo.info, ...options.packageInfo };
  const signIn = new TestSignIn();
  if (options.signInAccount !== undefined) signIn.nextAccount = options.signInAccount;
  const appLinks = new TestAppLinks();
  if (options.initialLink !== undefined) appLinks.initialLink = options.initialLink;
  const remoteConfig = new TestRemoteConfig();
  remoteConfig.values = { ...options.remoteValues };
  remoteConfig.failFetch = options.failFetch ?? false;
  const assets = new TestAssets();
  for (const [path, text] of Object.entries(options.assets ?? {})) assets.files.set(path, text);
  const locale = new TestLocale();
  if (options.locale) locale.tag = options.locale;

  const services = {
    preferences,
    device,
    packageInfo,
    signIn,
    appLinks,
    analytics: new TestAnalytics(),
    crash: new TestCrash(),
    remoteConfig,
    assets,
    push: new TestPush(),
    backgroundPush: new TestBackgroundPush(),
    localNotifications: new TestLocalNotifier(),
    imagePicker: new TestImagePicker(),
    pngEncoder: new TestPngEncoder(),
    urlLauncher: new TestUrlLauncher(),
    lifecycle: new TestLifecycle(),
    keyboard: new TestKeyboard(),
    locale,
    log: new TestLog(),
    ...options.services,
  } as Omit<
    TestPlatform,
    'prefs' | 'logs' | 'analyticsEvents' | 'screenViews' | 'crashKeys' | 'localShown' | 'links' | 'signInNext'
  >;

  return Object.defineProperties(services, {
    prefs: { get: () => services.preferences.map },
    logs: { get: () => services.log.logs },
    analyticsEvents: { get: () => services.analytics.events },
    screenViews: { get: () => services.analytics.screenViews },
    crashKeys: { get: () => services.crash.keys },
    localShown: { get: () => services.localNotifications.shown },
    links: { get: () => services.appLinks },
    signInNext: {
      get: () => services.signIn.nextAccount,
      set: (value: SignInAccount | null | Error) => {
        services.signIn.nextAccount = value;
      },
    },
  }) as TestPlatform;
}

/** Fresh process-wide objects over fresh doubles; returns the doubles. */
export function installTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  resetAllLazies();
  const test = createTestPlatform(options);
  setPlatform(test);
  return test;
}

/** The error a platform service raises when it cannot answer on this device. */
export function platformError(message = 'unavailable on this device'): PlatformError {
  return new PlatformError(message);
}
