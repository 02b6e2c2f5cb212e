/*
 * A button without state: the owning screen decides through `disabled` when it can be pressed, and
 * the label sits on the button because the icon is hidden from screen readers.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';

import { trn } from '../../utils/translations';

/** The check-mark action of a screen's top bar. */
export function OkButton({ disabled, onPress }: { disabled: boolean; onPress: () => void }) {
  return (
    <IonButton
      data-testid="okButton"
      aria-label={trn().text('global.ok')}
      disabled={disabled}
      onClick={onPress}
    >
      <IonIcon slot="icon-only" icon={checkmark} aria-hidden="true" />
    </IonButton>
  );
}
