// The owner's rights as the session names them: who may do what beyond the everyday work. The server checks every
// one of them; the back office only shows or hides by the same names, so a button is never offered in vain.
import { usePermissions } from 'react-admin';

export type Role = 'owner' | 'staff';

/** One right of the session answer's table: its name, and the words the staff page shows. */
export interface Right {
  key: string;
  label: string;
  help: string;
}

/** What getPermissions gives the pages. */
export interface Access {
  role: Role;
  /** the rights held: every one for an owner */
  permissions: string[];
  /** the table of every right, for the staff page */
  rights: Right[];
}

/** The table of rights of a session answer; entries without a name are left out. */
export function rightsOf(json: Record<string, unknown>): Right[] {
  const list = Array.isArray(json.rights) ? json.rights : [];
  return list.flatMap((r): Right[] => {
    if (!r || typeof r !== 'object') return [];
    const { key, label, help } = r as Record<string, unknown>;
    if (typeof key !== 'string' || !key) return [];
    return [{ key, label: typeof label === 'string' && label ? label : key, help: typeof help === 'string' ? help : '' }];
  });
}

/** The rights a staff entry holds (texts only, each once). */
export function heldOf(staff: Record<string, unknown>): string[] {
  const list = Array.isArray(staff.permissions) ? staff.permissions : [];
  return [...new Set(list.filter((p): p is string => typeof p === 'string' && p !== ''))];
}

/** Whether the signed-in person may do what the right covers; an owner always may, no one unknown may. */
export function can(access: Partial<Access> | null | undefined, right: string): boolean {
  if (!access || typeof access !== 'object') return false;
  if (access.role === 'owner') return true;
  return Array.isArray(access.permissions) && access.permissions.includes(right);
}

/** The rights of a staff member as a short text for the staff list: "Prices, Refunds" or "Everyday work only". */
export function rightsText(held: string[], table: Right[]): string {
  const names = table.filter((r) => held.includes(r.key)).map((r) => r.label);
  return names.length > 0 ? names.join(', ') : 'Everyday work only';
}

/** For pages: may the signed-in person do this? False while the session is still being read. */
export function useCan(right: string): boolean {
  const { permissions } = usePermissions<Access>();
  return can(permissions, right);
}

/** The table of rights and what the signed-in person holds, for the staff page. */
export function useAccess(): Access | undefined {
  return usePermissions<Access>().permissions;
}
