import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

/** The server package folder (server/), whatever the working directory. */
export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = path.resolve(serverDir, '..');

const int = (def: number, min = 0) => z.coerce.number().int().min(min).default(def);
const blankToUndefined = (v: unknown) => (typeof v === 'string' && v.trim() === '' ? undefined : v);

const envSchema = z.object({
  PORT: z.preprocess(blankToUndefined, int(8080).pipe(z.number().max(65535))),
  HOST: z.preprocess(blankToUndefined, z.string().default('127.0.0.1')),
  DATA_DIR: z.preprocess(blankToUndefined, z.string().default(path.join(repoDir, 'data'))),
  DATABASE_URL: z.preprocess(
    blankToUndefined,
    z.string().regex(/^postgres(ql)?:\/\/\S+$/, 'must be a postgres:// address (leave it unset for SQLite)').optional(),
  ),
  UPLOADS_DIR: z.preprocess(blankToUndefined, z.string().optional()),
  WEB_DIR: z.preprocess(blankToUndefined, z.string().default(path.join(repoDir, 'mobile', 'dist'))),
  ADMIN_DIR: z.preprocess(blankToUndefined, z.string().default(path.join(repoDir, 'admin', 'dist'))),
  SMTP_URL: z.preprocess(blankToUndefined, z.string().url().optional()),
  MAIL_FROM: z.preprocess(blankToUndefined, z.string().optional()),
  CORS_ORIGINS: z.preprocess(blankToUndefined, z.string().default('http://localhost:8081,http://127.0.0.1:8081')),
  MAX_UPLOAD_MB: z.preprocess(blankToUndefined, z.coerce.number().positive().max(100).default(8)),
  MAX_BODY_KB: z.preprocess(blankToUndefined, int(256, 1)),
  LOGIN_RATE_MAX: z.preprocess(blankToUndefined, int(10, 1)),
  RESET_RATE_MAX: z.preprocess(blankToUndefined, int(5, 1)),
  RESET_CLIENT_RATE_MAX: z.preprocess(blankToUndefined, int(30, 1)),
  RATE_WINDOW_MINUTES: z.preprocess(blankToUndefined, z.coerce.number().positive().default(15)),
  MAX_LINE_QTY: z.preprocess(blankToUndefined, int(99999, 1)),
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
  /** payment screenshots; a folder every server instance shares when there are several */
  uploadsDir: string;
  webDir: string;
  /** the back office's build, served at /admin/ */
  adminDir: string;
  smtpUrl?: string;
  mailFrom?: string;
  corsOrigins: string[];
  maxUploadBytes: number;
  maxBodyBytes: number;
  loginRateMax: number;
  resetRateMax: number;
  resetClientRateMax: number;
  rateWindowMs: number;
  maxLineQty: number;
  seedDemo: boolean;
  logLevel: string;
}

export class ConfigError extends Error {}

/** Reads every setting from the given environment; throws ConfigError naming each bad one. */
export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const parsed = envSchema.safeParse(env);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`);
    throw new ConfigError(`Bad server settings:\n  ${lines.join('\n  ')}`);
  }
  const e = parsed.data;
  return {
    port: e.PORT,
    host: e.HOST,
    dataDir: path.resolve(e.DATA_DIR),
    databaseUrl: e.DATABASE_URL,
    uploadsDir: path.resolve(e.UPLOADS_DIR ?? path.join(e.DATA_DIR, 'uploads')),
    webDir: path.resolve(e.WEB_DIR),
    adminDir: path.resolve(repoDir, e.ADMIN_DIR),
    smtpUrl: e.SMTP_URL,
    mailFrom: e.MAIL_FROM,
    corsOrigins: e.CORS_ORIGINS.split(',').map((s) => s.trim()).filter(Boolean),
    maxUploadBytes: Math.round(e.MAX_UPLOAD_MB * 1024 * 1024),
    maxBodyBytes: e.MAX_BODY_KB * 1024,
    loginRateMax: e.LOGIN_RATE_MAX,
    resetRateMax: e.RESET_RATE_MAX,
    resetClientRateMax: e.RESET_CLIENT_RATE_MAX,
    rateWindowMs: Math.round(e.RATE_WINDOW_MINUTES * 60_000),
    maxLineQty: e.MAX_LINE_QTY,
    seedDemo: e.SEED_DEMO === 'true' || e.SEED_DEMO === '1',
    logLevel: e.LOG_LEVEL,
  };
}
