/*
 * Carries out the admin commands: runCommand picks a function by the first word, passes it the
 * remaining words, and hands back the text to print. Bad input is thrown as CommandError, so
 * nothing here prints or ends the process. Values typed by customers or read from the database
 * mostly pass through safeText before they enter the answer. Setting, customer type and import
 * changes go through the services with commandLineActor as the actor, while seed-products writes
 * rows straight into the products table. Its rows take one of two paths: the caller's synchronous
 * SQLite function when given, else batched inserts in a Kysely transaction.
 */
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';
import { immediateTransaction } from '../db/index.ts';
import { imagesDir } from '../db/seed/index.ts';
import { findCustomerByLogin, phoneRegion } from '../services/customers.ts';
import { normalizePhone } from '../services/phones.ts';
import { latestProofOfOrder, orderStatuses } from '../services/orders.ts';
import { returnReasons } from '../services/orderFlow.ts';
import { customerTypeLabels, customerTypes, rateLabels, toMoney } from '../services/pricing.ts';
import { exportProducts, faultLines, ImportFileError, importProducts, type ImportResult } from '../services/productImport.ts';
import { readSettings } from '../services/settings.ts';
import { changeSettings, settingDefsByKey, settingHint, settingsOverview, unsetSetting } from '../services/settingsSchema.ts';
import { setCustomerType } from '../services/customerDesk.ts';
import { commandLineActor } from '../services/stock.ts';
import type { FileStore } from '../services/storage.ts';
import { nowIso, shopTimeZone, showDateTime } from '../services/time.ts';
import {
  orderStatusCommand, paymentStatusCommand, showOrder, staffAdd, staffDisable, staffList, staffPassword, type CommandIo,
} from './deskCommands.ts';
import { CommandError } from './errors.ts';
import { safePrintout, safeText } from './terminal.ts';

/**
 * Re-exported so that cli.ts gets the class for its instanceof check from the same module as
 * runCommand.
 */
export { CommandError };

/**
 * The statuses and return reasons are filled in from the services' own lists, so this text follows
 * them when they change. The command names are typed by hand and must be kept in step with the
 * switch in runCommand.
 */
export const usage = `Usage: npm run admin -- <command>

  orders                                     list the newest orders
  order ORDER                                one order in full (ORDER: 123 or INV-000123)
  order-status ORDER STATUS [--note T] [--courier C] [--tracking T] [--reason R] [--no-restock | --restock-lines CODES]
                                             ${orderStatuses.join(', ')} (allowed moves only;
                                             Returned needs --reason ${Object.keys(returnReasons).join('|')};
                                             --restock-lines GB-001,KB-004 puts back only those lines)
  payment-status ORDER STATUS [--note T] [--amount A]
                                             Verified (--amount: cash received), Rejected or Refunded
  staff-add EMAIL NAME --role owner|staff    a back office account (password: STAFF_PASSWORD, typed, or made)
  staff-list                                 every back office account
  staff-password EMAIL                       a new password (ends the account's sessions)
  staff-disable EMAIL                        no more sign-in (ends the account's sessions)
  customer-type PHONE_OR_EMAIL TYPE          retail, trader or wholesale
  customers-unconverted                      customers whose phone is not in its international form (+92...)
  settings                                   every shop setting with its value and meaning
  setting KEY VALUE                          e.g. setting delivery_charge 300 (checked; see settings)
  setting-unset KEY                          removes a setting (back to its default)
  import-products FILE.csv [--dry-run]       adds or updates products by item_code (see README)
  export-products FILE.csv                   the whole catalog in the import's columns
  seed-products N                            add N generated products (for benchmarks)`;

/**
 * Lists at most 100 orders, highest id first. The left join keeps orders that have no payment
 * proof, whereas the inner join needs a matching customer row.
 */
async function orders(db: Kysely<Database>): Promise<string> {
  const rows = await db
    .selectFrom('orders')
    .innerJoin('customers', 'customers.id', 'orders.customer_id')
    .leftJoin('payment_proofs', (j) => j.onRef('payment_proofs.order_id', '=', 'orders.id').on(latestProofOfOrder))
    .select([
      'orders.id', 'orders.invoice_no', 'orders.sale_date', 'orders.order_status', 'orders.payment_method',
      'orders.payment_status', 'orders.total', 'customers.name', 'customers.phone',
      'payment_proofs.transaction_id', 'payment_proofs.file_name',
    ])
    .orderBy('orders.id', 'desc')
    .limit(100)
    .execute();
  if (rows.length === 0) return 'No orders yet.';
  const tz = shopTimeZone(await readSettings(db));
  // Empty pieces are filtered out before joining, so an order with neither transaction id nor slip
  // ends after the customer's phone with no trailing gaps.
  return rows
    .map((r) =>
      [
        `#${r.id}`, r.invoice_no, showDateTime(r.sale_date, tz), r.order_status,
        `${r.payment_method}/${r.payment_status}`, toMoney(r.total).toFixed(2), `${safeText(r.name)} ${safeText(r.phone)}`,
        r.transaction_id ? `txn ${safeText(r.transaction_id)}` : '', r.file_name ? `slip uploads/${r.file_name}` : '',
      ].filter(Boolean).join('  '),
    )
    .join('\n');
}

async function customerType(db: Kysely<Database>, args: string[]): Promise<string> {
  const [login, typeText] = args;
  if (!login) throw new CommandError('Give the customer phone or e-mail.');
  // Searching the list, rather than testing membership, gives back the listed value itself: "
  // Trader " is trimmed and lowered, then matches trader. A missing TYPE finds nothing and is
  // refused below, before any customer is looked up.
  const type = customerTypes.find((t) => t === typeText?.trim().toLowerCase());
  if (!type) throw new CommandError(`TYPE must be one of: ${customerTypes.join(', ')}.`);
  const customer = await findCustomerByLogin(db, login);
  if (!customer) throw new CommandError(`No customer with phone or e-mail "${safeText(login)}".`);
  // the same change, with the same history row, as the back office's
  await setCustomerType(db, customer.id, type, commandLineActor);
  return `${safeText(customer.name)} (${safeText(customer.phone)}) is now ${customerTypeLabels[type]} at the ${rateLabels[type]}.`;
}

/**
 * The phones that could not be brought to their one spelling when phones were converted (or typed so since):
 * not a valid number, or the same number as another customer's. They still log in by it as before.
 */
async function unconvertedCustomers(db: Kysely<Database>): Promise<string> {
  // The region comes from the shop settings, so the same stored phone can be valid or not
  // depending on how the shop is set up.
  const region = phoneRegion(await readSettings(db));
  const rows = await db.selectFrom('customers').select(['id', 'name', 'phone', 'email']).where('phone', '!=', '').orderBy('id').execute();
  // Filled over all customers before any line is written, because a twin may have a higher id than
  // the customer being reported. Phones that don't normalize are left out, so two invalid entries
  // are never reported as twins.
  const byNumber = new Map<string, number[]>();
  for (const r of rows) {
    const n = normalizePhone(r.phone, region);
    if (n) byNumber.set(n, [...(byNumber.get(n) ?? []), r.id]);
  }
  const lines: string[] = [];
  for (const r of rows) {
    const n = normalizePhone(r.phone, region);
    // A phone already in its normalized form is skipped even when it has a twin. If customers 4
    // and 9 normalize to the same number and only 4 is stored that way, 4 gets no line and 9 is
    // reported as the same number as customer #4.
    if (n === r.phone) continue;
    const others = n ? (byNumber.get(n) ?? []).filter((id) => id !== r.id) : [];
    // Three reasons, tested in order: no normalized form at all, a form shared with other
    // customers, or a form that is simply not stored yet.
    const why = !n
      ? `not a valid phone number in ${region}`
      : others.length ? `the same number as customer ${others.map((id) => `#${id}`).join(', ')} (${n})` : `not yet written ${n}`;
    lines.push(`#${r.id}  ${safeText(r.name)}  ${safeText(r.phone)}  ${r.email ? safeText(r.email) : '(no e-mail)'}  ${why}`);
  }
  if (lines.length === 0) return 'Every customer phone is in its international form.';
  return [
    `${lines.length} customer phone(s) not in their international form; they still log in by the number as they typed it.`,
    'Ask each customer for the right number and let them change it on the Profile page (or merge the twins):',
    ...lines,
  ].join('\n');
}

// Types whose value may be typed without JSON quotes: setting primary_color '#0f766e'
const plainTextTypes = new Set(['text', 'long_text', 'color', 'image', 'time_zone', 'email_list', 'url', 'region']);

/**
 * Checks that the key is known and a value was given, turns the typed words into a value, and
 * leaves the remaining checks to changeSettings. Nothing is written before that call.
 */
async function setting(db: Kysely<Database>, args: string[]): Promise<string> {
  const [key, ...valueParts] = args;
  if (!key) throw new CommandError('Give the KEY and its VALUE, e.g. setting delivery_charge 300 (npm run admin -- settings lists them).');
  const def = settingDefsByKey.get(key);
  if (!def) throw new CommandError(`"${safeText(key)}" is not a shop setting; npm run admin -- settings lists them.`);
  if (valueParts.length === 0) throw new CommandError(`Give the value: ${settingHint(def)}.`);
  // The shell has already split the value on spaces, so the words are joined again: setting KEY
  // Open all day gives "Open all day". Runs of spaces survive only when the value was quoted in
  // the shell.
  const text = valueParts.join(' ');
  let value: unknown;
  try {
    // JSON is tried first for every type: 300 becomes a number and true a boolean, even for a text
    // setting. Text that is itself valid JSON therefore needs JSON quotes that the shell leaves in
    // place.
    value = JSON.parse(text);
  } catch {
    // Only the plain text types may fall back to the raw words; for other types, words that don't
    // parse are a mistake and the hint says what is allowed.
    if (!plainTextTypes.has(def.type)) throw new CommandError(`${settingHint(def)}; "${safeText(text)}" is not one.`);
    value = text;
  }
  const { errors, written } = await changeSettings(db, { [key]: value }, commandLineActor);
  if (errors[key]) throw new CommandError(safeText(errors[key]));
  // Shows what changeSettings reports as written, not the words that were typed.
  return `Setting ${key} = ${safeText(JSON.stringify(written[key]))}`;
}

async function settingUnset(db: Kysely<Database>, args: string[]): Promise<string> {
  const key = args[0];
  // More than one word is refused rather than ignored, so a value typed after the key by mistake
  // doesn't end in a removal.
  if (!key || args.length > 1) throw new CommandError('Give the one KEY to remove, e.g. setting-unset delivery_charge.');
  const removed = await unsetSetting(db, key);
  // The key may have no definition: listSettings tells the user to remove unknown keys with this
  // command, so an unknown one must not be refused here. The default is then left out of the
  // answer.
  const def = settingDefsByKey.get(key);
  if (!removed) return `${safeText(key)} was not set${def ? `; its default is ${safeText(JSON.stringify(def.default))}` : ''}.`;
  return `Removed ${safeText(key)}${def ? `; back to its default ${safeText(JSON.stringify(def.default))}` : ''}.`;
}

// keys the release before the schema read, still read under their new name's absence
const olderNames: Record<string, string> = { timezone: 'time_zone' };

/**
 * Gives each known setting two lines, value and meaning, plus a third when its stored value is no
 * longer valid. Stored keys without a definition follow at the end.
 */
async function listSettings(db: Kysely<Database>): Promise<string> {
  const overview = settingsOverview(await readSettings(db));
  const lines: string[] = [];
  for (const s of overview.settings) {
    const value = s.is_set ? safeText(JSON.stringify(s.value)) : `(not set; default ${safeText(JSON.stringify(s.default))})`;
    lines.push(`${s.key} = ${value}`, `    ${s.meaning}; ${s.allowed}`);
    const problem = s.stored_problem;
    if (problem) {
      // Compared with undefined because a usable replacement can itself be falsy, such as false, 0
      // or an empty string. Without a replacement, the only advice is to set the value anew or
      // remove it.
      const fix = problem.fix !== undefined
        ? `read as ${safeText(JSON.stringify(problem.fix))}, as before; store it so: npm run admin -- setting ${s.key} '${safeText(JSON.stringify(problem.fix))}'`
        : `set it anew (npm run admin -- setting ${s.key} VALUE) or remove it (npm run admin -- setting-unset ${s.key})`;
      lines.push(`    stored value not valid any more: ${safeText(problem.message)} Fix: ${fix}`);
    }
  }
  for (const u of overview.unknown) {
    // An older name still has an effect while its newer one is unset, so the advice is to move the
    // value first and remove the old key after.
    const newer = olderNames[u.key];
    lines.push(`${safeText(u.key)} = ${safeText(JSON.stringify(u.value))}`, newer
      ? `    the older name of ${newer}, still read while ${newer} is not set; move it: npm run admin -- setting ${newer} ${safeText(JSON.stringify(u.value))}, then setting-unset ${u.key}`
      : '    not a known setting: nothing reads it (remove it with setting-unset)');
  }
  return lines.join('\n');
}

/** Where a command's file is: from the folder it was typed in (npm runs the script in server/ and says where in INIT_CWD). */
export function fromStartFolder(file: string, startDir = process.env.INIT_CWD || process.cwd()): string {
  // An absolute path is kept as it is; catalog.csv typed in /home/shop becomes
  // /home/shop/catalog.csv. The default for startDir also applies when a caller passes undefined,
  // and an empty INIT_CWD falls back to the process's folder.
  return path.resolve(startDir, file);
}

/** Where the command line works: the data folder (pictures) and the folder it was started in. */
export interface CommandPlace {
  dataDir: string;
  /** the picture bucket when the server keeps its pictures there (STORAGE=s3) */
  images?: FileStore;
  /**
   * When left out, as cli.ts does, fromStartFolder uses its own default.
   */
  startDir?: string;
}

async function importCsv(db: Kysely<Database>, args: string[], place: CommandPlace): Promise<string> {
  const dryRun = args.includes('--dry-run');
  // Takes the first word that isn't the flag, so --dry-run may stand before or after the file
  // name.
  const file = args.find((a) => a !== '--dry-run');
  if (!file) throw new CommandError('Give the CSV file, e.g. import-products catalog.csv.');
  const full = fromStartFolder(file, place.startDir);
  if (!fs.existsSync(full) || !fs.statSync(full).isFile()) throw new CommandError(`No such file: ${full}`);
  let result: ImportResult;
  try {
    result = await importProducts(db, fs.readFileSync(full), { imagesDir: imagesDir(place.dataDir), images: place.images, actor: commandLineActor, dryRun, fileName: path.basename(full) });
  } catch (err) {
    // Only faults of the file itself become a CommandError with its name in front; anything else,
    // such as a database failure, is passed on unchanged.
    if (err instanceof ImportFileError) throw new CommandError(`${file}: ${safeText(err.message)}`);
    throw err;
  }
  if (!result.ok) {
    // Problems found in the rows come back as a result rather than an exception. Throwing here
    // makes the command end with a failing exit status, for a dry run too.
    throw new CommandError(`${file} was not imported (nothing was written): ${result.error_count} problem(s):\n${safePrintout(faultLines(result))}`);
  }
  const news = result.new_categories.length ? `; new categories: ${result.new_categories.map(safeText).join(', ')}` : '';
  const what = `${result.added} added, ${result.updated} updated, ${result.unchanged} unchanged${news}`;
  return dryRun ? `${file} is good (nothing written, --dry-run): it would give ${what}.` : `Imported ${file}: ${what}.`;
}

async function exportCsv(db: Kysely<Database>, args: string[], place: CommandPlace): Promise<string> {
  const file = args[0];
  if (!file) throw new CommandError('Give the CSV file to write, e.g. export-products catalog.csv.');
  const full = fromStartFolder(file, place.startDir);
  // The whole catalog is read before the file is touched, so a failed export leaves an existing
  // file as it was. A successful one replaces it.
  const { csv, count } = await exportProducts(db);
  fs.writeFileSync(full, csv);
  return `Exported ${count} products to ${full}.`;
}

/**
 * The first word changes with each product and the second after every ten: number 1 is Kundan
 * Bangle Set and number 10 is Glass Churiyan. The pairs repeat after 100, and the tag and number
 * keep the full names apart.
 */
const words = ['Glass', 'Kundan', 'Gold-Plated', 'Pearl', 'Zircon', 'Bridal', 'Silver', 'Antique', 'Meenakari', 'Velvet'];
const things = ['Bangle Set', 'Churiyan', 'Kada', 'Earrings', 'Jhumka', 'Ring', 'Necklace', 'Anklet', 'Tikka', 'Bracelet'];

async function seedProducts(db: Kysely<Database>, sqliteRun: SqliteBulk | undefined, args: string[]): Promise<string> {
  const n = Number(args[0]);
  // A missing argument becomes NaN and an empty one 0, so both are refused here. The upper bound
  // also keeps the product number within the seven digits the barcode leaves for it.
  if (!Number.isInteger(n) || n < 1 || n > 1_000_000) throw new CommandError('N must be a whole number from 1 to 1000000.');
  const cats = await db.selectFrom('categories').select('id').execute();
  // Six random hex digits shared by the whole run, which set its names and item codes apart from
  // those of earlier runs.
  const tag = crypto.randomBytes(3).toString('hex').toUpperCase();
  const at = nowIso();
  // Everything except the tag, time and categories follows from the number i. The barcode is 29,
  // four digits from the tag with its letters turned to 0, and i padded to seven: tag A3F09C and i
  // = 1 give 2903000000001. Stock is 0 for every 17th product and 1 to 50 otherwise. With no
  // categories, category_id is null.
  const make = (i: number) => {
    // Spreads prices from 30000 to 999900 without random numbers: i = 1 gives (300 + 7919) * 100 =
    // 821900, with 739710 for traders and 657520 for wholesale. 7919 and 9700 share no factor, so
    // the first 9700 products all differ in price.
    const retail = (300 + ((i * 7919) % 9700)) * 100;
    return {
      name: `${words[i % words.length]} ${things[Math.floor(i / words.length) % things.length]} ${tag}-${i}`,
      item_code: `BN-${tag}-${i}`,
      barcode: `29${tag.replace(/\D/g, '0').padEnd(6, '0').slice(0, 4)}${String(i).padStart(7, '0')}`,
      unit: 'pcs',
      category_id: cats.length ? cats[i % cats.length].id : null,
      stock: i % 17 === 0 ? 0 : (i % 50) + 1,
      retail_price: retail,
      trader_price: Math.round(retail * 0.9),
      wholesale_price: Math.round(retail * 0.8),
      featured: 0,
      image: '',
      created_at: at,
    };
  };
  if (sqliteRun) {
    // The callback must stay synchronous: the transaction in cli.ts ends when it returns, so
    // inserts after an await would fall outside it.
    sqliteRun((insert) => {
      for (let i = 1; i <= n; i++) insert(make(i));
    });
  } else {
    await immediateTransaction(db, async (trx) => {
      // Inserts 500 rows per statement, which keeps the bound values to 6000 at twelve per row.
      // All batches share one transaction, so a failure part way leaves no products behind.
      for (let i = 1; i <= n; i += 500) {
        const rows = [];
        // The bound is exclusive, hence n + 1: for n = 1200 the batches are 1 to 500, 501 to 1000
        // and 1001 to 1200.
        for (let j = i; j < Math.min(i + 500, n + 1); j++) rows.push(make(j));
        await trx.insertInto('products').values(rows).execute();
      }
    });
  }
  return `Added ${n} generated products (item codes BN-${tag}-1 to BN-${tag}-${n}).`;
}

/** A fast synchronous bulk insert path for seed-products (one prepared statement, one transaction). */
export type SqliteBulk = (fill: (insert: (row: Record<string, unknown>) => void) => void) => void;

/**
 * The defaults let a caller pass just a database and the words. Without bulk, seed-products uses
 * the batched path; without a place, the data folder is an empty path, so a caller that imports
 * pictures should give one.
 */
export async function runCommand(db: Kysely<Database>, argv: string[], bulk?: SqliteBulk, place: CommandPlace = { dataDir: '' }, io: CommandIo = { env: process.env }): Promise<string> {
  const [command, ...args] = argv;
  switch (command) {
    case 'orders':
      return orders(db);
    case 'order':
      return showOrder(db, args);
    case 'order-status':
      return orderStatusCommand(db, args);
    case 'payment-status':
      return paymentStatusCommand(db, args);
    case 'staff-add':
      return staffAdd(db, args, io);
    case 'staff-list':
      return staffList(db);
    case 'staff-password':
      return staffPassword(db, args, io);
    case 'staff-disable':
      return staffDisable(db, args);
    case 'customer-type':
      return customerType(db, args);
    case 'customers-unconverted':
      return unconvertedCustomers(db);
    case 'settings':
      return listSettings(db);
    case 'setting':
      return setting(db, args);
    case 'setting-unset':
      return settingUnset(db, args);
    case 'import-products':
      return importCsv(db, args, place);
    case 'export-products':
      return exportCsv(db, args, place);
    case 'seed-products':
      return seedProducts(db, bulk, args);
    // No command at all gives the usage text as a normal answer here, while cli.ts catches that
    // case earlier and exits with 1.
    case undefined:
    case 'help':
    case '--help':
      return usage;
    default:
      throw new CommandError(`Unknown command "${command}".\n\n${usage}`);
  }
}

