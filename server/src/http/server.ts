import fastifyWebsocket from '@fastify/websocket';
import { API_PREFIX, ROUTES } from '@qiro/protocol/routes';
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { Authenticator } from '../auth/authenticator.js';
import type { SqlDatabase } from '../database/sql.js';
import type { ChangeNotices, DocumentStorage } from '../database/storage.js';
import { ServerBusy, StoreError } from '../documents/errors.js';
import { followChanges } from '../documents/change_follower.js';
import { ListenerHub } from '../documents/listeners.js';
import { DocumentStore, type RemoteCommits } from '../documents/store.js';
import type { Query } from '../documents/query.js';
import { InvitationReads } from '../rules/invitation_reads.js';
import type { RuleSet, Trigger } from '../documents/types.js';
import type { WindowLimit } from '../auth/sliding_window.js';
import type { TrustProxy } from './client_address.js';
import { documentsRoutes } from './documents_routes.js';
import { eventLoopGauge, type LoadGauge } from './event_loop_load.js';
import { clientErrorHandler, frameworkErrors, installEmptyRefusalBodies, installErrorHandler, installSafeHeaders } from './errors.js';
import { installConnectionLimits, REQUEST_TIMEOUTS, type ConnectionLimits } from './connection_limits.js';
import { healthRoute } from './health.js';
import { installIdentity } from './identity.js';
import { installSchemas } from './schemas.js';
import { installHeavyRequestQueue, installJsonBodies } from './request_body.js';
import { listenSocket } from './listen_socket.js';
import { metricsRoute, type MetricsAccess } from './metrics_route.js';
import { installRequestIdHeader, RequestLog, requestIds } from './request_log.js';
import { staticApp } from './static_app.js';

export interface ServerOptions {
  storage: DocumentStorage;
  authenticator: Authenticator;
  rules: RuleSet;
  triggers?: readonly Trigger[];
  /** The built app to serve, when there is one. */
  appRoot?: string;
  logger?: FastifyServerOptions['logger'];
  /** Reads of single invitations allowed per user (by default INVITATION_READS). */
  invitationReads?: WindowLimit;
  /** Other processes write to the same database (see `StoreOptions.shared`). */
  shared?: boolean;
  /** Where client batches are committed when another process owns the writes. */
  remote?: RemoteCommits;
  /** Where this process hears of the others' commits (with `shared`); by default the storage's own notices. */
  notices?: ChangeNotices;
  /** Where counts that every process must share are kept (with `shared`); otherwise they are kept in memory. */
  sql?: SqlDatabase;
  /** Tells when the process is too busy for new work (by default: its event loop's delay). */
  load?: LoadGauge;
  /** Proxies believed about the client's address (see `Settings.trustProxy`); by default none. */
  trustProxy?: TrustProxy;
  /** Caps on open connections and sockets (main's come from the settings); none when not given. */
  connectionLimits?: ConnectionLimits;
  /** How long a socket may stay open without signing in (by default SIGN_IN_DEADLINE_MS). */
  signInDeadlineMs?: number;
  /** Users refused for what they store: their heavy commits are refused before their bodies are read. */
  fullAccounts?: ReadonlySet<string>;
  /** Told of each query shape no index serves (besides the warning in the log). */
  onUnindexed?: (query: Query) => void;
  /** Who may read `/metrics` (by default nobody: it answers 404). */
  metrics?: MetricsAccess;
  /** Registers further routes (accounts, files, …) once the store exists. */
  plugins?: ((app: FastifyInstance, store: DocumentStore) => Promise<void>)[];
}

export interface QiroServer {
  app: FastifyInstance;
  store: DocumentStore;
  hub: ListenerHub;
}

/** Routes that take larger bodies say so themselves (documents, analytics, files). */
export const BODY_LIMIT = 64 * 1024;

/** A client that breaks the WebSocket protocol (an oversized or malformed frame) is dropped; only our own faults are errors. */
function socketError(error: Error & { code?: string }, socket: { terminate(): void }, request: FastifyRequest): void {
  if (error.code?.startsWith('WS_ERR_')) request.log.debug({ err: error }, 'socket dropped: the client broke the protocol');
  else request.log.error({ err: error }, 'socket failed');
  socket.terminate();
}

const busy = (): StoreError => new ServerBusy('overload');

export async function buildServer(options: ServerOptions): Promise<QiroServer> {
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new RequestLog(),
    // the id is the server's own: a client never chooses what its lines are filed under
    genReqId: requestIds(),
    requestIdHeader: false,
    bodyLimit: BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
    forceCloseConnections: true,
    connectionTimeout: REQUEST_TIMEOUTS.idleMs,
    requestTimeout: REQUEST_TIMEOUTS.requestMs,
    keepAliveTimeout: REQUEST_TIMEOUTS.keepAliveMs,
    http: { headersTimeout: REQUEST_TIMEOUTS.headersMs, connectionsCheckingInterval: REQUEST_TIMEOUTS.checkEveryMs },
    frameworkErrors,
    clientErrorHandler,
  });
  const store = new DocumentStore({
    storage: options.storage,
    rules: options.rules,
    triggers: options.triggers,
    shared: options.shared,
    remote: options.remote,
    onUndecodable: (path, error) => app.log.error({ path, err: error }, 'a stored document does not decode: read as absent'),
    onUnindexed: (query) => {
      options.onUnindexed?.(query);
      app.log.warn({ collection: query.collection, filters: query.filters.map((f) => `${f.field} ${f.op}`), orderBy: query.orderBy }, 'query served without an index');
    },
  });
  const hub = new ListenerHub(store);
  installRequestIdHeader(app);
  installSchemas(app);
  // a database shared by processes that tell each other nothing directly says itself what landed
  const notices = options.notices ?? (options.storage.subscribeChanges ? (options.storage as ChangeNotices) : undefined);
  const unsubscribe = options.shared && notices ? followChanges(notices, store, app.log) : undefined;
  if (unsubscribe) app.addHook('onClose', async () => unsubscribe());
  const load = options.load ?? eventLoopGauge();
  app.addHook('onClose', async () => load.stop());
  // an upgrade answered over HTTP (refused before it is accepted) is no longer the HTTP server's to close: it ends
  // with the answer, whichever hook refused it
  app.addHook('onRequest', async (request, reply) => {
    if (request.headers.upgrade === undefined) return;
    const socket = request.raw.socket;
    reply.raw.once('finish', () => socket.destroy());
  });
  // an overloaded process refuses new requests rather than queue them; the health check still answers
  app.addHook('onRequest', async (request) => {
    if (load.overloaded() && request.url.startsWith(API_PREFIX) && request.url !== ROUTES.health.path) throw busy();
  });
  const signIns = options.connectionLimits ? installConnectionLimits(app, options.connectionLimits, (options.trustProxy ?? false) !== false) : undefined;
  installErrorHandler(app);
  installEmptyRefusalBodies(app);
  installSafeHeaders(app);
  installIdentity(app, options.authenticator);
  installJsonBodies(app);
  installHeavyRequestQueue(app, options.fullAccounts);
  await app.register(fastifyWebsocket, { options: { maxPayload: 1024 * 1024 }, errorHandler: socketError });
  const invitationReads = new InvitationReads(options.invitationReads, undefined, options.shared ? options.sql : undefined);
  await app.register(documentsRoutes(store, invitationReads, (identity) => hub.deliverTo(identity.uid)));
  await app.register(
    listenSocket(store, hub, options.authenticator, (identity, spec) => {
      if (load.overloaded()) throw busy();
      if ('document' in spec) invitationReads.admit(identity, spec.document);
    }, load, { room: signIns, deadlineMs: options.signInDeadlineMs }),
  );
  for (const plugin of options.plugins ?? []) await plugin(app, store);
  await app.register(healthRoute({ storage: options.storage, sql: options.sql }));
  await app.register(metricsRoute(options.metrics ?? { open: 'off' }));
  await app.register(staticApp(options.appRoot ?? ''));
  return { app, store, hub };
}
