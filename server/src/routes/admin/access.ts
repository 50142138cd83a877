import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.ts';
import type { StaffRow } from '../../db/types.ts';
import { publicUrl } from '../../services/alerts.ts';
import { ApiError, unauthorized } from '../../services/errors.ts';
import { holds, refusalText, type Permission } from '../../services/permissions.ts';
import { readSettings } from '../../services/settings.ts';
import { sessionStaff } from '../../services/staff.ts';

// What every staff route shares: who is signed in, the owner check, and the shop-origin check.

declare module 'fastify' {
  interface FastifyContextConfig {
    /** reachable without a staff session (signing in and out) */
    staffPublic?: boolean;
    /** an answer the browser must not keep: a payment screenshot */
    privateFile?: boolean;
  }
}

export const STAFF_COOKIE = 'velmora_staff';
export const COOKIE_PATH = '/onlinestore/admin';

const signedIn = new WeakMap<FastifyRequest, StaffRow>();

/** The staff member of the request's session (the hook has checked it). */
export function currentStaff(req: FastifyRequest): StaffRow {
  const staff = signedIn.get(req);
  if (!staff) throw unauthorized('Please sign in.');
  return staff;
}

/** Refuses a staff member who is not an owner. */
export function requireOwner(req: FastifyRequest): StaffRow {
  const staff = currentStaff(req);
  if (staff.role !== 'owner') throw new ApiError(403, "Only the shop's owner can do this.");
  return staff;
}

/** Refuses a staff member who holds neither the owner's role nor the right given to them. */
export function requireRight(req: FastifyRequest, right: Permission): StaffRow {
  const staff = currentStaff(req);
  if (!holds(staff, right)) throw new ApiError(403, refusalText(right));
  return staff;
}

export const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

function originOf(text: string | undefined): URL | undefined {
  if (!text || text === 'null') return undefined;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the request's Origin (or else Referer) is the shop: the host it was sent to, or setting public_url. */
export async function fromShop(ctx: AppContext, req: FastifyRequest): Promise<boolean> {
  const origin = req.headers.origin;
  const source = originOf(origin !== undefined ? origin : req.headers.referer);
  if (!source) return false;
  // behind a trusted proxy, the host the browser asked for (X-Forwarded-Host)
  const host = req.host;
  if (host) {
    const own = originOf(`${source.protocol}//${host}`);
    if (own && own.host === source.host) return true;
  }
  const shop = publicUrl(await readSettings(ctx.db));
  return shop !== undefined && new URL(shop).origin === source.origin;
}

/** The staff member of a live session of the request's cookie, remembered for currentStaff. */
export async function signIn(ctx: AppContext, req: FastifyRequest): Promise<StaffRow | undefined> {
  const token = req.cookies[STAFF_COOKIE];
  const staff = token ? await sessionStaff(ctx.db, token) : undefined;
  if (staff) signedIn.set(req, staff);
  return staff;
}
