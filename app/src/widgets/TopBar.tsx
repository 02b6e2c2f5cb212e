import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { Fragment, type ReactNode, useContext } from 'react';

import { RouteContext } from '../app/pageContext';
import { settings } from '../config';
import { trn } from '../utils/translations';

export interface TopBarProps {
  /** The title; the product's own title when absent. */
  title?: string;
  /** Shown under the title row; the bar grows by its height. */
  tabBar?: ReactNode;
  /** Controls at the right, in the order given. */
  actions?: ReactNode[];
}

/** The top bar of every screen: primary colour, or green in a debug build; a back arrow above the root. */
export function TopBar({ title, tabBar, actions = [] }: TopBarProps) {
  const place = useContext(RouteContext);
  const canGoBack = place !== null && place.navigator.routes.indexOf(place.route) > 0;
  return (
    <IonHeader className="kv-top-bar" data-testid="topBar">
      <IonToolbar
        color={settings.debug ? undefined : 'primary'}
        className={settings.debug ? 'kv-debug' : undefined}
        data-debug={settings.debug ? 'true' : undefined}
      >
        {canGoBack && (
          <IonButtons slot="start">
            <IonButton
              data-testid="backButton"
              aria-label={trn().text('global.back')}
              onClick={() => place.navigator.popRoute(place.route)}
            >
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        )}
        <IonTitle data-testid="topBarTitle">{title ?? trn().text('global.korvane')}</IonTitle>
        {actions.length > 0 && (
          <IonButtons slot="end">
            {actions.map((action, index) => (
              <Fragment key={index}>{action}</Fragment>
            ))}
          </IonButtons>
        )}
      </IonToolbar>
      {tabBar}
    </IonHeader>
  );
}
