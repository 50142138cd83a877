import type { StaffRow } from '../db/types.ts';

// The owner's rights that a staff member may be given one by one. Owners hold all of them; everyone signed in
// may see the shop (but staff accounts and settings), decide payments, move orders, and edit stock, texts and
// pictures. The session answer carries this table, so the back office shows and hides by the same names.

export const permissions = [
  { key: 'prices', label: 'Change prices', help: 'in the product form and by importing a file with price columns' },
  { key: 'customer_rates', label: "Change a customer's price rate", help: 'move a customer between Retail, Trader and Wholesale' },
  { key: 'reset_codes', label: 'Give customers login codes', help: 'a one-time code that signs in as the customer' },
  { key: 'refunds', label: 'Refund payments', help: 'mark a paid order Refunded, or cancel a paid order' },
  { key: 'delete', label: 'Delete products and categories', help: 'remove them from the shop for good' },
  { key: 'settings', label: "Change the shop's settings", help: 'payment accounts, delivery charges, name, colour and logo' },
  { key: 'staff', label: 'Manage staff accounts', help: 'add and disable staff; cannot make owners or give rights they do not hold' },
] as const;

export type Permission = (typeof permissions)[number]['key'];

export const permissionKeys: readonly Permission[] = permissions.map((p) => p.key);

const known = new Set<string>(permissionKeys);

export function isPermission(key: string): key is Permission {
  return known.has(key);
}

/** The stored grant list ("prices,refunds") as names, unknown ones dropped, in the table's order. */
export function parseGrants(stored: string | null | undefined): Permission[] {
  const granted = new Set((stored ?? '').split(',').map((s) => s.trim()));
  return permissionKeys.filter((k) => granted.has(k));
}

export function grantsText(list: readonly Permission[]): string {
  return permissionKeys.filter((k) => list.includes(k)).join(',');
}

/** What a staff member may do beyond the everyday work: everything for an owner, the grants for staff. */
export function rightsOf(staff: Pick<StaffRow, 'role' | 'permissions'>): Permission[] {
  return staff.role === 'owner' ? [...permissionKeys] : parseGrants(staff.permissions);
}

export function holds(staff: Pick<StaffRow, 'role' | 'permissions'>, right: Permission): boolean {
  return rightsOf(staff).includes(right);
}

/** The words of a refusal: what is needed, and who can give it. */
export function refusalText(right: Permission): string {
  const entry = permissions.find((p) => p.key === right)!;
  return `You need the right "${entry.label}" for this. The shop's owner can give it on the Staff page.`;
}
