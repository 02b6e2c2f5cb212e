import './tournament.css';

import { IonIcon } from '@ionic/react';
import { trophy } from 'ionicons/icons';

import type { Competitor } from '../../model';
import { trn } from '../../utils/translations';

/** The winner of a finished cup, above the entries of its menu and its details. */
export function ChampionLine({ champion }: { champion: Competitor }) {
  return (
    <div className="kv-champion" data-testid="champion">
      <IonIcon icon={trophy} aria-hidden="true" />
      <span>{trn().text('t.champion', champion.name ?? '')}</span>
    </div>
  );
}
