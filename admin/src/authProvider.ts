// Sign-in, sign-out and who is signed in, over the staff API's session.
import type { AuthProvider } from 'react-admin';
import { call } from './dataProvider.ts';
import { heldOf, rightsOf, type Access, type Right, type Role } from './permissions.ts';

export type { Role } from './permissions.ts';

export interface StaffIdentity {
  id: number | string;
  fullName: string;
  email: string;
  role: Role;
  /** the owner's rights this person holds (all of them for an owner), and the table naming every right */
  permissions: string[];
  rights: Right[];
  /** the shop's clock and money as the session answer gives them */
  timeZone?: string;
  currency?: string;
}

/** The signed-in staff member of a session answer (`{staff: {...}}` or the fields themselves). */
export function identityOf(json: Record<string, unknown>): StaffIdentity | null {
  const s = (json.staff && typeof json.staff === 'object' ? json.staff : json) as Record<string, unknown>;
  if (s.id === undefined && s.email === undefined) return null;
  const shop = (json.shop && typeof json.shop === 'object' ? json.shop : {}) as Record<string, unknown>;
  return {
    id: (s.id as number | string | undefined) ?? String(s.email),
    fullName: String(s.name ?? s.email ?? ''),
    email: String(s.email ?? ''),
    role: s.role === 'owner' ? 'owner' : 'staff',
    permissions: heldOf(s),
    rights: rightsOf(json),
    ...(typeof shop.time_zone === 'string' && shop.time_zone ? { timeZone: shop.time_zone } : {}),
    ...(typeof shop.currency === 'string' && shop.currency ? { currency: shop.currency } : {}),
  };
}

// One look at the session serves the checks of one page change.
let current: Promise<StaffIdentity | null> | null = null;
let currentAt = 0;

function session(): Promise<StaffIdentity | null> {
  if (!current || Date.now() - currentAt > 5_000) {
    currentAt = Date.now();
    current = call('session').then(
      ({ json }) => identityOf(json),
      (e: { status?: number }) => {
        current = null;
        if (e?.status === 401) return null;
        throw e;
      },
    );
  }
  return current;
}

function forget(): void {
  current = null;
}

export const authProvider: AuthProvider = {
  async login({ username, email, password }: { username?: string; email?: string; password: string }) {
    forget();
    const { json } = await call('session', { method: 'POST', body: { email: (email ?? username ?? '').trim(), password } });
    const who = identityOf(json);
    if (who) {
      current = Promise.resolve(who);
      currentAt = Date.now();
    }
  },

  async logout() {
    forget();
    await call('session', { method: 'DELETE' }).catch(() => undefined);
  },

  async checkAuth() {
    if (!(await session())) throw new Error('Please sign in.');
  },

  async checkError(error: { status?: number }) {
    // 403 is an owner-only page for a staff member: they stay signed in
    if (error?.status === 401) {
      forget();
      throw new Error('Your session has ended. Please sign in again.');
    }
  },

  async getIdentity() {
    const who = await session();
    if (!who) throw new Error('Please sign in.');
    return who;
  },

  async getPermissions(): Promise<Access | null> {
    const who = await session();
    return who ? { role: who.role, permissions: who.permissions, rights: who.rights } : null;
  },
};
