import { debugLog, platform, type RemoteConfigService } from '../platform';
import { lazy } from './lazy';

const INTERSTITIAL_DELAY = 'interstitialDelay';

export const remoteConfigDefaults = { [INTERSTITIAL_DELAY]: 120000 };

/** The values that can change without a release. */
export class RemoteConfiguration {
  /** The process-wide instance. */
  static get _singleton(): RemoteConfiguration {
    return remoteConfiguration();
  }

  remoteConfig: RemoteConfigService | null = null;

  /** Failures of the fetch or activation reach the caller; the defaults stay in force. */
  async initRemoteConfig(): Promise<void> {
    this.remoteConfig = platform().remoteConfig;
    await this.remoteConfig.setDefaults(remoteConfigDefaults);
    await this.remoteConfig.fetch();
    await this.remoteConfig.activate();
    debugLog('-ADS- interstitialDelay = ' + this.interstitialDelay);
  }

  /** Milliseconds between interstitials; the default until the configuration has been initialised. */
  get interstitialDelay(): number {
    return this.remoteConfig
      ? this.remoteConfig.getInt(INTERSTITIAL_DELAY)
      : remoteConfigDefaults[INTERSTITIAL_DELAY];
  }
}

export const remoteConfiguration = lazy(() => new RemoteConfiguration());
