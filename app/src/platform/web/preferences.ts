import { Preferences } from '@capacitor/preferences';

import type { PreferenceStore } from '../types';

/** The Capacitor store: SharedPreferences on Android, localStorage ("CapacitorStorage." + key) in a browser. */
export class CapacitorPreferenceStore implements PreferenceStore {
  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
}
