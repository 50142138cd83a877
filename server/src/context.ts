import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from './config.ts';
import type { CustomerRow, Database } from './db/types.ts';
import type { AlertSender } from './services/alerts.ts';
import type { Mailer } from './services/mail.ts';
import type { FileStore } from './services/storage.ts';
import type { ProofChecker } from './services/proofChecks.ts';
import type { UploadStore } from './services/uploads.ts';
import { findCustomerByToken } from './services/customers.ts';
import { ApiError, unauthorized } from './services/errors.ts';

export interface AppContext {
  config: Config;
  db: Kysely<Database>;
  mailer: Mailer;
  /** the shop's alert mails, sent in the background */
  alerts: AlertSender;
  uploads: UploadStore;
  /** catalog pictures and the logo, served under /onlinestore/images/ */
  images: FileStore;
  /** reads payment screenshots in the background */
  proofChecks: ProofChecker;
  /** counts a request against a limit keyed by the given text; throws a 429 refusal when over */
  limit(name: string, key: string, max: number): Promise<void>;
  /** counts a request against the key and returns the count in the window so far, this one included */
  count(name: string, key: string): Promise<number>;
  /** the server's secret (SECRET_KEY or DATA_DIR/secret.key), never stored in the database */
  secret: Buffer;
}

export const API = '/onlinestore/api/v1';
/** the staff API of the back office */
export const ADMIN_API = '/onlinestore/admin/api';

export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (!header) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

export async function requireCustomer(ctx: AppContext, req: FastifyRequest): Promise<CustomerRow> {
  const token = bearerToken(req);
  if (!token) throw unauthorized();
  const customer = await findCustomerByToken(ctx.db, token);
  if (!customer) throw unauthorized('Your login has expired. Please login again.');
  return customer;
}

/** The logged-in customer when a valid token comes along; browsing never fails on a stale token. */
export async function optionalCustomer(ctx: AppContext, req: FastifyRequest): Promise<CustomerRow | null> {
  const token = bearerToken(req);
  if (!token) return null;
  return (await findCustomerByToken(ctx.db, token)) ?? null;
}

export function jsonBody(req: FastifyRequest): Record<string, unknown> {
  const body = req.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new ApiError(400, 'The request body must be a JSON object.');
  return body as Record<string, unknown>;
}

export type RouteModule = (app: FastifyInstance, ctx: AppContext) => void;
