import { sql, type Kysely } from 'kysely';
import { isSupportedCountry, parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js/max';

// Logins that end after a time without use; leases for the periodic jobs; and phones and e-mail
// addresses brought to the one spelling they are compared in from now on.

function region(rows: Array<{ value: string }>): string {
  try {
    const v = rows.length ? JSON.parse(rows[0].value) : undefined;
    return typeof v === 'string' && v.trim() ? v.trim().toUpperCase() : 'PK';
  } catch {
    return 'PK';
  }
}

// as services/phones.ts reads a number, written here so that this migration stays what it was when it ran
function normalizePhone(input: string, shopRegion: string): string | null {
  const country = isSupportedCountry(shopRegion) ? (shopRegion as CountryCode) : undefined;
  const parsed = parsePhoneNumberFromString(input.trim(), country ? { defaultCountry: country } : undefined);
  return parsed && !parsed.ext && parsed.isValid() ? parsed.number : null;
}

const normalEmail = (e: string) => e.trim().normalize('NFC').toLowerCase();

interface Change {
  id: number;
  to: string;
}

/**
 * The new value of each row whose column changes, leaving out every row whose new value would be
 * shared with another row: those are reported, never merged or dropped.
 */
function plan(rows: Array<{ id: number; value: string | null }>, normal: (v: string) => string | null, what: string): Change[] {
  const byValue = new Map<string, number[]>();
  const target = new Map<number, string>();
  for (const row of rows) {
    if (row.value === null || row.value === '') continue;
    const to = normal(row.value) ?? row.value;
    target.set(row.id, to);
    byValue.set(to, [...(byValue.get(to) ?? []), row.id]);
  }
  const changes: Change[] = [];
  for (const row of rows) {
    const to = target.get(row.id);
    if (to === undefined) continue;
    const sharers = byValue.get(to)!;
    if (sharers.length > 1) continue;
    if (to !== row.value) changes.push({ id: row.id, to });
  }
  for (const ids of byValue.values()) {
    if (ids.length > 1) {
      console.warn(`customers ${ids.join(', ')} have the same ${what} once it is written one way; they are left as they were: ` +
        'change or merge them by hand (npm run admin) so that each can log in by it');
    }
  }
  return changes;
}

async function apply(db: Kysely<any>, column: 'phone' | 'email', changes: Change[]) {
  // through a placeholder first, so that two rows trading values never meet the unique index
  for (const c of changes) await db.updateTable('customers').set({ [column]: `#moving ${c.id}` }).where('id', '=', c.id).execute();
  for (const c of changes) await db.updateTable('customers').set({ [column]: c.to }).where('id', '=', c.id).execute();
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('tokens').addColumn('last_used_at', 'text', (c) => c.notNull().defaultTo('')).execute();
  // Nobody knows when a live login was last used: its 90 days count from now, not from its creation.
  await db.updateTable('tokens').set({ last_used_at: new Date().toISOString() }).where('revoked_at', 'is', null).execute();
  await sql`UPDATE tokens SET last_used_at = created_at WHERE revoked_at IS NOT NULL`.execute(db);

  await db.schema
    .createTable('job_leases')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('until', 'bigint', (c) => c.notNull())
    .execute();

  const settings = await db.selectFrom('settings').select('value').where('key', '=', 'phone_region').execute();
  const shopRegion = region(settings);
  const customers = await db.selectFrom('customers').select(['id', 'phone', 'email']).orderBy('id').execute();
  await apply(db, 'phone', plan(customers.map((c) => ({ id: c.id, value: c.phone })), (v) => normalizePhone(v, shopRegion), 'phone number'));
  await apply(db, 'email', plan(customers.map((c) => ({ id: c.id, value: c.email })), normalEmail, 'e-mail address'));
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('job_leases').execute();
  await db.schema.alterTable('tokens').dropColumn('last_used_at').execute();
}
