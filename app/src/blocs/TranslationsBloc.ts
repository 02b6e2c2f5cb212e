import { ReplaySubject } from 'rxjs';

import { debugLog } from '../platform';
import { lazy } from '../utils/lazy';
import { preferences } from '../utils/preferences';
import { normalizeLanguageCode, trn } from '../utils/translations';

const DEFAULT_LANGUAGE = 'en';

/** The language in use as a stream; the application root rebuilds its texts on every value. */
export class TranslationsBloc {
  /**
   * Keeps and replays the latest language code. It stays empty until the stored preference has been
   * read, so a user who chose a language never sees a provisional "en" first.
   */
  readonly language = new ReplaySubject<string>(1);
  /** Settles once the first value (the stored preference, or "en") is on the stream. */
  readonly ready: Promise<void>;

  /** Language changes run one after the other, and only after the first value is out. */
  private _queue: Promise<void>;
  private _latest: string | null = null;
  private readonly _stopDetection: () => void;

  constructor() {
    this.ready = this._publishStoredLanguage();
    this._queue = this.ready;
    // Without a stored choice the stream starts with "en", while start-up may pick the device's language;
    // delivering that one keeps every listener (the settings screen's selector) on the language in use.
    this._stopDetection = trn().onLanguageDetected((code) => {
      this._enqueue(async () => {
        if (code !== this._latest) this._publish(code);
      }).catch(() => undefined);
    });
  }

  /**
   * The user's choice: stored first, then the tables are loaded, and only then is the code delivered,
   * so that a rebuild on the new value already finds the new texts. A loading failure is passed on and
   * nothing is delivered.
   */
  setNewLanguage(code: string): Promise<void> {
    return this._enqueue(() => this._switchTo(normalizeLanguageCode(code)));
  }

  /** Settles when every language change asked for so far has been delivered (or has failed). */
  idle(): Promise<void> {
    return this._queue;
  }

  dispose(): void {
    this._stopDetection();
    this.language.complete();
  }

  private _enqueue(run: () => Promise<void>): Promise<void> {
    const result = this._queue.then(run, run);
    this._queue = result.catch(() => undefined);
    return result;
  }

  private _publish(code: string): void {
    this._latest = code;
    this.language.next(code);
  }

  private async _publishStoredLanguage(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await preferences().getPreferredLanguage();
    } catch (error) {
      debugLog(
        '-INIT- Language preference unreadable: ' + (error instanceof Error ? error.message : String(error)),
      );
    }
    this._publish(stored ? normalizeLanguageCode(stored) : DEFAULT_LANGUAGE);
  }

  private async _switchTo(code: string): Promise<void> {
    await preferences().setPreferredLanguage(code);
    await trn().setNewLanguage(code);
    this._publish(code);
  }
}

export const translationsBloc = lazy(() => new TranslationsBloc());
