/*
 * Lays out a competitor's name and sub-name for an Ionic reorder group, which handles the
 * dragging; the row keeps no state.
 */
import { IonIcon, IonItem, IonLabel, IonReorder } from '@ionic/react';
import { menu } from 'ionicons/icons';

import type { Competitor } from '../model';
import { AppStyles } from '../style/AppStyles';

export interface CompetitorListTileProps {
  competitor: Competitor;
  testId: string;
}

/** A competitor's row in a reorderable list, with the drag handle at the right. */
export function CompetitorListTile({ competitor, testId }: CompetitorListTileProps) {
  // Null or undefined names get no element, but an empty text still draws one.
  return (
    <IonItem data-testid={testId}>
      <IonLabel>
        {competitor.name != null && <h2 style={AppStyles.bold}>{competitor.name}</h2>}
        {competitor.subname != null && <p>{competitor.subname}</p>}
      </IonLabel>
      <IonReorder slot="end">
        <IonIcon icon={menu} aria-hidden="true" />
      </IonReorder>
    </IonItem>
  );
}
