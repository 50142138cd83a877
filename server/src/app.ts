import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { ZodError } from 'zod';
import type { Config } from './config.ts';
import { API, type AppContext } from './context.ts';
import { openDatabase, type Db } from './db/index.ts';
import { imagesDir, seedDemoShop } from './db/seed/index.ts';
import { accountRoutes } from './routes/account.ts';
import { catalogRoutes } from './routes/catalog.ts';
import { ordersRoutes } from './routes/orders.ts';
import { paymentsRoutes } from './routes/payments.ts';
import { settingsRoutes } from './routes/settings.ts';
import { ApiError } from './services/errors.ts';
import { createMailer, type Mailer } from './services/mail.ts';
import { countAttempt, dropEndedWindows, rateKey } from './services/rateLimits.ts';
import { freshSettingsAnswer, readSettings, shopName } from './services/settings.ts';
import { folderUploads } from './services/uploads.ts';
import { createServerLog, type ServerLog } from './log.ts';
import { productMeta, webShell } from './webShell.ts';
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

const TOO_MANY = 'Too many attempts. Please wait a few minutes and try again.';

function refusal(message: string) {
  return { ok: false, message };
}

/** Builds the whole server on its database; listening is the caller's business. */
export async function buildApp(config: Config): Promise<BuiltApp> {
  const database = await openDatabase(config.dataDir, config.databaseUrl);
  if (config.seedDemo) await seedDemoShop(database.db, config.dataDir);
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
    trustProxy: false,
  });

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

  const ctx: AppContext = {
    config,
    db: database.db,
    mailer,
    uploads: folderUploads(config.uploadsDir),
    async limit(name: string, key: string, max: number) {
      const now = Date.now();
      if (now - lastSweep > 60_000) {
        lastSweep = now;
        await dropEndedWindows(database.db, now);
      }
      const hits = await countAttempt(database.db, rateKey(name, key), config.rateWindowMs, now);
      if (hits > max) throw new ApiError(429, TOO_MANY);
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

  app.addHook('onSend', (req, reply, payload, done) => {
    // a 304 has no content type, and its headers replace the cached page's: a sandbox here would disable the app
    if (reply.statusCode === 304) reply.headers(BASE_HEADERS);
    else if (req.url.startsWith(`${API}/`)) reply.headers(API_HEADERS);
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
    req.log.error({ err: { message: e.message, code: e.code, stack: e.stack } }, 'request failed');
    return reply.code(500).send(refusal('Something went wrong on our side. Please try again.'));
  });

  const images = imagesDir(config.dataDir);
  fs.mkdirSync(images, { recursive: true });
  await app.register(fastifyStatic, {
    root: images,
    prefix: '/onlinestore/images/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    maxAge: '1h',
  });

  app.get('/onlinestore/site_logo.php', async (_req, reply) => {
    const file = path.join(images, 'logo.png');
    if (!fs.existsSync(file)) return reply.code(404).send(refusal('Not found.'));
    reply.header('Cache-Control', 'public, max-age=3600');
    return reply.type('image/png').send(fs.createReadStream(file));
  });

  for (const routes of [settingsRoutes, accountRoutes, catalogRoutes, ordersRoutes, paymentsRoutes]) routes(app, ctx);

  await adminPages(app, config.adminDir);

  const webIndex = path.join(config.webDir, 'index.html');
  const hasWeb = fs.existsSync(webIndex);
  // index.html itself: the start page it draws before the scripts arrive wears the shop's colour
  const sendPage = webShell(webIndex, () => readSettings(database.db));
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
  let closing = false;
  let quickBody: Buffer | undefined;
  let quickHeaders: http.OutgoingHttpHeaders = {};
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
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

  app.addHook('onClose', async () => {
    await database.close();
    await log.close();
  });

  return { app, log, database, mailer };
}
