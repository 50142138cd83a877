import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import type { AppLinkSettings } from './appLinks.ts';
import type { SessionTimeouts } from './db/index.ts';
import type { S3Settings } from './services/storage.ts';

/** The server package folder (server/), whatever the working directory. */
export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Parent of the server package. The default data and build folders hang off it, and loadConfig
 * resolves relative folders against it.
 */
const repoDir = path.resolve(serverDir, '..');

/**
 * The default wraps the coercion, so an unset variable gets def instead of being coerced to NaN.
 * Fractions such as "2.5" are refused, not rounded.
 */
const int = (def: number, min = 0) => z.coerce.number().int().min(min).default(def);
/**
 * Makes a line like "PORT=" count as unset. Without this, number coercion would turn the blank
 * into 0, which several settings accept as a real value. Other values pass through untrimmed.
 */
const blankToUndefined = (v: unknown) => (typeof v === 'string' && v.trim() === '' ? undefined : v);

const envSchema = z.object({
  PORT: z.preprocess(blankToUndefined, int(8080).pipe(z.number().max(65535))),
  HOST: z.preprocess(blankToUndefined, z.string().default('127.0.0.1')),
  DATA_DIR: z.preprocess(blankToUndefined, z.string().default(path.join(repoDir, 'data'))),
  DATABASE_URL: z.preprocess(
    blankToUndefined,
    z.string().regex(/^postgres(ql)?:\/\/\S+$/, 'must be a postgres:// address (leave it unset for SQLite)').optional(),
  ),
  DATABASE_LOCK_TIMEOUT_SECONDS: z.preprocess(blankToUndefined, z.coerce.number().min(0).max(600).default(5)),
  DATABASE_STATEMENT_TIMEOUT_SECONDS: z.preprocess(blankToUndefined, z.coerce.number().min(0).max(3600).default(15)),
  DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_SECONDS: z.preprocess(blankToUndefined, z.coerce.number().min(0).max(3600).default(10)),
  UPLOADS_DIR: z.preprocess(blankToUndefined, z.string().optional()),
  STORAGE: z.preprocess(blankToUndefined, z.enum(['folder', 's3']).default('folder')),
  S3_BUCKET: z.preprocess(blankToUndefined, z.string().regex(/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/, 'must be a bucket name (3-63 lower-case letters, digits, dots, hyphens)').optional()),
  S3_ENDPOINT: z.preprocess(blankToUndefined, z.string().url().optional()),
  S3_REGION: z.preprocess(blankToUndefined, z.string().default('us-east-1')),
  S3_ACCESS_KEY_ID: z.preprocess(blankToUndefined, z.string().optional()),
  S3_SECRET_ACCESS_KEY: z.preprocess(blankToUndefined, z.string().optional()),
  S3_FORCE_PATH_STYLE: z.preprocess(blankToUndefined, z.enum(['true', 'false', '1', '0']).default('false')),
  WEB_DIR: z.preprocess(blankToUndefined, z.string().default(path.join(repoDir, 'mobile', 'dist'))),
  ADMIN_DIR: z.preprocess(blankToUndefined, z.string().default(path.join(repoDir, 'admin', 'dist'))),
  SMTP_URL: z.preprocess(blankToUndefined, z.string().url().optional()),
  MAIL_FROM: z.preprocess(blankToUndefined, z.string().optional()),
  CORS_ORIGINS: z.preprocess(blankToUndefined, z.string().default('http://localhost:8081,http://127.0.0.1:8081')),
  MAX_UPLOAD_MB: z.preprocess(blankToUndefined, z.coerce.number().positive().max(100).default(8)),
  MAX_BODY_KB: z.preprocess(blankToUndefined, int(256, 1)),
  MAX_IMPORT_MB: z.preprocess(blankToUndefined, z.coerce.number().positive().max(100).default(10)),
  MAX_IMPORT_ROWS: z.preprocess(blankToUndefined, int(50_000, 1)),
  PROOF_READ_SECONDS: z.preprocess(blankToUndefined, int(20, 1)),
  LOGIN_RATE_MAX: z.preprocess(blankToUndefined, int(10, 1)),
  RESET_RATE_MAX: z.preprocess(blankToUndefined, int(5, 1)),
  RESET_CLIENT_RATE_MAX: z.preprocess(blankToUndefined, int(30, 1)),
  RATE_WINDOW_MINUTES: z.preprocess(blankToUndefined, z.coerce.number().positive().default(15)),
  MAX_LINE_QTY: z.preprocess(blankToUndefined, int(99999, 1)),
  REGISTER_RATE_MAX: z.preprocess(blankToUndefined, int(20, 1)),
  TRUST_PROXY: z.preprocess(blankToUndefined, z.string().default('false').transform((s, ctx) => {
    const trust = parseTrustProxy(s);
    if (trust === null) ctx.addIssue({ code: z.ZodIssueCode.custom, message: 'must be false, true, a hop count or a comma list of proxy addresses' });
    return trust ?? false;
  })),
  HEADERS_TIMEOUT_SECONDS: z.preprocess(blankToUndefined, z.coerce.number().positive().max(600).default(10)),
  REQUEST_TIMEOUT_SECONDS: z.preprocess(blankToUndefined, z.coerce.number().positive().max(3600).default(120)),
  KEEP_ALIVE_TIMEOUT_SECONDS: z.preprocess(blankToUndefined, z.coerce.number().positive().max(600).default(65)),
  SHUTDOWN_TIMEOUT_SECONDS: z.preprocess(blankToUndefined, z.coerce.number().positive().max(600).default(10)),
  MIN_BODY_BYTES_PER_SECOND: z.preprocess(blankToUndefined, int(500, 0)),
  MAX_CONNECTIONS: z.preprocess(blankToUndefined, int(0, 0)),
  MAX_CONNECTIONS_PER_ADDRESS: z.preprocess(blankToUndefined, int(0, 0)),
  SECRET_KEY: z.preprocess(blankToUndefined, z.string().min(32, 'must be at least 32 characters').optional()),
  ANDROID_PACKAGE: z.preprocess(blankToUndefined, z.string().regex(/^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/, 'must be an Android package name such as com.velmora.shop').default('com.velmora.shop')),
  ANDROID_CERT_SHA256: z.preprocess(blankToUndefined, z.string().default('').transform((s, ctx) => {
    const list = s.split(',').map((p) => p.trim().toUpperCase()).filter(Boolean);
    if (list.some((p) => !/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/.test(p))) {
      ctx.addIssue({ code: z.ZodIssueCode.custom, message: 'must be SHA-256 certificate fingerprints (AA:BB:... 32 pairs), comma separated' });
    }
    return list;
  })),
  IOS_APP_ID: z.preprocess(blankToUndefined, z.string().default('').transform((s, ctx) => {
    const list = s.split(',').map((p) => p.trim()).filter(Boolean);
    if (list.some((p) => !/^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/.test(p))) {
      ctx.addIssue({ code: z.ZodIssueCode.custom, message: 'must be TEAMID.bundle.id, e.g. ABCDE12345.com.velmora.shop (comma separated)' });
    }
    return list;
  })),
  SEED_DEMO: z.preprocess(blankToUndefined, z.enum(['true', 'false', '1', '0']).default('true')),
  LOG_LEVEL: z.preprocess(
    blankToUndefined,
    z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  ),
});

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL address; without it the database is the SQLite file in dataDir */
  databaseUrl?: string;
  /** PostgreSQL session limits: waiting for a row lock, one statement, a transaction left idle (0: none) */
  databaseTimeouts: SessionTimeouts;
  /** payment screenshots; a folder every server instance shares when there are several */
  uploadsDir: string;
  /** pictures and screenshots: the local folders (DATA_DIR/images, uploadsDir) or an S3-compatible bucket */
  s3?: Omit<S3Settings, 'prefix'>;
  webDir: string;
  /** the back office's build, served at /admin/ */
  adminDir: string;
  smtpUrl?: string;
  mailFrom?: string;
  corsOrigins: string[];
  maxUploadBytes: number;
  /** the time one payment screenshot may take to be read */
  proofReadMs: number;
  maxBodyBytes: number;
  /** the largest catalog CSV an import takes, and its most rows */
  maxImportBytes: number;
  maxImportRows: number;
  loginRateMax: number;
  resetRateMax: number;
  resetClientRateMax: number;
  rateWindowMs: number;
  maxLineQty: number;
  registerRateMax: number;
  /** Fastify's trustProxy: false, true, a hop count, or a comma list of proxy addresses */
  trustProxy: boolean | number | string;
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** on SIGTERM: how long requests under way may take before their connections are cut and the process ends */
  shutdownTimeoutMs: number;
  /** a request body arriving slower than this (averaged over a few seconds) is cut off; 0: no check */
  minBodyBytesPerSecond: number;
  /** 0: the open-file limit less a reserve */
  maxConnections: number;
  /** 0: a quarter of maxConnections */
  maxConnectionsPerAddress: number;
  /** keys the reset codes' HMAC; without it DATA_DIR/secret.key (made on first start) */
  secretKey?: string;
  /** what the phones are told about the app that may open the shop's https links */
  appLinks: AppLinkSettings;
  seedDemo: boolean;
  logLevel: string;
}

/**
 * trustedPeer looks these names up in its own table of ranges, so a name added here must be added
 * there too, or it would be treated as an address.
 */
const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** TRUST_PROXY in Fastify's forms: false/true, a hop count, or addresses and subnets (and loopback, linklocal, uniquelocal). */
export function parseTrustProxy(text: string): boolean | number | string | null {
  // Lower case also matters for the result, since trustedPeer matches the names exactly.
  const t = text.trim().toLowerCase();
  if (t === 'false' || t === 'off' || t === 'no') return false;
  if (t === 'true' || t === 'on' || t === 'yes') return true;
  // Must come before the address check. "2" gives two hops and "0" gives false, while "100" has
  // too many digits, falls through and is refused as no IP address.
  if (/^\d{1,2}$/.test(t)) return Number(t) === 0 ? false : Number(t);
  const parts = t.split(',').map((p) => p.trim()).filter(Boolean);
  if (parts.length === 0) return null;
  for (const part of parts) {
    if (PROXY_NAMES.has(part)) continue;
    const [addr, bits, extra] = part.split('/');
    if (extra !== undefined || net.isIP(addr) === 0) return null;
    if (bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= (net.isIPv4(addr) ? 32 : 128))) return null;
  }
  return parts.join(',');
}

/**
 * A class of its own lets a caller tell bad settings from other failures with instanceof.
 */
export class ConfigError extends Error {}

/** Reads every setting from the given environment; throws ConfigError naming each bad one. */
export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const parsed = envSchema.safeParse(env);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`);
    throw new ConfigError(`Bad server settings:\n  ${lines.join('\n  ')}`);
  }
  const e = parsed.data;
  if (e.STORAGE === 's3' && !e.S3_BUCKET) throw new ConfigError('Bad server settings:\n  S3_BUCKET: STORAGE=s3 needs the bucket\'s name');
  return {
    port: e.PORT,
    host: e.HOST,
    // relative folders are read from the repository root, wherever npm runs the script (server/)
    dataDir: path.resolve(repoDir, e.DATA_DIR),
    databaseUrl: e.DATABASE_URL,
    databaseTimeouts: {
      lockMs: Math.round(e.DATABASE_LOCK_TIMEOUT_SECONDS * 1000),
      statementMs: Math.round(e.DATABASE_STATEMENT_TIMEOUT_SECONDS * 1000),
      idleInTransactionMs: Math.round(e.DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_SECONDS * 1000),
    },
    uploadsDir: path.resolve(repoDir, e.UPLOADS_DIR ?? path.join(e.DATA_DIR, 'uploads')),
    s3: e.STORAGE === 's3'
      ? {
        bucket: e.S3_BUCKET!, endpoint: e.S3_ENDPOINT, region: e.S3_REGION,
        accessKeyId: e.S3_ACCESS_KEY_ID, secretAccessKey: e.S3_SECRET_ACCESS_KEY,
        forcePathStyle: e.S3_FORCE_PATH_STYLE === 'true' || e.S3_FORCE_PATH_STYLE === '1',
      }
      : undefined,
    webDir: path.resolve(repoDir, e.WEB_DIR),
    adminDir: path.resolve(repoDir, e.ADMIN_DIR),
    smtpUrl: e.SMTP_URL,
    mailFrom: e.MAIL_FROM,
    corsOrigins: e.CORS_ORIGINS.split(',').map((s) => s.trim()).filter(Boolean),
    maxUploadBytes: Math.round(e.MAX_UPLOAD_MB * 1024 * 1024),
    maxBodyBytes: e.MAX_BODY_KB * 1024,
    maxImportBytes: Math.round(e.MAX_IMPORT_MB * 1024 * 1024),
    maxImportRows: e.MAX_IMPORT_ROWS,
    proofReadMs: e.PROOF_READ_SECONDS * 1000,
    loginRateMax: e.LOGIN_RATE_MAX,
    resetRateMax: e.RESET_RATE_MAX,
    resetClientRateMax: e.RESET_CLIENT_RATE_MAX,
    rateWindowMs: Math.round(e.RATE_WINDOW_MINUTES * 60_000),
    maxLineQty: e.MAX_LINE_QTY,
    registerRateMax: e.REGISTER_RATE_MAX,
    trustProxy: e.TRUST_PROXY,
    headersTimeoutMs: Math.round(e.HEADERS_TIMEOUT_SECONDS * 1000),
    requestTimeoutMs: Math.round(e.REQUEST_TIMEOUT_SECONDS * 1000),
    keepAliveTimeoutMs: Math.round(e.KEEP_ALIVE_TIMEOUT_SECONDS * 1000),
    shutdownTimeoutMs: Math.round(e.SHUTDOWN_TIMEOUT_SECONDS * 1000),
    minBodyBytesPerSecond: e.MIN_BODY_BYTES_PER_SECOND,
    maxConnections: e.MAX_CONNECTIONS,
    maxConnectionsPerAddress: e.MAX_CONNECTIONS_PER_ADDRESS,
    secretKey: e.SECRET_KEY,
    appLinks: { androidPackage: e.ANDROID_PACKAGE, androidCertSha256: e.ANDROID_CERT_SHA256, iosAppIds: e.IOS_APP_ID },
    seedDemo: e.SEED_DEMO === 'true' || e.SEED_DEMO === '1',
    logLevel: e.LOG_LEVEL,
  };
}
