// Building blocks of menu-like screens: section titles, menu entries shown by role and status, header
// texts and gaps.

import { IonItem, IonLabel } from '@ionic/react';
import { Roles } from '@korvane/protocol/values';
import type { ReactElement } from 'react';

import { AppStyles } from '../../style/AppStyles';
import { trn } from '../../utils/translations';
import { type AccessRecord, hasRole, isMenuItemShown, menuSubtitleKey } from './menuRules';

export interface TitleOptions {
  padding?: boolean;
  roles?: Roles;
  /** Shown as it is instead of the key's translation. */
  text?: string;
  tournament?: AccessRecord;
}

/** A section title: the key's translation in capitals (or `text`), bold, at the left. */
export function title(
  key: string,
  { padding = true, roles = Roles.Everyone, text, tournament }: TitleOptions = {},
): ReactElement | null {
  if (tournament && !hasRole(tournament, roles)) return null;
  return (
    <div
      className="kv-title"
      style={{ ...AppStyles.bold, margin: padding ? AppStyles.space : 0, textAlign: 'left' }}
    >
      {text ?? trn().textCap(key)}
    </div>
  );
}

/** One entry of a menu, shown by role and status; the row carries the text key as its test id. */
export function menuItem(
  tournament: AccessRecord,
  icon: string,
  textKey: string,
  roles: Roles,
  action: () => void,
  statuses?: readonly number[],
): ReactElement | null {
  if (!isMenuItemShown(tournament, roles, statuses)) return null;
  return (
    <IonItem button detail={false} lines="full" onClick={action} data-testid={textKey}>
      <img
        slot="start"
        className="kv-menu-icon"
        src={'assets/images/i_' + icon + '.png'}
        alt=""
        width={40}
        height={40}
      />
      <IonLabel>
        <h2 style={AppStyles.bold}>{trn().textCap(textKey)}</h2>
        <p>{trn().text(menuSubtitleKey(tournament, textKey))}</p>
      </IonLabel>
    </IonItem>
  );
}

/** A divider, `text` bold and centred, and another divider. */
export function headerText(text: string): ReactElement {
  return (
    <div className="kv-header-text">
      <hr className="kv-divider" />
      <div style={{ ...AppStyles.bold, textAlign: 'center', padding: `${AppStyles.smallSpace}px 0` }}>
        {text}
      </div>
      <hr className="kv-divider" />
    </div>
  );
}

/** A vertical gap between menu sections. */
export function space(): ReactElement {
  return <div className="kv-space" style={{ height: AppStyles.space }} aria-hidden="true" />;
}
