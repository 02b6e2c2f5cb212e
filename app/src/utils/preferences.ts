import { platform, type PreferenceStore } from '../platform';
import { lazy } from './lazy';

const PREFIX = 'KV_';

const KEY_USER = 'userName';
const KEY_UNIQUE_ID = 'UniqueId';
const KEY_LANGUAGE = 'language';
const KEY_NO_SIGN_IN = 'noSignIn';

/** The client's few settings, each stored under "KV_" + its name. */
export class Preferences {
  private _prefs: Promise<PreferenceStore> | null = null;

  /** The store handle, taken once and shared by every read and write. */
  private _store(): Promise<PreferenceStore> {
    this._prefs ??= Promise.resolve().then(() => platform().preferences);
    return this._prefs;
  }

  async _getApplicationSavedInformation(key: string): Promise<string | null> {
    const store = await this._store();
    return store.get(PREFIX + key);
  }

  /** False when the store refused the value; callers keep going with the value in memory. */
  async _setApplicationSavedInformation(key: string, value: string): Promise<boolean> {
    try {
      const store = await this._store();
      await store.set(PREFIX + key, value);
      return true;
    } catch {
      return false;
    }
  }

  getUser(): Promise<string | null> {
    return this._getApplicationSavedInformation(KEY_USER);
  }

  setUser(value: string): Promise<boolean> {
    return this._setApplicationSavedInformation(KEY_USER, value);
  }

  getUniqueId(): Promise<string | null> {
    return this._getApplicationSavedInformation(KEY_UNIQUE_ID);
  }

  setUniqueId(value: string): Promise<boolean> {
    return this._setApplicationSavedInformation(KEY_UNIQUE_ID, value);
  }

  getPreferredLanguage(): Promise<string | null> {
    return this._getApplicationSavedInformation(KEY_LANGUAGE);
  }

  setPreferredLanguage(value: string): Promise<boolean> {
    return this._setApplicationSavedInformation(KEY_LANGUAGE, value);
  }

  /** Whether the user chose to go on without signing in, until they sign in. */
  async getNoSignIn(): Promise<boolean> {
    return (await this._getApplicationSavedInformation(KEY_NO_SIGN_IN)) === '1';
  }

  setNoSignIn(value: boolean): Promise<boolean> {
    return this._setApplicationSavedInformation(KEY_NO_SIGN_IN, value ? '1' : '');
  }
}

export const preferences = lazy(() => new Preferences());
