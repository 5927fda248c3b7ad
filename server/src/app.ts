import { API_BASE, API_PATHS } from '@mossgate/contract';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyPluginAsync, type RouteOptions } from 'fastify';
import { AuditLog } from './admin/audit.ts';
import { registerStaffRoutes } from './admin/routes.ts';
import { registerStaffAdminRoutes } from './admin/staff_routes.ts';
import { registerDutyRoutes } from './duty/routes.ts';
import { registerSupervisionRoutes } from './supervision/routes.ts';
import { registerFollowUpRoutes } from './follow_ups/routes.ts';
import { FollowUpScheduler } from './follow_ups/service.ts';
import { registerCaseworkRoutes } from './casework/routes.ts';
import { registerHistorySharingRoutes } from './casework/sharing_routes.ts';
import { caseMessages } from './casework/messages.ts';
import { registerCharityAdminRoutes, registerCharityLogoMedia } from './charities/admin_routes.ts';
import { registerQuizAdminRoutes } from './quiz/admin_routes.ts';
import { registerHelplineRoutes } from './helplines/routes.ts';
import { registerPublicTextRoutes } from './texts/routes.ts';
import { registerConsentRoutes } from './consent/routes.ts';
import { ContactConsent } from './contacts/service.ts';
import { registerContactAnswerPage, registerContactRoutes } from './contacts/routes.ts';
import { SecretSealer } from './admin/second_factor.ts';
import { registerStaffSetupPage } from './admin/setup_page.ts';
import { registerAppLinks } from './web/app_links.ts';
import { registerAccountRoutes } from './accounts/routes.ts';
import { sqlRateLimitStore } from './web/rate_limit_store.ts';
import { RetentionSweep } from './privacy/retention.ts';
import { limitRegistrations } from './accounts/registration_limits.ts';
import { registerCharityRoutes } from './charities/routes.ts';
import { registerDiscretionRoutes } from './accounts/discretion_routes.ts';
import { registerHistoryRoutes } from './history/routes.ts';
import { registerLevelRoutes } from './levels/routes.ts';
import { registerLoginRoute } from './auth/login.ts';
import { registerMyDataRoutes } from './export/routes.ts';
import { registerQuizRoutes } from './quiz/routes.ts';
import { registerSafetyPlanRoutes } from './safety_plan/routes.ts';
import { TokenRefused } from './auth/guard.ts';
import { loadOrCreateTokenSecret, registerTokens } from './auth/token.ts';
import { systemClock, type Clock } from './clock.ts';
import type { Config } from './config.ts';
import { startCheckpointer } from './db/checkpoints.ts';
import type { Db } from './db/database.ts';
import type { Sql } from './db/sql.ts';
import { openStores } from './db/store.ts';
import { registerCloudRoutes } from './cloud/routes.ts';
import { createCloudStore, type CloudStore } from './cloud/cloud_store.ts';
import { CloudDeletions } from './cloud/deletions.ts';
import { CloudFeedMirror } from './cloud/feed_mirror.ts';
import { docstorePlugin } from './docstore/plugin.ts';
import { DocstoreService } from './docstore/service.ts';
import { installErrorHandling } from './errors.ts';
import { registerOperations } from './ops/operations.ts';
import { requestIdOf } from './ops/request_id.ts';
import { sendMail } from './mail/limits.ts';
import { createOutboxMailer, createSmtpMailer, type Mailer } from './mail/mailer.ts';
import { LocalPushChannel } from './push/channel.ts';
import { createPushSender, type PushSender } from './push/sender.ts';
import {
  loadOrCreateVapidKeys,
  registerWebPushRoutes,
  WebPush,
  type PushTransport,
} from './push/web_push.ts';
import { PasswordHasher } from './auth/password.ts';
import { createReminderScheduler, type ReminderScheduler } from './reminders/scheduler.ts';
import { registerAckPage } from './responders/page.ts';
import { registerResponderRoutes } from './responders/routes.ts';
import { Responders } from './responders/service.ts';
import { StaffPush } from './responders/staff_push.ts';
import { registerCors } from './web/cors.ts';
import { limitTcpConnections } from './web/connection_limits.ts';
import { socketErrorHandler } from './web/socket_errors.ts';
import { limitConnections } from './web/connections.ts';
import { registerSecurityHeaders } from './web/headers.ts';
import { registerPages } from './web/pages.ts';
import { registerWebBuild } from './web/static.ts';
import { collectOpenApi, publishOpenApi } from './web/openapi.ts';
import {
  checkFieldsAfterGuards,
  FIELD_KIND_KEYWORD,
  guardAnswerSerialization,
  guardDeclaredFields,
} from './web/schemas.ts';

export interface AppOptions {
  config: Config;
  clock?: Clock;
  /** Replaces the mail port chosen from the settings (SMTP or the outbox). */
  mailer?: Mailer;
  /** Replaces the push port (local channel and cloud messaging). */
  push?: PushSender;
  /** Replaces the cloud chat store chosen from CLOUD_CREDENTIALS. */
  cloud?: CloudStore | null;
  /** Replaces how browser push requests are posted. */
  webPushTransport?: PushTransport;
  logger?: boolean;
  /** Fails any answer that its schema would send otherwise than the route wrote it (tests). */
  checkAnswerSerialization?: boolean;
  /** Fails any request whose route reads a field its schema does not declare (tests). */
  checkDeclaredFields?: boolean;
  /** Sees every route as it is registered, before any other hook (the tests' walk of them). */
  onRoute?: (route: RouteOptions) => void;
  /** Extra plugins, registered after our own routes (see the marked place below). */
  plugins?: FastifyPluginAsync[];
}

/** Runs when an account is deleted, inside the deleting transaction. */
export type AccountCleanup = (tx: Sql, userId: number) => Promise<void>;

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    /** The relational store: SQLite in DATA_DIR, or PostgreSQL with DATABASE_URL. */
    db: Sql;
    /** The SQLite database behind `db`, or null when the tables are in PostgreSQL. */
    sqlite: Db | null;
    clock: Clock;
    mailer: Mailer;
    pushChannel: LocalPushChannel;
    push: PushSender;
    webPush: WebPush;
    /** The cloud chat store when CLOUD_CREDENTIALS is set; null on the local store. */
    cloud: CloudStore | null;
    /** What deleted accounts left in the cloud store, removed after each deletion and retried. */
    cloudDeletions: CloudDeletions;
    retention: RetentionSweep;
    reminders: ReminderScheduler;
    /** Hashes and checks passwords, a few at a time (see auth/password.ts). */
    passwords: PasswordHasher;
    docstore: DocstoreService;
    responders: Responders;
    /** Nominated contacts' answers to being named, and the links they answer with. */
    contacts: ContactConsent;
    /** Fires due follow-ups of cases (once, whichever process finds them). */
    followUps: FollowUpScheduler;
    /** The staff's audit log. */
    audit: AuditLog;
    /** Seals staff accounts' second-factor secrets under a key of the token secret. */
    secondFactorSealer: SecretSealer;
    /** Other modules that keep rows naming an account add their cleanup here. */
    accountCleanups: AccountCleanup[];
  }
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const app = Fastify({
    logger:
      options.logger === false
        ? false
        : {
            level: config.logLevel,
            // A reset link's key in the address is a secret; keep it out of the log.
            serializers: {
              req: (req: { method: string; url: string }) => ({
                method: req.method,
                url: req.url.replace(/([?&]key=)[^&]*/g, '$1[hidden]'),
              }),
            },
          },
    bodyLimit: config.bodyLimit,
    // Fields keep the type they were sent with: the routes tell text from numbers themselves.
    ajv: { customOptions: { coerceTypes: false, keywords: [FIELD_KIND_KEYWORD] } },
    genReqId: requestIdOf,
    ...(config.trustProxy === null ? {} : { trustProxy: config.trustProxy }),
    // No request is long; a slow or idle client must not hold a connection open for ever.
    connectionTimeout: config.limits.connectionTimeoutMs,
    requestTimeout: config.limits.requestTimeoutMs,
    keepAliveTimeout: config.limits.keepAliveTimeoutMs,
    maxRequestsPerSocket: config.limits.maxRequestsPerSocket,
    forceCloseConnections: true,
  });
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  app.server.maxConnections = config.limits.maxConnections;
  // A later request on a kept-alive connection must send its headers as soon as a first one.
  app.server.headersTimeout = Math.min(
    config.limits.headersTimeoutMs,
    config.limits.requestTimeoutMs,
  );

  const stores = await openStores(config, app.log);
  const db = stores.sql;
  // Read once: the sign-in tokens and the alert links both derive from it.
  const tokenSecret = loadOrCreateTokenSecret(config.dataDir, config.tokenSecret);
  const checkpointer = stores.sqlite === null ? null : startCheckpointer(stores.sqlite, app.log);
  const clock = options.clock ?? systemClock;
  const mailer =
    options.mailer ??
    (config.smtpUrl !== null
      ? await createSmtpMailer(config.smtpUrl, config.mailFrom, app.log)
      : createOutboxMailer(db, clock, app.log));
  const pushChannel = new LocalPushChannel();
  const push = options.push ?? createPushSender(pushChannel, config.fcmCredentials, app.log);
  const webPush = new WebPush(
    db,
    loadOrCreateVapidKeys(config.dataDir),
    config.webPushSubject,
    config.webPushEndpoints,
    app.log,
    options.webPushTransport,
  );
  const cloud =
    options.cloud !== undefined
      ? options.cloud
      : config.cloudCredentials === null
        ? null
        : await createCloudStore(config.cloudCredentials);

  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('sqlite', stores.sqlite);
  app.decorate('clock', clock);
  app.decorate('mailer', mailer);
  app.decorate('pushChannel', pushChannel);
  app.decorate('push', push);
  app.decorate('webPush', webPush);
  app.decorate('cloud', cloud);
  app.decorate('cloudDeletions', new CloudDeletions(db, cloud, clock, app.log));
  app.decorate('reminders', createReminderScheduler(db, push, clock, app.log, webPush));
  app.decorate(
    'passwords',
    new PasswordHasher(config.limits.passwordHashesMax, config.limits.passwordHashQueueMax),
  );
  app.decorate('accountCleanups', []);
  app.decorate('audit', new AuditLog(db, clock, config.auditRetentionDays));
  app.decorate('retention', new RetentionSweep(db, clock, config, app.log));
  app.decorate('secondFactorSealer', new SecretSealer(tokenSecret));
  app.decorateRequest('staff', null);
  app.decorate(
    'docstore',
    // The token check is the app's (registered below); sessions call it on every operation.
    new DocstoreService(
      db,
      clock,
      (token) => app.tokens.verify(token),
      {
        documents: config.docstoreMaxDocuments,
        bytes: config.docstoreMaxBytes,
        sessions: config.docstoreMaxSessions,
        liveQueries: config.docstoreMaxLiveQueries,
        resultBytes: config.docstoreMaxResultBytes,
        liveBytes: config.docstoreMaxLiveBytes,
        serverLiveBytes: config.docstoreServerLiveBytes,
        serverLiveDocuments: config.docstoreServerLiveDocuments,
        addressLiveBytes: config.docstoreAddressLiveBytes,
        writesPerMinute: config.docstoreWritesPerMinute,
        writeBytesPerMinute: config.docstoreWriteBytesPerMinute,
      },
      (error) =>
        app.log.error(
          { err: error },
          'document store: live queries could not be brought up to date',
        ),
    ),
  );
  // The documents' indexes are ready, and with PostgreSQL this process hears every write.
  await app.docstore.engine.ready;
  app.decorate('contacts', new ContactConsent(app, tokenSecret));
  // A cloud console reads the feed from the cloud store: the backend copies it there.
  const cloudFeed = cloud === null ? null : new CloudFeedMirror(cloud, app.log);
  app.decorate(
    'responders',
    new Responders({
      db,
      config,
      clock,
      mailer,
      docstore: app.docstore,
      log: app.log,
      secret: tokenSecret,
      send: (mails, log) => sendMail(app, mails, log),
      staffPush: new StaffPush(db, webPush, app.log),
      contacts: app.contacts,
      cloudFeed,
    }),
  );
  app.decorate('followUps', new FollowUpScheduler(app));
  app.accountCleanups.push((tx, userId) => app.responders.feed.forgetAccount(tx, userId));
  app.docstore.onMessageAdded(caseMessages(db, clock, app.responders.feed.cases, app.log));
  app.decorateRequest('auth', null);
  app.decorateRequest('signInUnconfirmed', false);
  // A route that leaves the sign-in check to its statement and never confirms it fails closed.
  app.addHook('preSerialization', (request, reply, payload, done) => {
    if (request.signInUnconfirmed && reply.statusCode < 400) {
      done(new TokenRefused('This sign-in has ended; please log in again'));
      return;
    }
    done(null, payload);
  });
  app.addHook('onClose', async () => {
    // Tries under way are bounded by their time limit; what they leave is noted for next time.
    app.cloudDeletions.stop();
    await app.cloudDeletions.settled();
    cloudFeed?.stop();
    await cloudFeed?.settled();
    await cloud?.close?.();
    await push.close?.();
    app.reminders.stop();
    app.responders.stop();
    app.followUps.stop();
    app.retention.stop();
    await app.retention.settled();
    pushChannel.closeAll();
    app.docstore.stop();
    await checkpointer?.stop();
    await stores.close();
  });

  // External plugins first.
  installErrorHandling(app);
  await registerTokens(app, tokenSecret);
  await registerSecurityHeaders(app);
  registerCors(app, config.corsOrigins);
  limitConnections(app);
  limitTcpConnections(app);
  registerOperations(app);
  await app.register(formbody);
  // Several processes on one PostgreSQL share their counts; one process on SQLite counts in
  // memory, which is faster and loses nothing that matters on a restart.
  await app.register(rateLimit, {
    global: false,
    ...(db.engine === 'postgres'
      ? {
          store: sqlRateLimitStore(db, clock.now.bind(clock), (error) =>
            app.log.error({ err: error }, 'rate limit sweep failed'),
          ),
        }
      : {}),
  });
  await app.register(websocket, {
    options: { maxPayload: 64 * 1024 },
    errorHandler: socketErrorHandler(),
  });

  await collectOpenApi(app);
  checkFieldsAfterGuards(app);
  if (options.checkAnswerSerialization) guardAnswerSerialization(app);
  if (options.checkDeclaredFields) guardDeclaredFields(app);

  // Our own routes.
  limitRegistrations(app, `${API_BASE}${API_PATHS.userRegister}`);
  registerLoginRoute(app);
  await app.register(
    async (api) => {
      registerAccountRoutes(api);
      registerQuizRoutes(api);
      registerLevelRoutes(api);
      registerCharityRoutes(api);
      registerSafetyPlanRoutes(api);
      registerHistoryRoutes(api);
      registerDiscretionRoutes(api);
      registerMyDataRoutes(api);
      registerResponderRoutes(api);
      registerCloudRoutes(api);
      registerWebPushRoutes(api, webPush);
      registerStaffRoutes(api);
      registerStaffAdminRoutes(api);
      registerDutyRoutes(api);
      registerSupervisionRoutes(api);
      registerFollowUpRoutes(api);
      registerCaseworkRoutes(api);
      registerHistorySharingRoutes(api);
      registerCharityAdminRoutes(api);
      registerQuizAdminRoutes(api);
      registerHelplineRoutes(api);
      registerPublicTextRoutes(api);
      registerConsentRoutes(api);
      registerContactRoutes(api);
    },
    { prefix: API_BASE },
  );
  pushChannel.register(app);
  // With PostgreSQL a reminder sent by any process reaches the socket whichever holds it.
  await pushChannel.share(db);
  registerPages(app);
  registerAckPage(app);
  registerContactAnswerPage(app);
  registerStaffSetupPage(app);
  registerAppLinks(app);
  registerCharityLogoMedia(app);
  publishOpenApi(app);
  // The console's copies in the document store, in step with whatever is stored by now.
  app.addHook('onReady', async () => app.responders.feed.publishAll());

  // ---- Plugins of other modules: register them here ----
  // The chat document store (server/src/docstore) mounts its WebSocket at "/docstore" here.
  // @fastify/websocket is already registered; the plugin can use app.db, app.clock,
  // app.tokens.verify (checks the token and its sign-in on every use) and push its own cleanup
  // onto app.accountCleanups.
  await app.register(docstorePlugin);
  for (const plugin of options.plugins ?? []) await app.register(plugin);
  // ---- end of plugins of other modules ----

  // Last: the web build, whose index.html answers every other page address.
  await registerWebBuild(app, config.webDir);
  return app;
}
