import { type Language, PushAction, type PushMessage } from '@korvane/protocol';

import { PAGE_TEXTS } from '../public/texts';

/** The purge warning as a notification shown by the browser, with the app closed. */
const PURGE_TEXTS: Record<Language, { title: string; body: (tournament: string) => string }> = {
  en: { title: 'Tournament about to be deleted', body: (t) => `${t} will soon be deleted for inactivity` },
  de: { title: 'Turnier wird bald gelöscht', body: (t) => `${t} wird wegen Inaktivität bald gelöscht` },
  es: { title: 'Torneo a punto de eliminarse', body: (t) => `${t} se eliminará pronto por inactividad` },
  fr: { title: 'Tournoi bientôt supprimé', body: (t) => `${t} sera bientôt supprimé faute d’activité` },
  it: { title: 'Torneo in via di eliminazione', body: (t) => `${t} verrà eliminato a breve per inattività` },
};

/** What a notification shows: a title and a body in the follower's language. */
export interface NotificationText {
  title: string;
  body: string;
}

/**
 * The notification for a message, written from the message's own data; null for an action that shows
 * nothing. Both actions name the tournament, which a message without one cannot do.
 */
export function notificationText(message: PushMessage, language: Language): NotificationText | null {
  const name = message.data.tname;
  if (!name) return null;
  switch (message.data.action) {
    case PushAction.Notify:
      return { title: name, body: PAGE_TEXTS[language].newChanges(name) };
    case PushAction.Purge:
      return { title: PURGE_TEXTS[language].title, body: PURGE_TEXTS[language].body(name) };
    default:
      return null;
  }
}
