// Building blocks of menu-like screens: section titles, menu entries shown by role and status, header
// texts and gaps.

import { IonItem, IonLabel } from '@ionic/react';
import type { ReactElement } from 'react';

import { AppStyles } from '../../style/AppStyles';
import { trn } from '../../utils/translations';

/** What the menu rules read of a tournament or phase. */
export interface AccessRecord {
  access?: string | null;
  status?: number | null;
}

/** True when `roles` contains the record's access code (an absent code is in no roles string). */
export function hasRole(record: AccessRecord, roles: string): boolean {
  return typeof record.access === 'string' && record.access !== '' && roles.includes(record.access);
}

/** The rule of menu entries: the roles contain the access and, when statuses are given, they contain the status. */
export function isMenuItemShown(record: AccessRecord, roles: string, statuses?: readonly number[]): boolean {
  if (!hasRole(record, roles)) return false;
  if (
    statuses &&
    (record.status === null || record.status === undefined || !statuses.includes(record.status))
  ) {
    return false;
  }
  return true;
}

/** The subtitle key of a menu entry: the text key + "Sub", + "Read" for anyone who may not write. */
export function menuSubtitleKey(record: AccessRecord, textKey: string): string {
  return textKey + 'Sub' + (record.access === 'W' ? '' : 'Read');
}

export interface TitleOptions {
  padding?: boolean;
  roles?: string;
  /** Shown as it is instead of the key's translation. */
  text?: string;
  tournament?: AccessRecord;
}

/** A section title: the key's translation in capitals (or `text`), bold, at the left. */
export function title(
  key: string,
  { padding = true, roles = 'RW', text, tournament }: TitleOptions = {},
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
  roles: string,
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
