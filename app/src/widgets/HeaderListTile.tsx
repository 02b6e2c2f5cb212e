import { IonItem, IonLabel } from '@ionic/react';

import { AppStyles } from '../style/AppStyles';

export interface HeaderListTileProps {
  text: string;
  testId?: string;
}

/** A list row whose title is `text` upper-cased, bold italic, with a divider as its subtitle. */
export function HeaderListTile({ text, testId }: HeaderListTileProps) {
  return (
    <IonItem lines="none" data-testid={testId}>
      <IonLabel>
        <div style={AppStyles.boldItalic}>{text.toUpperCase()}</div>
        <hr className="kv-divider" style={{ marginTop: AppStyles.smallSpace }} />
      </IonLabel>
    </IonItem>
  );
}
