import { debugLog, platform } from '../platform';
import { lazy } from './lazy';

export class Device {
  /** True until `initDevice` has read the platform's answer. */
  isPhysicalDevice = true;
}

export const device = lazy(() => new Device());

/** Reads the device record. Start-up waits for it, so a failing source is logged, not raised. */
export async function initDevice(): Promise<void> {
  try {
    const info = await platform().device.getInfo();
    device().isPhysicalDevice = info.isPhysicalDevice;
  } catch (error) {
    debugLog('-IDS- Device information unavailable: ' + String(error));
  }
}
