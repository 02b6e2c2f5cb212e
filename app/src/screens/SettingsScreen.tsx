import { IonIcon, IonItem, IonLabel, IonList, IonSelect, IonSelectOption } from '@ionic/react';
import { globeOutline } from 'ionicons/icons';
import type { Subscription } from 'rxjs';

import { translationsBloc } from '../blocs/TranslationsBloc';
import { debugLog } from '../platform';
import { supportedLanguageCodes, trn } from '../utils/translations';
import { BaseState, defineScreen, ScreenFrame, space, useScreenState } from './base';

/** The choice of the app's language among those that ship with it. */
export class SettingsState extends BaseState {
  /** The code the selector shows: the language in use when the screen opened, then the stream's. */
  language = trn().getLanguage();

  private _languageStream: Subscription | null = null;

  async chooseLanguage(code: string): Promise<void> {
    // The stream replays the language in use at once and delivers the new code once its table is loaded.
    this._languageStream ??= translationsBloc().language.subscribe((current) =>
      this.setState(() => {
        this.language = current;
      }),
    );
    try {
      await translationsBloc().setNewLanguage(code);
    } catch (error) {
      debugLog('Language change failed: ' + code + ' ' + String(error));
    }
  }

  override dispose(): void {
    this._languageStream?.unsubscribe();
    this._languageStream = null;
  }
}

function SettingsView({ state }: { state: SettingsState }) {
  useScreenState(state);
  return (
    <ScreenFrame state={state} title={trn().text('settings.settings')}>
      <IonList lines="none">
        {space()}
        <IonItem lines="full">
          <IonIcon slot="start" icon={globeOutline} aria-hidden="true" />
          <IonLabel>{trn().text('settings.selectLanguage')}</IonLabel>
          <IonSelect
            slot="end"
            data-testid="languageSelector"
            aria-label={trn().text('settings.selectLanguage')}
            interface="alert"
            interfaceOptions={{ header: trn().text('settings.selectLanguage') }}
            cancelText={trn().textCap('global.cancel')}
            okText={trn().textCap('global.ok')}
            value={state.language}
            onIonChange={(event) => void state.chooseLanguage(String(event.detail.value))}
          >
            {supportedLanguageCodes.map((code) => (
              <IonSelectOption key={code} value={code} data-testid={'lang.' + code}>
                {trn().text('lang.' + code)}
              </IonSelectOption>
            ))}
          </IonSelect>
        </IonItem>
      </IonList>
    </ScreenFrame>
  );
}

export const SettingsScreen = defineScreen('SettingsScreen', () => new SettingsState(), SettingsView);
