import { type AnalyticsParams, type AnalyticsService, debugLog, platform } from '../platform';
import { lazy } from './lazy';

/**
 * Named events and screen views. Telemetry never changes what the user sees, so a failing service
 * is logged and the call still resolves; callers may start these calls without waiting.
 */
const SIGNED_IN = 'signed_in';

export class Analytics {
  constructor(private readonly service: AnalyticsService) {}

  async sendAnalyticsEvent(name: string, params?: AnalyticsParams): Promise<void> {
    try {
      await this.service.logEvent(name, params);
    } catch (error) {
      debugLog('Analytics error: ' + name + ' ' + String(error));
    }
  }

  /**
   * "login" with "user": neither the address nor the account key (this device's credential with the
   * server) may reach an analytics service, so a signed-in user is reported as "signed_in".
   */
  async login(account: string | null | undefined): Promise<void> {
    await this.sendAnalyticsEvent('login', { user: account ? SIGNED_IN : 'anonymous' });
  }

  async logScreenView(screenName: string): Promise<void> {
    try {
      await this.service.logScreenView(screenName);
    } catch (error) {
      debugLog('Analytics error: screen ' + screenName + ' ' + String(error));
    }
  }

  static sendAnalyticsEvent(name: string, params?: AnalyticsParams): Promise<void> {
    return analytics().sendAnalyticsEvent(name, params);
  }

  static login(account: string | null | undefined): Promise<void> {
    return analytics().login(account);
  }

  static logScreenView(screenName: string): Promise<void> {
    return analytics().logScreenView(screenName);
  }
}

export const analytics = lazy(() => new Analytics(platform().analytics));

/**
 * Starts an event without waiting for it, for the data layers: telemetry never holds up or breaks an
 * operation, not even when the service cannot be reached at all.
 */
export function sendEventInBackground(name: string): void {
  try {
    analytics()
      .sendAnalyticsEvent(name)
      .catch(() => undefined);
  } catch (error) {
    debugLog('Analytics error: ' + name + ' ' + String(error));
  }
}
