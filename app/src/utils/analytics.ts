import { type AnalyticsParams, type AnalyticsService, debugLog, platform } from '../platform';
import { Encoder } from './encoder';
import { lazy } from './lazy';

/**
 * Named events and screen views. Telemetry never changes what the user sees, so a failing service
 * is logged and the call still resolves; callers may start these calls without waiting.
 */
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
   * "login" with "user": analytics must not receive the address itself, so it gets the same SHA-1
   * hash that the server sees, or "anonymous".
   */
  async login(account: string | null | undefined): Promise<void> {
    await this.sendAnalyticsEvent('login', { user: account ? Encoder.encode(account) : 'anonymous' });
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
