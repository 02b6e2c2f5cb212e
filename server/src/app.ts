import fs from 'node:fs';
import path from 'node:path';

import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { HttpErrorCode } from '@korvane/protocol';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import pino from 'pino';

import { API_PREFIX, frameworkErrors, isApiPath, replyToFailure } from './clientErrors';
import type { Korvane } from './context';
import { clientFiles, registerCompression } from './delivery/plugins';
import { BUILD_THREAD_MATCHES, ReplyBuilders } from './delivery/replyBuilders';
import { ReplyCache } from './delivery/replyCache';
import { ImageFiles } from './helpers/imageFiles';
import { clientOf } from './limits/addresses';
import { bodyRules, DEFAULT_BODY_LIMIT } from './limits/bodies';
import { connectionTimeouts, limitConnectionsPerAddress } from './limits/connections';
import { limitRequests, limitRequestsShared, RequestWindows } from './limits/requests';
import { type LineStream, maskUrl } from './logging';
import { shareRoutes } from './public/sharePage';
import { Announcements, instanceName, type Schedule } from './push/announcements';
import { localBus, postgresBus } from './push/bus';
import { FcmSender, readServiceAccount } from './push/fcm';
import { PushHub } from './push/hub';
import { runPurge, schedulePurge } from './push/purge';
import { type PushSender, sendAnnouncement, withSenders } from './push/senders';
import { pushRoutes } from './push/stream';
import { PushStreams } from './push/streams';
import { WebPushSender } from './push/webPush';
import { vapidKeys } from './push/webPushKeys';
import { ReplyType, replyTypes } from './replyTypes';
import { accountRoutes } from './routes/accounts';
import { configRoutes } from './routes/config';
import { fcmRoutes } from './routes/fcm';
import { fixtureRoutes } from './routes/fixtures';
import { imageRoutes } from './routes/images';
import { matchRoutes } from './routes/matches';
import { participantRoutes } from './routes/participants';
import { phaseRoutes } from './routes/phases';
import { testHookRoutes } from './routes/testHooks';
import { tournamentRoutes } from './routes/tournaments';
import { webPushRoutes } from './routes/webPush';
import { apiCors } from './security/cors';
import { securityHeaders } from './security/headers';
import { loadSettings, type Settings } from './settings';
import { checkPictureFolder } from './store/check';
import { dropFcmTokens, fcmRecipients } from './store/fcmTokens';
import { openLookups } from './store/lookups';
import { openStore } from './store/open';
import { postgresFailure } from './store/postgres';

export { API_PREFIX };

/** Memory for cached replies: a few dozen match lists of the largest leagues. */
const REPLY_CACHE_BYTES = 64 * 1024 * 1024;

export interface BuildOptions {
  /** Settings over the defaults; `main` passes the ones read from the environment. */
  settings?: Partial<Settings>;
  /** Now, in whole seconds since the epoch. */
  clock?: () => number;
  /** The timer of the announcements' window; tests drive it. */
  announceSchedule?: Schedule;
  /** Random numbers in [0, 1) for the cup draws. */
  random?: () => number;
  /** Where log lines go instead of standard output. */
  logStream?: { write(line: string): void };
  /** Tournaments with this many matches or more have their replies built on the build thread. */
  buildThreadFrom?: number;
  /** Milliseconds the build thread stays without work before it is let go. */
  buildThreadIdle?: number;
}

/**
 * Builds the server: storage opened and migrated, API under /kv/v2, push stream, share pages and the
 * built phone client. Nothing listens until the caller says so, and `inject` works without a port.
 */
export async function build(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...loadSettings({}), ...options.settings };
  const pictures = path.join(settings.dataDir, 'images');
  checkPictureFolder(pictures);
  const logged: { to?: FastifyBaseLogger } = {};
  const store = await openStore(settings.dataDir, {
    databaseUrl: settings.databaseUrl,
    poolSize: settings.databasePoolSize,
    // The pool replaces a connection that broke while idle; the log says that it happened.
    onIdleError: (error) => logged.to?.warn({ reason: error.message }, 'database connection lost'),
  });

  const logStream: LineStream | null =
    settings.logLevel === 'silent' ? null : (options.logStream ?? standardOutput());
  const app = Fastify({
    logger: logStream ? logger(settings, logStream) : false,
    // Fastify's own request lines carry the full address, tokens included: the hook below logs a masked one.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: trustedHops(settings.trustProxy),
    bodyLimit: DEFAULT_BODY_LIMIT,
    ...connectionTimeouts(settings),
    frameworkErrors,
  });
  logged.to = app.log;
  limitConnectionsPerAddress(app.server, settings.connectionsPerAddress, (address) =>
    clientOf(address, settings.ipv6Prefix),
  );

  const hub = new PushHub();
  const announcements = new Announcements(instanceName(), settings.announceWindow, options.announceSchedule);
  announcements.on((announcement) => hub.announce(announcement));
  let bus;
  try {
    bus =
      store.pool && settings.databaseUrl
        ? await postgresBus(settings.databaseUrl, store.pool, hub, announcements, () => logged.to)
        : localBus(hub, announcements);
  } catch (error) {
    await store.close();
    throw postgresFailure(settings.databaseUrl ?? '', error);
  }
  let keys;
  try {
    keys = await vapidKeys(settings);
  } catch (error) {
    await bus.close();
    await store.close();
    throw error;
  }
  const webPush = new WebPushSender({
    db: store.db,
    keys,
    subject: settings.vapidSubject,
    log: () => logged.to,
  });
  const lookups = openLookups(store);
  const clock = options.clock ?? (() => Math.floor(Date.now() / 1000));
  const senders: PushSender[] = [webPush];
  if (settings.fcmServiceAccount) {
    let account;
    try {
      account = readServiceAccount(settings.fcmServiceAccount);
    } catch (error) {
      await bus.close();
      await store.close();
      throw error;
    }
    senders.push(
      new FcmSender({
        account,
        tokenUrl: settings.fcmTokenUrl,
        endpoint: settings.fcmEndpoint,
        recipients: (topic, author) => fcmRecipients(store.db, topic, author),
        drop: (tokens) => dropFcmTokens(store.db, tokens),
        clock,
        log: () => logged.to,
      }),
    );
  }
  announcements.on((announcement) => sendAnnouncement(senders, announcement));
  const korvane: Korvane = {
    settings,
    store,
    lookups,
    hub,
    announcements,
    bus: withSenders(bus, senders),
    senders,
    webPush: { publicKey: keys.publicKey, sender: webPush },
    streams: new PushStreams(settings.pushStreamsPerDevice, settings.pushStreamsPerAddress),
    images: new ImageFiles(pictures),
    replies: new ReplyCache(REPLY_CACHE_BYTES),
    builders: new ReplyBuilders(
      (work) => store.snapshot(work),
      lookups,
      lookups.file,
      options.buildThreadFrom ?? BUILD_THREAD_MATCHES,
      (error) =>
        app.log.warn({ reason: error.message }, 'reply built on the main thread: the build thread failed'),
      options.buildThreadIdle,
    ),
    clock,
    random: options.random ?? Math.random,
    runPurge: (now, only) => runPurge(korvane, now ?? korvane.clock(), only),
  };
  app.decorate('korvane', korvane);

  if (logStream) {
    // A plain callback: an async hook costs a promise and a microtask turn on every request.
    app.addHook('onResponse', (request, reply, done) => {
      // The logger's `url` serializer masks the address.
      request.log.info(
        {
          method: request.method,
          url: request.url,
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
        },
        'request completed',
      );
      done();
    });
  }

  const stopPurge = schedulePurge(korvane, app.log);
  app.addHook('preClose', async () => {
    stopPurge();
    announcements.close();
    korvane.hub.closeAll();
  });
  app.addHook('onClose', async () => {
    await korvane.builders.close();
    korvane.lookups.close();
    // The senders finish what they were sending before the store closes under them.
    await korvane.bus.close();
    await store.close();
    flushLog();
  });

  app.setErrorHandler(replyToFailure);
  replyTypes(app);
  securityHeaders(app, settings);
  bodyRules(app, korvane);

  await registerCompression(app);
  // Each endpoint's own body limit applies (limits/bodies.ts).
  await app.register(formbody);
  if (settings.rateLimitMax > 0) {
    // Over one database shared by several instances, the counts are kept in it, so that the limit holds
    // for an address whichever instances its requests reach.
    const client = (address: string) => clientOf(address, settings.ipv6Prefix);
    if (store.engine === 'postgres') {
      limitRequestsShared(app, store.db, {
        changes: settings.rateLimitMax,
        reads: settings.rateLimitReads,
        windowSeconds: settings.rateLimitWindow,
        client,
      });
    } else {
      const windows = new RequestWindows(settings.rateLimitMax, settings.rateLimitWindow, client);
      const reads =
        settings.rateLimitReads > 0
          ? new RequestWindows(settings.rateLimitReads, settings.rateLimitWindow, client)
          : null;
      limitRequests(app, windows, Date.now, reads);
    }
  }

  await app.register(
    async (api) => {
      // Only the API is shared across origins, and only with the app's own web views.
      if (settings.corsOrigins.length > 0) apiCors(api, settings.corsOrigins);
      configRoutes(api);
      accountRoutes(api);
      tournamentRoutes(api);
      participantRoutes(api);
      fixtureRoutes(api);
      matchRoutes(api);
      phaseRoutes(api);
      imageRoutes(api);
      pushRoutes(api);
      webPushRoutes(api);
      fcmRoutes(api);
      if (settings.testHooks) testHookRoutes(api);
    },
    { prefix: API_PREFIX },
  );
  await app.register(async (pages) => shareRoutes(pages));

  const client = fs.existsSync(path.join(settings.clientDir, 'index.html'));
  if (client) await app.register(fastifyStatic, clientFiles(settings.clientDir));

  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url)) {
      return reply.code(404).send({ error: HttpErrorCode.NotFound });
    }
    // The client routes its own screens: any other page address gets its start page.
    if (client && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).type(ReplyType.text).send('Not found');
  });

  return app;
}

/**
 * Trusts the connection's peer and the hops behind it up to the configured count: the client address is
 * the entry that the outermost trusted proxy added, whatever the client put before it.
 */
function trustedHops(hops: number): false | ((address: string, hop: number) => boolean) {
  return hops === 0 ? false : (_address, hop) => hop < hops;
}

/** Bytes of log lines gathered before they are written out, and the longest a line waits. */
const LOG_BUFFER_BYTES = 4096;
const LOG_FLUSH_MS = 1000;

/** The server's logger: every `url` it logs, the request's included, with its tokens and passwords masked. */
function logger(settings: Settings, stream: LineStream): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    stream,
    serializers: {
      req: (req) => ({ method: req.method, url: maskUrl(req.url) }),
      url: maskUrl,
    },
  };
}

let output: ReturnType<typeof pino.destination> | undefined;

/**
 * Standard output is written in batches (pino's asynchronous destination): one write call per request
 * line cost about a quarter of a small request's time. The batch is written out at least once a
 * second, when the server closes and when the process exits.
 */
function standardOutput(): LineStream {
  if (!output) {
    const destination = pino.destination({ dest: 1, sync: false, minLength: LOG_BUFFER_BYTES });
    // A quiet server's lines would otherwise wait for the next few kilobytes.
    setInterval(() => {
      try {
        destination.flush();
      } catch {
        // Standard output is not writable now; the next flush tries again.
      }
    }, LOG_FLUSH_MS).unref();
    output = destination;
  }
  return output;
}

/** Writes out the log lines still gathered (before the process ends). */
export function flushLog(): void {
  try {
    output?.flushSync();
  } catch {
    // Nothing was waiting, or standard output is gone.
  }
}
