import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

import { type DeviceInfoSource, type DeviceRecord, PlatformError } from '../types';

/**
 * In a browser there is no persistent device identifier: the plugin's web stand-in is a uuid made with
 * `Math.random`, too guessable for what identifies the device to the server. The browser therefore
 * reports none, and the client makes and keeps its own from the cryptographic generator.
 */
export class CapacitorDeviceInfo implements DeviceInfoSource {
  constructor(private readonly native: boolean = Capacitor.isNativePlatform()) {}

  async getId(): Promise<string> {
    if (!this.native) throw new PlatformError('no persistent device identifier in a browser');
    let identifier: string | undefined;
    try {
      ({ identifier } = await Device.getId());
    } catch (error) {
      throw new PlatformError('device identifier unavailable: ' + String(error));
    }
    if (!identifier) throw new PlatformError('device identifier unavailable');
    return identifier;
  }

  async getInfo(): Promise<DeviceRecord> {
    try {
      const info = await Device.getInfo();
      return { isPhysicalDevice: !info.isVirtual, model: info.model, platform: info.platform };
    } catch (error) {
      throw new PlatformError('device information unavailable: ' + String(error));
    }
  }
}
