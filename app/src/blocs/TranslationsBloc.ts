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
   * read, so a listener never sees a provisional "en" before the user's own language.
   */
  readonly language = new ReplaySubject<string>(1);
  /** Settles once the first value (the stored preference, or "en") is on the stream. */
  readonly ready: Promise<void>;

  /** Language changes run one after the other, and only after the first value is out. */
  private _queue: Promise<void>;

  constructor() {
    this.ready = this._publishStoredLanguage();
    this._queue = this.ready;
  }

  /**
   * The user's choice: stored first, then the tables are loaded, and only then is the code delivered,
   * so that a rebuild on the new value already finds the new texts. A loading failure is passed on and
   * nothing is delivered.
   */
  setNewLanguage(code: string): Promise<void> {
    const run = () => this._switchTo(normalizeLanguageCode(code));
    const result = this._queue.then(run, run);
    this._queue = result.catch(() => undefined);
    return result;
  }

  dispose(): void {
    this.language.complete();
  }

  private async _publishStoredLanguage(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await preferences().getPreferredLanguage();
    } catch (error) {
      debugLog('-INIT- Language preference unreadable: ' + (error instanceof Error ? error.message : String(error)));
    }
    this.language.next(stored ? normalizeLanguageCode(stored) : DEFAULT_LANGUAGE);
  }

  private async _switchTo(code: string): Promise<void> {
    await preferences().setPreferredLanguage(code);
    await trn().setNewLanguage(code);
    this.language.next(code);
  }
}

export const translationsBloc = lazy(() => new TranslationsBloc());
