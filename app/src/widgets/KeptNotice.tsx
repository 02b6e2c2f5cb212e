import './kit.css';

import { IonButton } from '@ionic/react';

import { trn } from '../utils/translations';

/**
 * Over a reply kept from an earlier visit: says from when it is (`textKey` takes the date as its one
 * placeholder), and offers to try the server again.
 */
export function KeptNotice({
  keptAt,
  textKey,
  onRetry,
}: {
  keptAt: number;
  textKey: string;
  onRetry: () => void;
}) {
  return (
    <div className="kv-kept-notice" role="status" data-testid="keptNotice">
      <span>{trn().text(textKey, trn().getDate(Math.floor(keptAt / 1000)))}</span>
      <IonButton fill="clear" data-testid="keptRetry" onClick={onRetry}>
        {trn().text('global.retry')}
      </IonButton>
    </div>
  );
}
