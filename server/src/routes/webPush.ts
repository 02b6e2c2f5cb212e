import { ErrorCode, isLanguage, SuccessCode } from '@korvane/protocol';
import type { FastifyInstance } from 'fastify';

import { refuse } from '../outcome';
import * as p from '../params';
import { readSubscription } from '../push/webPushSubscription';
import { removeWebPushSubscription, saveWebPushSubscription } from '../store/webPush';
import { requireFollowed } from '../transactions/access';
import { endpoint } from './endpoint';

/**
 * Web Push subscriptions: a browser that follows a tournament asks for its notifications with the app
 * closed, or stops them. The subscription arrives in a form field, since its endpoint and secret must
 * stay out of addresses and their log lines.
 */
export function webPushRoutes(app: FastifyInstance): void {
  const k = app.korvane;
  app.route(
    endpoint(k, 'webPush', async ({ query, who, body, now, change }) => {
      const id = p.id(query, 'tournamentid');
      if (query.subscribe === 'n') {
        await change(async (db) => {
          await requireFollowed(db, id, who);
          await removeWebPushSubscription(db, id, who.device);
        });
        return { error: SuccessCode.Ok };
      }
      if (query.subscribe !== 'y' || !isLanguage(query.lang)) refuse(ErrorCode.InvalidParameters);
      const language = query.lang;
      const posted = readSubscription(
        (body as Record<string, unknown> | undefined)?.subscription,
        k.settings.webPushTestOrigin,
      );
      if (posted === null) refuse(ErrorCode.InvalidParameters);
      await change(async (db) => {
        await requireFollowed(db, id, who);
        await saveWebPushSubscription(db, id, who, { ...posted, language }, now);
      });
      return { error: SuccessCode.Ok };
    }),
  );
}
