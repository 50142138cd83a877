import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { ZodError } from 'zod';
import type { Duplex } from 'node:stream';
import type { Config } from './config.ts';
import { guardConnections } from './connections.ts';
import { privateDir, serverSecret } from './privateFiles.ts';
import { periodicJob } from './services/jobs.ts';
import { cancelOverdueOrders } from './services/overdueOrders.ts';
import { cancelUnconfirmedOrders } from './services/heldOrders.ts';
import { dropDeadSessions } from './services/staff.ts';
import { ADMIN_API, API, type AppContext } from './context.ts';
import { isDatabaseBusy, openDatabase, type Db } from './db/index.ts';
import { imagesDir, seedDemoShop } from './db/seed/index.ts';
import { accountRoutes } from './routes/account.ts';
import { adminApi } from './routes/admin/index.ts';
import { catalogRoutes } from './routes/catalog.ts';
import { ordersRoutes } from './routes/orders.ts';
import { paymentsRoutes } from './routes/payments.ts';
import { settingsRoutes } from './routes/settings.ts';
import { ApiError } from './services/errors.ts';
import { startAlertSender } from './services/alerts.ts';
import { startProofChecker } from './services/proofChecks.ts';
import { createMailer, type Mailer } from './services/mail.ts';
import { countAttempt, dropEndedWindows, rateKey } from './services/rateLimits.ts';
import { freshSettingsAnswer, readSettings, serverSettingKeys, shopName } from './services/settings.ts';
import { storedUploads, sweepUploads } from './services/uploads.ts';
import { checkKey, copyFolderInto, openStores } from './services/storage.ts';
import { uploadedLogo } from './services/pictures.ts';
import { proofFilesInUse } from './services/orders.ts';
import { createServerLog, type ServerLog } from './log.ts';
import { productMeta, webShell } from './webShell.ts';
import { appLinkRoutes } from './appLinks.ts';
import { homeStartPageFor } from './homeStartPage.ts';
import { adminPages } from './adminPages.ts';
import { isGetOf, quickServerFactory, requestIds, type QuickAnswer } from './quickAnswers.ts';

export interface BuiltApp {
  app: FastifyInstance;
  log: ServerLog;
  database: Db;
  mailer: Mailer;
}

// The web build's own scripts only; react-native-web writes its styles at run time, hence the inline styles.
export const WEB_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

// API answers and pictures never run anything, not even an SVG opened on its own.
const ASSET_CSP = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'; sandbox";

// Built once: these go on every answer.
const BASE_HEADERS = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' };
const ASSET_HEADERS = { ...BASE_HEADERS, 'content-security-policy': ASSET_CSP };
const API_HEADERS = { ...ASSET_HEADERS, 'cache-control': 'no-store' };
const PAGE_HEADERS = { ...BASE_HEADERS, 'content-security-policy': WEB_CSP, 'x-frame-options': 'DENY' };

const corsHeaders = (origin: string) => ({ 'access-control-allow-origin': origin, vary: 'Origin' });
const preflightHeaders = (origin: string) => ({
  ...corsHeaders(origin),
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'Authorization, Content-Type, Accept',
  'access-control-max-age': '600',
});

const SHOP_BUSY = 'The shop is busy, please try again.';
const TOO_MANY = 'Too many attempts. Please wait a few minutes and try again.';

function refusal(message: string) {
  return { ok: false, message };
}

function badUrl(_error: FastifyError, _req: FastifyRequest, reply: FastifyReply) {
  // sent without the onSend hooks: the headers go on here
  reply.code(400).headers(API_HEADERS).send(refusal('The request could not be read.'));
}

const hops = (n: number) => (_address: string, i: number) => i < n;

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'The request took too long. Please try again.'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'The request headers are too large.'],
};

/** A request Node could not read (garbled, too slow, headers too large): the shop's refusal, then the connection ends. */
function clientError(err: NodeJS.ErrnoException, socket: Duplex) {
  const inFlight = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (err.code !== 'ECONNRESET' && socket.writable && !inFlight?.headersSent) {
    const [status, reason, message] = CLIENT_ERRORS[err.code ?? ''] ?? [400, 'Bad Request', 'The request could not be read.'];
    const body = JSON.stringify(refusal(message));
    const headers = { 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(body)), ...API_HEADERS, connection: 'close' };
    socket.end(`HTTP/1.1 ${status} ${reason}\r\n${Object.entries(headers).map(([k, v]) => `${k}: ${v}`).join('\r\n')}\r\n\r\n${body}`);
  }
  socket.destroy();
}

/** Builds the whole server on its database; listening is the caller's business. */
export async function buildApp(config: Config): Promise<BuiltApp> {
  const secret = serverSecret(config.dataDir, config.secretKey);
  const database = await openDatabase(config.dataDir, config.databaseUrl, config.databaseTimeouts);
  const stores = openStores(config);
  if (config.seedDemo) {
    await seedDemoShop(database.db, config.dataDir);
    // a bucket shared by every instance gets the demo pictures once
    if (config.s3 && !(await stores.images.exists('logo.png'))) await copyFolderInto(imagesDir(config.dataDir), stores.images);
  }
  const mailer = createMailer(config, async () => shopName(await readSettings(database.db)));

  const log = createServerLog(config.logLevel);
  const nextRequestId = requestIds();
  let quick: QuickAnswer | undefined;
  const app = Fastify({
    serverFactory: quickServerFactory(() => quick),
    genReqId: nextRequestId,
    loggerInstance: log.logger,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: config.maxBodyBytes,
    // a hop count as Fastify reads it: the last n addresses are proxies
    trustProxy: typeof config.trustProxy === 'number' ? hops(config.trustProxy) : config.trustProxy,
    // a slow or silent client is cut off (see connections.ts for the rest)
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: { headersTimeout: config.headersTimeoutMs, connectionsCheckingInterval: 1000 },
    // a URL that cannot be decoded gets the shop's own refusal and headers
    frameworkErrors: badUrl,
    clientErrorHandler: clientError,
  });
  guardConnections(app.server, config);

  // Callback hooks here and below: on small requests the promise of an async hook is a measurable part.
  app.addHook('onResponse', (req, reply, done) => {
    const q = req.url.indexOf('?');
    log.request(req.id, req.method, q < 0 ? req.url : req.url.slice(0, q), reply.statusCode, Math.round(reply.elapsedTime));
    done();
  });

  // The app sends "Content-Type: application/json" on GET as well, and an empty object as "{}".
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: config.maxBodyBytes }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(400, 'The request body is not valid JSON.'), undefined);
    }
  });

  await app.register(multipart, {
    limits: { fileSize: config.maxUploadBytes, files: 1, fields: 30, fieldSize: 64 * 1024, parts: 40 },
  });
  let lastSweep = 0;
  const sweep = async (now: number) => {
    if (now - lastSweep > 60_000) {
      lastSweep = now;
      await dropEndedWindows(database.db, now);
    }
  };

  const uploads = storedUploads(stores.uploads);
  const ctx: AppContext = {
    config,
    db: database.db,
    mailer,
    alerts: startAlertSender(database.db, mailer, log.logger),
    uploads,
    images: stores.images,
    proofChecks: startProofChecker(database.db, uploads, log.logger, { timeLimitMs: config.proofReadMs }),
    secret,
    async limit(name: string, key: string, max: number) {
      if ((await ctx.count(name, key)) > max) throw new ApiError(429, TOO_MANY);
    },
    async count(name: string, key: string) {
      const now = Date.now();
      await sweep(now);
      return countAttempt(database.db, rateKey(name, key), config.rateWindowMs, now);
    },
  };

  const allowedOrigins = new Set(config.corsOrigins);
  app.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin;
    if (origin === undefined || !allowedOrigins.has(origin)) return done();
    if (req.method !== 'OPTIONS') {
      reply.headers(corsHeaders(origin));
      return done();
    }
    reply.headers(preflightHeaders(origin)).code(204).send();
  });

  // set when the server begins to stop (SIGTERM): answers still under way end their connections
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });

  app.addHook('onSend', (req, reply, payload, done) => {
    // answered before the body was read to its end (too large, not logged in): the rest of it would
    // hold the connection, so the client's next request goes on a fresh one. While stopping, every
    // answer does the same: the client's next request goes to another instance.
    if (!req.raw.complete || closing) reply.header('connection', 'close');
    // a 304 has no content type, and its headers replace the cached page's: a sandbox here would disable the app
    if (reply.statusCode === 304) reply.headers(BASE_HEADERS);
    else if (req.url.startsWith(`${API}/`) || req.url.startsWith(`${ADMIN_API}/`)) reply.headers(API_HEADERS);
    else if (req.url.startsWith('/onlinestore/')) reply.headers(ASSET_HEADERS);
    else reply.headers(String(reply.getHeader('content-type') ?? '').startsWith('text/html') ? PAGE_HEADERS : ASSET_HEADERS);
    done(null, payload);
  });

  app.setErrorHandler((error: FastifyError | ApiError | ZodError | Error, req, reply) => {
    if (error instanceof ApiError) return reply.code(error.statusCode).send(refusal(error.message));
    if (error instanceof ZodError) return reply.code(422).send(refusal(error.issues[0]?.message ?? 'Please check your input.'));
    const e = error as FastifyError;
    const status = typeof e.statusCode === 'number' ? e.statusCode : 500;
    if (e.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(413).send(refusal(`The picture is too large. The limit is ${Math.round(config.maxUploadBytes / 1048576)} MB.`));
    }
    if (status === 413) return reply.code(413).send(refusal('The request is too large.'));
    if (status === 429) return reply.code(429).send(refusal(TOO_MANY));
    if (status === 415) return reply.code(415).send(refusal('This kind of request body is not supported.'));
    if (e.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || e.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
      return reply.code(400).send(refusal('The request body is not valid JSON.'));
    }
    if (status >= 400 && status < 500) return reply.code(status).send(refusal('The request could not be read.'));
    if (isDatabaseBusy(error)) {
      req.log.warn({ err: { message: e.message, code: e.code } }, 'database busy or unreachable');
      return reply.code(503).header('retry-after', '2').send(refusal(SHOP_BUSY));
    }
    req.log.error({ err: { message: e.message, code: e.code, stack: e.stack } }, 'request failed');
    return reply.code(500).send(refusal('Something went wrong on our side. Please try again.'));
  });

  const images = imagesDir(config.dataDir);
  privateDir(images);
  privateDir(config.uploadsDir);
  if (config.s3) {
    // every instance serves the same pictures from the bucket; a generated name never changes its bytes
    app.get('/onlinestore/images/*', async (req, reply) => {
      const rest = (req.params as { '*': string })['*'];
      let key: string | null = null;
      try {
        key = checkKey(decodeURIComponent(rest));
      } catch {
        key = null;
      }
      const stored = key ? await stores.images.get(key) : null;
      if (!stored) return reply.code(404).send(refusal('Not found.'));
      reply.header('content-length', String(stored.size));
      reply.header('cache-control', /[0-9a-f-]{36}(-400)?\.\w+$/.test(key!) ? 'public, max-age=31536000, immutable' : 'public, max-age=3600');
      return reply.type(stored.contentType).send(stored.body);
    });
  } else {
    await app.register(fastifyStatic, {
      root: images,
      prefix: '/onlinestore/images/',
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      maxAge: '1h',
    });
  }

  app.get('/onlinestore/site_logo.php', async (_req, reply) => {
    // the logo uploaded in the back office (always a PNG), else the one the shop started with
    const uploaded = uploadedLogo((await readSettings(database.db)).logo_url);
    const stored = (uploaded ? await stores.images.get(uploaded) : null) ?? (await stores.images.get('logo.png'));
    if (!stored) return reply.code(404).send(refusal('Not found.'));
    // short: a new logo shows within minutes
    reply.header('Cache-Control', 'public, max-age=300');
    reply.header('content-length', String(stored.size));
    return reply.type('image/png').send(stored.body);
  });

  for (const routes of [settingsRoutes, accountRoutes, catalogRoutes, ordersRoutes, paymentsRoutes]) routes(app, ctx);
  await app.register(adminApi(ctx), { prefix: ADMIN_API });

  appLinkRoutes(app, config.appLinks, () => refusal('Not found.'));
  await adminPages(app, config.adminDir);

  const webIndex = path.join(config.webDir, 'index.html');
  const hasWeb = fs.existsSync(webIndex);
  // index.html itself: the start page it draws before the scripts arrive wears the shop's colour
  const sendPage = webShell(webIndex, () => readSettings(database.db), homeStartPageFor(database.db, serverSettingKeys(config)));
  if (hasWeb) {
    app.get('/', sendPage);
    app.get('/index.html', sendPage);
    // a product's address carries its name, price and picture for the preview of a shared link
    app.get<{ Params: { id: string } }>('/product/:id', async (req, reply) => {
      const meta = await productMeta(database.db, req.params.id, `${req.protocol}://${req.host}`);
      return meta ? sendPage.withMeta(req, reply, meta) : sendPage(req, reply);
    });
    await app.register(fastifyStatic, {
      root: config.webDir,
      prefix: '/',
      decorateReply: true,
      wildcard: true,
      index: ['index.html'],
      dotfiles: 'ignore',
      // the build writes .br/.gz beside its files; a file without them is sent as it is
      preCompressed: true,
    });
  }

  app.setNotFoundHandler(async (req, reply) => {
    const isApi = req.url.startsWith('/onlinestore/');
    if (hasWeb && !isApi && (req.method === 'GET' || req.method === 'HEAD')) {
      // client-side routes of the web app
      return sendPage(req, reply);
    }
    return reply.code(404).send(refusal('Not found.'));
  });

  // settings.php straight from node:http while its cached bytes are current (see quickAnswers.ts)
  const settingsPath = `${API}/settings.php`;
  let quickBody: Buffer | undefined;
  let quickHeaders: http.OutgoingHttpHeaders = {};
  quick = (req, res) => {
    if (closing || !isGetOf(req, settingsPath)) return false;
    const body = freshSettingsAnswer(database.db);
    if (body === undefined) return false;
    const start = performance.now();
    if (body !== quickBody) {
      quickBody = body;
      quickHeaders = { 'content-type': 'application/json; charset=utf-8', ...API_HEADERS, 'content-length': String(body.length) };
    }
    const origin = req.headers.origin;
    res.writeHead(200, origin !== undefined && allowedOrigins.has(origin) ? { ...corsHeaders(origin), ...quickHeaders } : quickHeaders);
    res.end(body);
    log.request(nextRequestId(), 'GET', settingsPath, 200, Math.round(performance.now() - start));
    return true;
  };

  // unpaid manual-payment orders past their due time are cancelled, by one instance of several
  const overdue = periodicJob(database.db, 'cancel-overdue-orders', 60_000, async () => {
    const cancelled = await cancelOverdueOrders(database.db);
    if (cancelled.length > 0) log.logger.info(`cancelled ${cancelled.length} unpaid orders past their due time`);
  }, (err) => log.logger.error({ err: { message: err instanceof Error ? err.message : String(err) } }, 'overdue orders job failed'));
  void overdue.runNow();
  // screenshots no proof names (an order that never committed) go after a day; see sweepUploads
  const sweepJob = periodicJob(database.db, 'sweep-uploads', 3_600_000, async () => {
    const { removed, finished } = await sweepUploads(ctx.uploads, proofFilesInUse(database.db));
    if (removed || finished) log.logger.info(`uploads: ${removed} orphan screenshots removed, ${finished} made final`);
  }, (err) => log.logger.error({ err: { message: err instanceof Error ? err.message : String(err) } }, 'uploads sweep failed'));
  void sweepJob.runNow();
  // proofs stored before a restart and not yet read
  ctx.proofChecks.kick();

  // orders the shop has not approved by the end of their hold give their stock back
  const held = periodicJob(database.db, 'cancel-unconfirmed-orders', 60_000, async () => {
    const cancelled = await cancelUnconfirmedOrders(database.db);
    if (cancelled.length > 0) log.logger.info(`cancelled ${cancelled.length} orders not confirmed in time`);
  }, (err) => log.logger.error({ err: { message: err instanceof Error ? err.message : String(err) } }, 'held orders job failed'));
  void held.runNow();

  // staff sessions past their end are of no use to anyone: they go, rather than pile up
  const sessions = periodicJob(database.db, 'drop-dead-sessions', 10 * 60_000, () => dropDeadSessions(database.db),
    (err) => log.logger.error({ err: { message: err instanceof Error ? err.message : String(err) } }, 'staff sessions job failed'));
  void sessions.runNow();

  app.addHook('onClose', async () => {
    await overdue.stop();
    await held.stop();
    await sessions.stop();
    await sweepJob.stop();
    await ctx.proofChecks.close();
    await ctx.alerts.close();
    await database.close();
    await log.close();
  });

  return { app, log, database, mailer };
}
