import { endpoints, type ReplyOf } from '@korvane/protocol';
import type { FastifyInstance } from 'fastify';

import { serialiserOf } from '../delivery/serialisers';

/** The remote configuration the phone reads at start, and the Google client id it signs in with. */
export function configRoutes(app: FastifyInstance): void {
  app.get(endpoints.config.path, async (_request, reply): Promise<ReplyOf<'config'>> => {
    reply.serializer(serialiserOf('config'));
    return {
      interstitialDelay: app.korvane.settings.interstitialDelay,
      // The web client signs in with Google only when the server can check Google's ID tokens.
      webPushKey: app.korvane.webPush.publicKey,
      ...(app.korvane.settings.googleClientId ? { googleClientId: app.korvane.settings.googleClientId } : {}),
    };
  });
}
