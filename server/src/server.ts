/*
 * Assembles one running server process and returns a handle to it. Redis, the data folder and the
 * store come first, then the hub and the shared context, then the HTTP app with its hooks and
 * routes. Some values are settled after the port is bound: the instance name, the public URL and
 * the sign-on provider. Parts built earlier receive functions that read these variables, so they
 * see the later values. Recurring work starts and stops with the work locks, and the returned
 * close() takes the pieces down in a fixed order.
 */
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import fastifyCors from '@fastify/cors';
import fastifyFormbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import { serializerCompiler } from 'fastify-type-provider-zod';
import { Clock } from './clock.ts';
import { SecretBox } from './crypto/secret-box.ts';
import { prepareDataFolder } from './data-folder.ts';
import { startDemo, type Demo } from './demo/demo.ts';
import { createAccessLimits } from './domain/access-limits.ts';
import { MemoryLimitCounters } from './domain/limit-counters.ts';
import { loadAvatarCatalogue } from './avatars.ts';
import type { Context } from './domain/context.ts';
import { runMaintenance } from './domain/maintenance.ts';
import { Notifier } from './domain/notifier.ts';
import { LocalWorkLocks, type WorkLocks } from './domain/work-locks.ts';
import { Visibility } from './domain/visibility.ts';
import { WhoSeesWhom } from './domain/who-sees-whom.ts';
import { LocalRelationChanges } from './domain/relation-changes.ts';
import { contractValidatorCompiler } from './http/validation/compiler.ts';
import { registerAdminRoutes } from './http/admin/routes.ts';
import { registerAuthRoutes } from './http/auth/routes.ts';
import { requireUser } from './http/authenticate.ts';
import { installErrorHandler } from './http/errors.ts';
import { registerGroupRoutes } from './http/groups/routes.ts';
import { INSTANCE_HEADER, instanceNameOf } from './http/ops/instance.ts';
import { OpsMetrics } from './http/ops/metrics.ts';
import { isProbePath, registerOpsRoutes } from './http/ops/routes.ts';
import { registerLocationRoutes } from './http/map/location-routes.ts';
import { registerMapRoutes } from './http/map/routes.ts';
import { registerLocationExportRoutes } from './http/me/location-export-routes.ts';
import { registerMeRoutes } from './http/me/routes.ts';
import { registerPingRoutes } from './http/pings/routes.ts';
import { registerFriendRoutes } from './http/social/friend-routes.ts';
import { registerInvitationRoutes } from './http/social/invitation-routes.ts';
import { registerShareRoutes } from './http/social/share-routes.ts';
import { HUB_PATH, Hub, type HubTiming } from './hub/hub.ts';
import { consoleLogger, loggablePath, type Logger } from './logging.ts';
import { Mailer } from './mail/mailer.ts';
import { SmtpConfigStore } from './mail/smtp-config.ts';
import { registerInteractionPage } from './oidc/interaction-page.ts';
import { LocalOidc, OIDC_PREFIX } from './oidc/provider.ts';
import { loadSigningKey } from './oidc/signing-key.ts';
import { resolveSecretKey } from './secret-key.ts';
import { RedisBackplane } from './redis/redis-backplane.ts';
import { RedisLimitCounters } from './redis/redis-limit-counters.ts';
import { RedisLink } from './redis/redis-link.ts';
import { RedisRelationChanges } from './redis/redis-relation-changes.ts';
import { redisOidcAdapter } from './redis/redis-oidc-adapter.ts';
import { RedisWorkLocks } from './redis/redis-work-locks.ts';
import { publicUrlOf, sharedKeyProblem, type Settings } from './settings.ts';
import { Store } from './store/store.ts';
import { registerTileRoutes } from './tiles/routes.ts';
import { registerAppShellCaching } from './web/app-shell-caching.ts';
import { registerDownload } from './web/download.ts';
import { registerOutboxPage } from './web/outbox-page.ts';
import { registerRedeemPage } from './web/redeem-page.ts';
import { registerRobots } from './web/robots.ts';
import { registerSecurityHeaders } from './web/security-headers.ts';
import { registerWebApp } from './web/web-app.ts';

/**
 * What startServer resolves to. url and publicUrl are copied after the port is bound, so they hold
 * the final addresses.
 */
export interface OrteloServer {
  /** Where the server listens, e.g. http://127.0.0.1:8080. */
  url: string;
  /** The base URL used in links and mails. */
  publicUrl: string;
  store: Store;
  clock: Clock;
  context: Context;
  /**
   * Undefined unless settings.demo is on.
   */
  demo: Demo | undefined;
  /**
   * Queues a maintenance round behind those already queued and resolves when it has ended. A
   * failing round is logged and does not reject.
   */
  runMaintenance(): Promise<void>;
  /** The connection to the Redis that all instances share, when one is configured. */
  redis: { isReachable(): boolean } | undefined;
  close(): Promise<void>;
}

/**
 * When log or clock is left out, startServer uses consoleLogger or a new Clock.
 */
export interface StartOptions {
  log?: Logger;
  clock?: Clock;
  /** The hub's keep-alive and client timeout; tests shorten them instead of waiting them out. */
  hub?: HubTiming;
}

/** How long a stop waits for the hub notices still in line before it drops them. */
const NOTICES_DRAIN_MS = 5000;

/**
 * Tells which requests go to the sign-on provider instead of Fastify's routes. The prefix itself
 * and paths below it match; the slash in the test keeps a longer word that merely begins with the
 * prefix from matching. Paths under /interaction/ are excluded because registerInteractionPage
 * serves them as ordinary routes.
 */
function isOidcPath(path: string): boolean {
  return (
    (path === OIDC_PREFIX || path.startsWith(`${OIDC_PREFIX}/`)) &&
    !path.startsWith(`${OIDC_PREFIX}/interaction/`)
  );
}

/** Builds and starts the whole server: database, REST areas, hub, tiles, pages, SSO, demo. */
export async function startServer(settings: Settings, options: StartOptions = {}): Promise<OrteloServer> {
  const log = options.log ?? consoleLogger;
  const clock = options.clock ?? new Clock();
  // Checked before anything is opened, so a refusal here leaves nothing to shut down.
  const keyProblem = sharedKeyProblem(settings);
  if (keyProblem) throw new Error(keyProblem);
  const redis = settings.redisUrl ? new RedisLink(settings.redisUrl, log) : undefined;
  // After a failed connect the clients would go on reconnecting by their retry strategy, so both
  // are closed before the error goes on to the caller.
  await redis?.connect().catch(async (error: unknown) => {
    await redis.close();
    throw error;
  });
  // Must come before the key and the store, which may both read or create files in this folder.
  prepareDataFolder(settings.dataDir);
  // One key serves the hub, the box for the SMTP password and the sign-on provider. With none
  // configured, it is read from the data folder or created there, so it stays the same over
  // restarts.
  const secretKey = resolveSecretKey(settings.secretKey, settings.dataDir);
  const store = await Store.open(
    {
      sqlitePath: join(settings.dataDir, 'ortelo.db'),
      databaseUrl: settings.databaseUrl,
      log: (message) => log.error(message),
    },
    clock,
    { accessTokenSeconds: settings.accessTokenSeconds, avatars: loadAvatarCatalogue(settings.avatarDir) },
  );
  // Named once the port is bound; nothing answers before that.
  let instanceName = settings.instanceName ?? '';
  // Read only when scraped, after everything below is built.
  const metrics = new OpsMetrics({
    // hub and context are constants declared further down; reading them before their declarations
    // have run would throw, hence functions instead of values.
    hubConnections: () => hub.connectionCount(),
    hubOutboxBacklog: () => context.notify.backlog,
    mailBacklog: () => context.mailer.backlog,
  });
  /** `route` labels the figures: a pattern, never a path, so that the labels stay few and carry no ids. */
  const logRequest = (method: string, path: string, status: number, startedAt: number, route = path) => {
    // Taken from Date.now(), as startedAt is in the request hook, so a clock passed in the options
    // does not affect durations. A request of 250 ms is observed as 0.25 seconds and logged as
    // 250ms.
    const elapsedMs = Date.now() - startedAt;
    metrics.observeRequest(method, route, status, elapsedMs / 1000);
    // Probe requests are still counted in the metrics; they are just kept out of the log.
    if (settings.logRequests && !isProbePath(route)) log.info(`${method} ${path} ${status} ${elapsedMs}ms`);
  };
  const hub = new Hub({
    ...options.hub,
    secretKey,
    ...(redis && { backplane: new RedisBackplane(redis, log) }),
    authenticate: (token) => store.sessions.authenticate(token),
    // Upgrades do not pass through Fastify's hooks, so the hub reports them here. No route is
    // given, which makes the path the metrics label as well.
    onUpgrade: (path, status, startedAt) => logRequest('GET', path, status, startedAt),
    onDelivered: (frames) => metrics.hubDelivered(frames),
    answerHeaders: () => ({ [INSTANCE_HEADER]: instanceName }),
    now: () => clock.now(),
  });
  await hub.start();
  const whoSeesWhom = new WhoSeesWhom(
    store,
    redis ? new RedisRelationChanges(redis, log) : new LocalRelationChanges(),
  );
  await whoSeesWhom.start();
  const visibility = new Visibility(store, settings.sharingFreshMinutes, whoSeesWhom);
  const smtp = new SmtpConfigStore(store.serverSettings, new SecretBox(secretKey, 'smtp-password'));
  // Holds the configured value, if any, until the port is known; then publicUrlOf replaces it.
  let publicUrl = settings.publicUrl ?? '';
  // Stays undefined until the server listens, and for good when sign-on is off. Routes are
  // registered before that, so they get () => oidc and must cope with undefined.
  let oidc: LocalOidc | undefined;
  const context: Context = {
    settings,
    store,
    clock,
    hub,
    visibility,
    notify: new Notifier(hub, store, visibility),
    mailer: new Mailer(smtp, store.mailOutbox, join(settings.dataDir, 'outbox'), log),
    limits: createAccessLimits(
      clock,
      redis ? new RedisLimitCounters(redis.commands) : new MemoryLimitCounters(),
    ),
    ops: metrics,
    publicUrl: () => publicUrl,
  };

  const app: FastifyInstance = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    return503OnClosing: true,
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
  });

  // Requests are checked against the contract's schemas, and answers are written by them (a record that
  // does not fit its schema is a fault of the server, answered 500, never sent half right).
  app.setValidatorCompiler(contractValidatorCompiler);
  app.setSerializerCompiler(serializerCompiler);

  // Runs ahead of body parsing, so the start time covers the whole request and the provider can
  // still take over an unread stream.
  app.addHook('onRequest', (request, reply, done) => {
    const startedAt = Date.now();
    // On the raw answer, so that hijacked answers (the OpenID provider) carry it too.
    reply.raw.setHeader(INSTANCE_HEADER, instanceName);
    const pattern = request.routeOptions.url;
    const path = pattern && pattern !== '/*' ? pattern : loggablePath(request.url);
    // The status is read at 'finish' because it is not settled when this hook runs. An answer cut
    // off before it was fully written does not emit 'finish' and so is neither logged nor counted.
    reply.raw.once('finish', () =>
      logRequest(request.method, path, reply.raw.statusCode, startedAt, pattern ?? 'unmatched'),
    );
    // The query is cut off first, since isOidcPath compares the whole path and the bare prefix
    // followed by ?x=1 would not match.
    const rawPath = request.url.split('?')[0] ?? '/';
    if (isOidcPath(rawPath) && oidc) {
      // From here the provider owns the answer. done() is deliberately not called: later hooks and
      // the body parsers stay out, and the provider finds the raw request stream unread.
      reply.hijack();
      oidc.handle(request.raw, reply.raw);
      return;
    }
    done();
  });

  // An empty JSON body reads as absent, so schemas decide whether a body was required.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      // Status 400 marks malformed JSON as the client's mistake; the error handler could not tell
      // a bare SyntaxError from a fault of the server.
      done(
        Object.assign(new SyntaxError('invalid JSON body'), {
          statusCode: 400,
          code: 'FST_ERR_CTP_INVALID_JSON_BODY',
        }),
        undefined,
      );
    }
  });
  await app.register(fastifyFormbody, { bodyLimit: 64 * 1024 });
  await registerSecurityHeaders(app, () => publicUrl);
  // With no origins configured the plugin is not registered at all. The exposed headers are listed
  // because scripts on another origin cannot read them otherwise.
  if (settings.corsOrigins.length > 0) {
    await app.register(fastifyCors, {
      origin: settings.corsOrigins,
      exposedHeaders: ['x-ortelo-no-active-share', 'retry-after'],
      allowedHeaders: [
        'authorization',
        'content-type',
        'x-ortelo-client',
        'x-requested-with',
        'x-signalr-user-agent',
      ],
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    });
  }
  installErrorHandler(app, log);

  // The store probe discards the row; what counts is that the query succeeds. The Redis probe
  // exists only when Redis is configured, and its ping rejects at once while the connection is
  // down, because the link keeps no offline queue.
  registerOpsRoutes(app, {
    metrics,
    probes: [
      { name: 'store', check: async () => void (await store.db.get('SELECT 1')) },
      ...(redis ? [{ name: 'redis', check: () => redis.ping() }] : []),
    ],
    metricsToken: settings.metricsToken,
    log,
  });
  registerAuthRoutes(app, context, () => oidc);
  registerMapRoutes(app, context);
  registerLocationRoutes(app, context);
  registerPingRoutes(app, context);
  registerFriendRoutes(app, context);
  registerShareRoutes(app, context);
  registerInvitationRoutes(app, context);
  registerGroupRoutes(app, context);
  registerMeRoutes(app, context);
  registerLocationExportRoutes(app, context);
  registerAdminRoutes(app, context, smtp);
  registerTileRoutes(app, context);
  registerDownload(app, context);
  registerRedeemPage(app, context);
  if (settings.demo) registerOutboxPage(app, context);
  registerInteractionPage(app, store, () => oidc);
  // requireUser is awaited first, so a request it rejects never reaches the hub.
  app.post(`${HUB_PATH}/negotiate`, async (request) => hub.negotiate(await requireUser(context, request)));
  registerRobots(app);
  registerAppShellCaching(app);
  await registerWebApp(app, settings.webDir);

  // Once an 'upgrade' listener exists, Node leaves the socket to it. One that the hub does not
  // take must be destroyed here or it would stay open.
  app.server.on('upgrade', (request, socket, head) => {
    if (!hub.handleUpgrade(request, socket, head)) socket.destroy();
  });

  await app.listen({ host: settings.host, port: settings.port });
  // Read back from the socket because port 0 in the settings lets the system choose; the bound
  // port then differs from the configured one.
  const address = app.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `http://${host}:${address.port}`;
  instanceName = instanceNameOf(settings.instanceName, address.port);
  publicUrl = publicUrlOf(settings, address.port);

  // Built after listening because publicUrl is passed by value and may depend on the bound port.
  // Without Redis no adapter is passed.
  if (settings.sso) {
    oidc = new LocalOidc({
      publicUrl,
      store,
      clock,
      secretKey,
      signingKey: await loadSigningKey(settings.dataDir, settings.oidcSigningKeyFile),
      extraRedirectUris: settings.ssoExtraRedirectUris,
      corsOrigins: settings.corsOrigins,
      ...(redis && { adapter: redisOidcAdapter(redis.commands) }),
    });
  }

  // Rounds run one after another; the timer skips its turn while one is still running on a slow database.
  let maintenance: Promise<void> = Promise.resolve();
  let maintaining = false;
  // Catches every failure of the round on purpose. If it rejected, the maintenance chain would
  // stay rejected: later rounds would be skipped and close() would throw while waiting for it.
  const maintenanceRound = async () => {
    maintaining = true;
    try {
      metrics.maintenanceRan();
      await runMaintenance(context);
    } catch (error) {
      log.error(`maintenance failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      maintaining = false;
    }
  };
  // Appends a round and stores the new end of the chain, which is what close() waits for. Two
  // quick calls run one after the other, and the second caller's promise settles after the second
  // round.
  const maintain = () => (maintenance = maintenance.then(maintenanceRound));
  // Maintenance and the demo's walkers run on one instance at a time.
  const locks: WorkLocks = redis
    ? new RedisWorkLocks(redis.commands, log, settings.workLockSeconds * 1000)
    : new LocalWorkLocks();
  let maintenanceTimer: NodeJS.Timeout | undefined;
  // Clearing an undefined timer does nothing, so this may run before the first start or twice in a
  // row.
  const stopMaintenance = () => {
    clearInterval(maintenanceTimer);
    maintenanceTimer = undefined;
  };
  // With Redis, start and stop can alternate many times as the lock is won and lost. The lock is
  // tried or renewed at a third of its lifetime: for 30 seconds, every 10 seconds.
  locks.hold('maintenance', {
    start: () => {
      // Clears a timer left from an earlier start, so two intervals never run side by side.
      stopMaintenance();
      void maintain();
      // With a 60 second interval and a first round lasting 150 seconds, the ticks at 60 and 120
      // are skipped and the one at 180 starts the next round.
      maintenanceTimer = setInterval(() => {
        if (!maintaining) void maintain();
      }, settings.maintenanceSeconds * 1000);
      // The timer alone should not keep the process alive.
      maintenanceTimer.unref();
    },
    stop: stopMaintenance,
  });

  const demo = settings.demo ? await startDemo(context, locks) : undefined;

  return {
    url,
    publicUrl,
    store,
    clock,
    context,
    demo,
    runMaintenance: maintain,
    redis,
    // Stops in the order work flows: nothing new comes in, what is under way finishes, the notices it
    // raised leave, and only then do the caches and the store go.
    close: async () => {
      // Ends the maintenance timer first, so no new rounds are queued by it. With Redis the held
      // locks are also released, and another instance can take them without waiting for their
      // expiry.
      await locks.close();
      await demo?.stop();
      // Comes before app.close(), which waits for open connections to end; sockets upgraded for
      // the hub count among them.
      hub.disconnect();
      await app.close();
      await context.mailer.idle();
      // Waits for the last queued round, which still needs the store. This cannot reject, since
      // rounds catch their own errors.
      await maintenance;
      // The notifier sends through the hub, so it is drained before hub.close().
      const dropped = await context.notify.close(NOTICES_DRAIN_MS);
      if (dropped > 0) log.error(`hub messages dropped at shutdown: ${dropped} not sent in time`);
      await hub.close();
      await whoSeesWhom.close();
      await store.close();
      metrics.close();
      // Last, because the hub's backplane, the relation notices and the limit counters were built
      // on this connection.
      await redis?.close();
    },
  };
}
