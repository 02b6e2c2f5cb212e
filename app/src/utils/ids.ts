import { debugLog, platform, PlatformError } from '../platform';
import { lazy } from './lazy';
import { mask } from './mask';
import { preferences } from './preferences';

/** An account key as the server issues it. */
const ACCOUNT_KEY = /^[0-9a-f]{40}$/;

/**
 * The account key in a stored "userName", or null. Older versions kept the signed-in address there;
 * an address opens no account any more, so such a device starts signed out.
 */
export function storedAccountKey(stored: string | null): string | null {
  return stored !== null && ACCOUNT_KEY.test(stored) ? stored : null;
}

/** Codes 89 ("Y") to 121 ("y"): 33 characters. */
const FIRST_CODE = 89;
const ALPHABET_SIZE = 33;
const UNIQUE_ID_LENGTH = 16;
/** Largest multiple of the alphabet size that fits in a byte; bytes at or above it are drawn again. */
const BYTE_LIMIT = Math.floor(256 / ALPHABET_SIZE) * ALPHABET_SIZE;

/** Who this client is to the server: the device identifier and, once signed in, the account. */
export class Ids {
  /** The key the server issued this device for its account, or null when signed out. */
  account: string | null = null;
  /** The platform's identifier or the client's own "UniqueId"; null until `init` has got that far. */
  deviceId: string | null = null;
  initialised = false;
  /** Settles when `init` has finished, whether or not it succeeded; requests wait for it. */
  readonly ready: Promise<void>;

  private _init: Promise<void> | null = null;

  constructor() {
    this.ready = this.init().catch((error: unknown) => {
      debugLog('-IDS- Initialisation failed: ' + String(error));
    });
  }

  /** Runs once; later calls share the first run. */
  init(): Promise<void> {
    this._init ??= this._initOnce();
    return this._init;
  }

  private async _initOnce(): Promise<void> {
    debugLog('-IDS- Reading user');
    const stored = storedAccountKey(await preferences().getUser());
    // A sign-in that finished first wins.
    this.account ??= stored;
    debugLog('-IDS- Read ' + mask(stored));

    try {
      debugLog('-IDS- Reading device id');
      this.deviceId = await platform().device.getId();
      debugLog('-IDS- Device id: ' + mask(this.deviceId));
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      debugLog('-IDS- Reading UniqueID');
      let uniqueId = await preferences().getUniqueId();
      if (!uniqueId) {
        uniqueId = this._randomUniqueId();
        await preferences().setUniqueId(uniqueId);
      }
      this.deviceId = uniqueId;
      debugLog('-IDS- Read uniqueId: ' + mask(uniqueId));
    }

    this.initialised = true;
    debugLog('-IDS- INITIALIZED');
  }

  /** The device token that opens every request's query. */
  getDeviceURL(): string {
    debugLog('Device ID ' + mask(this.deviceId) + ' Account: ' + mask(this.account));
    const device = 'device=' + (this.deviceId ?? '');
    return this.account ? device + '&account=' + this.account : device;
  }

  /**
   * A new 16-character identifier. It identifies the device to the server like a password, so it
   * comes from the cryptographic generator, with rejection sampling to keep every character equally likely.
   */
  _randomUniqueId(): string {
    let result = '';
    const bytes = new Uint8Array(32);
    while (result.length < UNIQUE_ID_LENGTH) {
      crypto.getRandomValues(bytes);
      for (const byte of bytes) {
        if (byte >= BYTE_LIMIT) continue;
        result += String.fromCharCode(FIRST_CODE + (byte % ALPHABET_SIZE));
        if (result.length === UNIQUE_ID_LENGTH) break;
      }
    }
    return result;
  }
}

export const ids = lazy(() => new Ids());
