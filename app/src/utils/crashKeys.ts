import { debugLog, platform } from '../platform';

/** Custom keys that a later crash report carries (their latest values). */
export const CrashKeys = {
  initTime: 'init_time',
  appStarted: 'app_started',
  splashStarted: 'splash_started',
  splashFinished: 'splash_finished',
  loadingFrom: 'loadingFrom',
  where: 'where',
  trace: 'trace',
} as const;

export type CrashKey = (typeof CrashKeys)[keyof typeof CrashKeys];

/** Crash reporting must never break the caller. */
export function setCrashKey(key: CrashKey, value: string): void {
  try {
    platform().crash.setCustomKey(key, value);
  } catch (error) {
    debugLog('Crash key error: ' + key + ' ' + String(error));
  }
}

/** Sends a toolkit error as a fatal crash report. */
export function recordFatal(error: unknown): void {
  try {
    platform().crash.recordFatal(error);
  } catch (failure) {
    debugLog('Crash report error: ' + String(failure));
  }
}
