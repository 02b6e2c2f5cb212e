import { ErrorCode, isLanguage, MAX_PUSH_TOKEN, SuccessCode } from '@korvane/protocol';
import type { FastifyInstance } from 'fastify';

import { refuse } from '../outcome';
import * as p from '../params';
import { registerFcm } from '../store/fcmTokens';
import { followedTopLevel } from '../store/followers';
import { endpoint } from './endpoint';

/** A registration token: printable ASCII without blanks, as the messaging service issues them. */
const TOKEN = new RegExp(`^[\\x21-\\x7e]{1,${MAX_PUSH_TOKEN}}$`);

/** The Android app's registration with Firebase Cloud Messaging. */
export function fcmRoutes(app: FastifyInstance): void {
  const k = app.korvane;

  app.route(
    endpoint(k, 'registerFcm', async ({ query, body, who, now, change }) => {
      const token = (body as Record<string, unknown> | undefined)?.token;
      if (typeof token !== 'string' || !TOKEN.test(token)) refuse(ErrorCode.InvalidParameters);
      const lang = query.lang ?? '';
      if (lang !== '' && !isLanguage(lang)) refuse(ErrorCode.InvalidParameters);
      const asked = query.topics === '' ? [] : p.idList(query, 'topics');
      // Without a sender nothing would ever use the token, so it is not kept.
      if (!k.settings.fcmServiceAccount) return { error: SuccessCode.Ok };
      await change(async (db) => {
        // Only tournaments the user follows: the others would tell of tournaments of other people.
        const followed = await followedTopLevel(db, who);
        const topics = [...new Set(asked)].filter((id) => followed.has(id));
        await registerFcm(db, who, token, lang || 'en', topics, now);
      });
      return { error: SuccessCode.Ok };
    }),
  );
}
