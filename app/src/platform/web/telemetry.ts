import type { AnalyticsParams, AnalyticsService, CrashReporter, LocalNotification } from '../types';

export interface TelemetryRecord {
  analyticsEvents: { name: string; params?: AnalyticsParams }[];
  screenViews: string[];
  crashKeys: Record<string, string>;
  fatals: string[];
  localNotifications: LocalNotification[];
}

/**
 * The browser's stand-in for the vendor services records what it is given in `window.__korvane`,
 * where end-to-end tests read it, and writes a debug line for each call.
 */
export function telemetryRecord(): TelemetryRecord {
  const host = (typeof window !== 'undefined' ? window : globalThis) as unknown as {
    __korvane?: Partial<TelemetryRecord>;
  };
  const record = (host.__korvane ??= {});
  record.analyticsEvents ??= [];
  record.screenViews ??= [];
  record.crashKeys ??= {};
  record.fatals ??= [];
  record.localNotifications ??= [];
  return record as TelemetryRecord;
}

type Log = (line: string) => void;

export class RecordingAnalytics implements AnalyticsService {
  constructor(private readonly log: Log) {}

  async logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    telemetryRecord().analyticsEvents.push(params === undefined ? { name } : { name, params: { ...params } });
    // Parameter values may identify the user: the console gets their names only.
    this.log('[ANALYTICS] ' + name + (params ? ' (' + Object.keys(params).join(', ') + ')' : ''));
  }

  async logScreenView(screenName: string): Promise<void> {
    telemetryRecord().screenViews.push(screenName);
    this.log('[ANALYTICS] screen ' + screenName);
  }
}

export class RecordingCrashReporter implements CrashReporter {
  constructor(private readonly log: Log) {}

  setCustomKey(key: string, value: string): void {
    telemetryRecord().crashKeys[key] = value;
    this.log('[CRASH] ' + key + ' = ' + value);
  }

  recordFatal(error: unknown): void {
    const text = error instanceof Error ? (error.stack ?? String(error)) : String(error);
    telemetryRecord().fatals.push(text);
    this.log('[CRASH] fatal: ' + text);
  }
}
