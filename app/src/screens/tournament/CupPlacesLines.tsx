import './tournament.css';

import { IonIcon } from '@ionic/react';
import { trophy } from 'ionicons/icons';

import { trn } from '../../utils/translations';
import type { CupPlaces } from './champion';

/** The keys of places 2 to 4, in order. */
const FOLLOWING_PLACES = ['t.runnerUp', 't.thirdPlaced', 't.fourthPlaced'] as const;

/**
 * The outcome of a finished cup, above the entries of its menu and its details: the champion, and below
 * it the places to fourth when the cup played for third place.
 */
export function CupPlacesLines({ places }: { places: CupPlaces }) {
  const champion = (
    <div className="kv-champion" data-testid="champion">
      <IonIcon icon={trophy} aria-hidden="true" />
      <span>{trn().text('t.champion', places.champion.name ?? '')}</span>
    </div>
  );
  if (places.following.length === 0) return champion;
  return (
    <section aria-label={trn().text('t.placings')} data-testid="cupPlaces">
      {champion}
      <ol className="kv-cup-places">
        {places.following.map((competitor, i) => (
          <li key={FOLLOWING_PLACES[i]} value={i + 2} data-testid="place">
            {trn().text(FOLLOWING_PLACES[i], competitor.name ?? '')}
          </li>
        ))}
      </ol>
    </section>
  );
}
