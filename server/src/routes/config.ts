import type { FastifyInstance } from 'fastify';

/** The remote configuration the phone reads at start. */
export function configRoutes(app: FastifyInstance): void {
  app.get('/config.json', async () => ({ interstitialDelay: app.korvane.settings.interstitialDelay }));
}
