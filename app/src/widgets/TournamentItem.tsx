/*
 * Draws one tournament as a tappable row and reports taps through `onTap`, keeping no state of its
 * own. A set `purgeW` changes two places together: the warning picture replaces the usual one, and
 * a warning line with the tournament's name appears below the row. The admin badge depends on
 * write access alone. The styles are built once when the module loads, from `AppStyles` and the
 * picture size, so the row and the warning line share their measures.
 */
import { IonRippleEffect } from '@ionic/react';
import { Access } from '@korvane/protocol/values';
import type { CSSProperties } from 'react';

import type { Tournament } from '../model';
import { AppStyles } from '../style/AppStyles';
import { trn } from '../utils/translations';

/**
 * Used for both pictures and for the left padding of the purge warning. That padding adds the
 * row's own padding, the picture and the gap, so the warning starts under the name: with a space
 * of 16 it would be 16 + 48 + 16 = 80 px.
 */
const AVATAR_SIZE = 48;
/** Lines a tournament's name may take in its row. */
const NAME_LINES = 2;

/**
 * `satisfies` checks each entry as CSS but keeps the exact keys, so a misspelled `styles.` name
 * fails to compile. In `item`, the relative position and hidden overflow hold the ripple inside
 * the row; in `main`, `minWidth: 0` lets a long name shrink and wrap rather than push the side
 * column out.
 */
const styles = {
  item: { position: 'relative', overflow: 'hidden', cursor: 'pointer', outline: 'none' },
  row: {
    display: 'flex',
    alignItems: 'center',
    gap: AppStyles.space,
    padding: `${AppStyles.space - 4}px ${AppStyles.space}px`,
  },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: '50%',
    objectFit: 'cover',
    flex: 'none',
    background: 'var(--kv-divider)',
  },
  warningImage: { width: AVATAR_SIZE, height: AVATAR_SIZE, objectFit: 'contain', flex: 'none' },
  main: { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 2 },
  name: {
    ...AppStyles.bold,
    fontSize: 18,
    lineHeight: 1.25,
    maxWidth: '100%',
    // Two lines before the ellipsis: names of one series often differ only at their end ("… 2026").
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: NAME_LINES,
    overflow: 'hidden',
    overflowWrap: 'anywhere',
  },
  users: { ...AppStyles.grey, fontSize: 14 },
  side: { display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 6, flex: 'none' },
  updated: { ...AppStyles.grey, ...AppStyles.small },
  badge: {
    ...AppStyles.small,
    color: 'var(--kv-grey-text)',
    background: 'var(--kv-divider)',
    borderRadius: 10,
    padding: '2px 8px',
    fontWeight: 600,
  },
  purge: {
    ...AppStyles.error,
    fontSize: 14,
    padding: `0 ${AppStyles.space}px ${AppStyles.space - 4}px ${AppStyles.space * 2 + AVATAR_SIZE}px`,
  },
} satisfies Record<string, CSSProperties>;

export interface TournamentItemProps {
  tournament: Tournament;
  /**
   * When absent, clicks and key presses do nothing.
   */
  onTap?: () => void;
}

/** One row of the tournament list: picture, name and users, last change and role, purge warning. */
export function TournamentItem({ tournament, onTap }: TournamentItemProps) {
  // Shared by the title and the purge warning, so an absent name is empty in both.
  const name = tournament.name ?? '';
  return (
    <div role="listitem">
      <div
        className="kv-tournament-item ion-activatable"
        role="button"
        tabIndex={0}
        style={styles.item}
        data-testid={'tournament_' + tournament.id}
        onClick={onTap}
        onKeyDown={(event) => {
          // A div with the button role gets no click from the browser on Enter or Space, so both
          // keys are handled here.
          if (event.key === 'Enter' || event.key === ' ') onTap?.();
        }}
      >
        <div style={styles.row}>
          {tournament.purgeW ? (
            <img
              src="assets/images/warning.png"
              alt=""
              style={styles.warningImage}
              data-testid="purgeWarningImage"
            />
          ) : (
            <img src="assets/images/tournament.png" alt="" style={styles.avatar} />
          )}
          <div style={styles.main}>
            <div style={styles.name} data-testid="tournamentName">
              {name}
            </div>
            <div style={styles.users}>{trn().text('main.users', tournament.users ?? 0)}</div>
          </div>
          <div style={styles.side}>
            <div style={styles.updated}>{tournament.getLastUpdated()}</div>
            {tournament.access === Access.Write && (
              <span style={styles.badge} data-testid="adminLabel">
                {trn().text('main.adminLabel')}
              </span>
            )}
          </div>
        </div>
        {tournament.purgeW && (
          <div style={styles.purge} data-testid="purgeWarning">
            {trn().text('t.purgeWarning', name)}
          </div>
        )}
        <IonRippleEffect />
      </div>
      <hr className="kv-divider" aria-hidden="true" />
    </div>
  );
}
