/*
 * Reports the version and build number set at build time; an unset or empty variable gives "1.0.0"
 * or "1".
 */
import type { PackageInfo, PackageInfoSource } from '../types';

const env = import.meta.env ?? {};

/** Fixed when the client is built (`VITE_APP_VERSION`, `VITE_APP_BUILD`). */
export class BuildPackageInfo implements PackageInfoSource {
  async getInfo(): Promise<PackageInfo> {
    return {
      version: (env.VITE_APP_VERSION as string | undefined) || '1.0.0',
      buildNumber: (env.VITE_APP_BUILD as string | undefined) || '1',
    };
  }
}
