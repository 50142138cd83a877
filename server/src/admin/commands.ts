import fs from 'node:fs';
import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';
import { immediateTransaction } from '../db/index.ts';
import { findCustomerByLogin } from '../services/customers.ts';
import { canonicalStatus, orderStatuses, paymentStatuses } from '../services/orders.ts';
import { customerTypeLabels, customerTypes, rateLabels, toMoney, toPaisa } from '../services/pricing.ts';
import { writeSetting } from '../services/settings.ts';
import { nowIso } from '../services/time.ts';
import { parseCsv } from './csv.ts';

export class CommandError extends Error {}

export const usage = `Usage: npm run admin -- <command>

  orders                                     list the newest orders
  order-status ORDER_ID STATUS               ${orderStatuses.join(', ')}
  payment-status ORDER_ID STATUS [--note T]  ${paymentStatuses.join(', ')}
  customer-type PHONE_OR_EMAIL TYPE          retail, trader or wholesale
  setting KEY JSON_VALUE                     e.g. setting delivery_charge 300
  import-products FILE.csv                   columns: name,item_code,barcode,unit,category,stock,
                                             retail_price,trader_price,wholesale_price,featured,image
  seed-products N                            add N generated products (for benchmarks)`;

function orderId(text: string | undefined): number {
  if (!text || !/^\d{1,15}$/.test(text)) throw new CommandError(`ORDER_ID must be a whole number, got "${text ?? ''}".`);
  return Number(text);
}

async function orders(db: Kysely<Database>): Promise<string> {
  const rows = await db
    .selectFrom('orders')
    .innerJoin('customers', 'customers.id', 'orders.customer_id')
    .leftJoin('payment_proofs', 'payment_proofs.order_id', 'orders.id')
    .select([
      'orders.id', 'orders.invoice_no', 'orders.sale_date', 'orders.order_status', 'orders.payment_method',
      'orders.payment_status', 'orders.total', 'customers.name', 'customers.phone',
      'payment_proofs.transaction_id', 'payment_proofs.file_name',
    ])
    .orderBy('orders.id', 'desc')
    .limit(100)
    .execute();
  if (rows.length === 0) return 'No orders yet.';
  return rows
    .map((r) =>
      [
        `#${r.id}`, r.invoice_no, r.sale_date.slice(0, 16).replace('T', ' '), r.order_status,
        `${r.payment_method}/${r.payment_status}`, toMoney(r.total).toFixed(2), `${r.name} ${r.phone}`,
        r.transaction_id ? `txn ${r.transaction_id}` : '', r.file_name ? `slip uploads/${r.file_name}` : '',
      ].filter(Boolean).join('  '),
    )
    .join('\n');
}

async function orderStatus(db: Kysely<Database>, args: string[]): Promise<string> {
  const id = orderId(args[0]);
  const status = canonicalStatus(orderStatuses, args.slice(1).join(' '));
  if (!status) throw new CommandError(`STATUS must be one of: ${orderStatuses.join(', ')}.`);
  return immediateTransaction(db, async (trx) => {
    const order = await trx.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
    if (!order) throw new CommandError(`There is no order ${id}.`);
    if (order.order_status === status) return `Order ${id} (${order.invoice_no}) is already ${status}.`;
    if (order.order_status === 'Cancelled') {
      throw new CommandError(`Order ${id} is cancelled and its stock was returned; place a new order instead.`);
    }
    await trx.updateTable('orders').set({ order_status: status, updated_at: nowIso() }).where('id', '=', id).execute();
    let note = '';
    if (status === 'Cancelled') {
      // a cancelled order gives its pieces back to the shelf
      const items = await trx.selectFrom('order_items').select(['product_id', 'qty']).where('order_id', '=', id).execute();
      for (const item of items) {
        await trx.updateTable('products').set((eb) => ({ stock: eb('stock', '+', item.qty) })).where('id', '=', item.product_id).execute();
      }
      note = ` and returned the stock of ${items.length} line(s)`;
    }
    return `Order ${id} (${order.invoice_no}): status ${order.order_status} -> ${status}${note}.`;
  });
}

async function paymentStatus(db: Kysely<Database>, args: string[]): Promise<string> {
  const noteAt = args.indexOf('--note');
  const note = noteAt >= 0 ? args[noteAt + 1] : undefined;
  if (noteAt >= 0 && note === undefined) throw new CommandError('--note needs a text.');
  const rest = noteAt >= 0 ? [...args.slice(0, noteAt), ...args.slice(noteAt + 2)] : args;
  const id = orderId(rest[0]);
  const status = canonicalStatus(paymentStatuses, rest.slice(1).join(' '));
  if (!status) throw new CommandError(`STATUS must be one of: ${paymentStatuses.join(', ')}.`);
  return immediateTransaction(db, async (trx) => {
    const order = await trx.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
    if (!order) throw new CommandError(`There is no order ${id}.`);
    const paid = status === 'Verified' ? order.total : 0;
    await trx.updateTable('orders').set({ payment_status: status, paid, updated_at: nowIso() }).where('id', '=', id).execute();
    const proof = await trx.selectFrom('payment_proofs').select('id').where('order_id', '=', id).executeTakeFirst();
    if (proof) {
      await trx.updateTable('payment_proofs')
        .set({ status, ...(note !== undefined ? { admin_note: note } : {}) })
        .where('id', '=', proof.id).execute();
    }
    return `Order ${id} (${order.invoice_no}): payment ${order.payment_status} -> ${status}` +
      (proof ? (note !== undefined ? `, note "${note}"` : '') : ' (no payment proof on file)') + '.';
  });
}

async function customerType(db: Kysely<Database>, args: string[]): Promise<string> {
  const [login, typeText] = args;
  if (!login) throw new CommandError('Give the customer phone or e-mail.');
  const type = customerTypes.find((t) => t === typeText?.trim().toLowerCase());
  if (!type) throw new CommandError(`TYPE must be one of: ${customerTypes.join(', ')}.`);
  const customer = await findCustomerByLogin(db, login);
  if (!customer) throw new CommandError(`No customer with phone or e-mail "${login}".`);
  await db.updateTable('customers').set({ customer_type: type }).where('id', '=', customer.id).execute();
  return `${customer.name} (${customer.phone}) is now ${customerTypeLabels[type]} at the ${rateLabels[type]}.`;
}

async function setting(db: Kysely<Database>, args: string[]): Promise<string> {
  const [key, ...valueParts] = args;
  if (!key || !/^[A-Za-z0-9_.-]{1,100}$/.test(key)) throw new CommandError('KEY must be letters, digits, "_", "-" or ".".');
  if (valueParts.length === 0) throw new CommandError('Give the JSON value, e.g. 300, true, "text" or {"a":1}.');
  const text = valueParts.join(' ');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new CommandError(`The value is not valid JSON: ${text} (quote texts: '"Velmora"').`);
  }
  await writeSetting(db, key, value);
  return `Setting ${key} = ${JSON.stringify(value)}`;
}

const csvColumns = ['name', 'item_code', 'barcode', 'unit', 'category', 'stock', 'retail_price', 'trader_price', 'wholesale_price', 'featured', 'image'];

async function importProducts(db: Kysely<Database>, args: string[]): Promise<string> {
  const file = args[0];
  if (!file) throw new CommandError('Give the CSV file.');
  if (!fs.existsSync(file)) throw new CommandError(`No such file: ${file}`);
  const rows = parseCsv(fs.readFileSync(file, 'utf8'));
  if (rows.length === 0) throw new CommandError('The file is empty.');
  const header = rows[0].map((h) => h.trim().toLowerCase());
  for (const required of ['name', 'item_code', 'retail_price']) {
    if (!header.includes(required)) throw new CommandError(`The header row lacks "${required}" (columns: ${csvColumns.join(',')}).`);
  }
  const col = (row: string[], name: string) => {
    const i = header.indexOf(name);
    return i >= 0 ? (row[i] ?? '').trim() : '';
  };
  let added = 0;
  let updated = 0;
  await immediateTransaction(db, async (trx) => {
    for (let r = 1; r < rows.length; r++) {
      const row = rows[r];
      if (row.every((c) => c.trim() === '')) continue;
      const line = r + 1;
      const name = col(row, 'name');
      const itemCode = col(row, 'item_code');
      if (!name || !itemCode) throw new CommandError(`Line ${line}: name and item_code are required.`);
      const retail = toPaisa(col(row, 'retail_price'));
      if (retail === null) throw new CommandError(`Line ${line}: retail_price must be a number.`);
      const priceOr = (c: string) => {
        const t = col(row, c);
        if (t === '') return retail;
        const p = toPaisa(t);
        if (p === null) throw new CommandError(`Line ${line}: ${c} must be a number.`);
        return p;
      };
      const stockText = col(row, 'stock');
      const stock = stockText === '' ? 0 : Number(stockText);
      if (!Number.isFinite(stock)) throw new CommandError(`Line ${line}: stock must be a number.`);
      let categoryId: number | null = null;
      const categoryName = col(row, 'category');
      if (categoryName) {
        const cat = await trx.selectFrom('categories').select('id').where('name', '=', categoryName).executeTakeFirst();
        categoryId = cat
          ? cat.id
          : (await trx.insertInto('categories').values({ name: categoryName, image: '', sort_order: 1000 }).returning('id').executeTakeFirstOrThrow()).id;
      }
      const values = {
        name, barcode: col(row, 'barcode'), unit: col(row, 'unit') || 'pcs', category_id: categoryId, stock,
        retail_price: retail, trader_price: priceOr('trader_price'), wholesale_price: priceOr('wholesale_price'),
        featured: ['1', 'true', 'yes'].includes(col(row, 'featured').toLowerCase()) ? 1 : 0, image: col(row, 'image'),
      };
      const existing = await trx.selectFrom('products').select('id').where('item_code', '=', itemCode).executeTakeFirst();
      if (existing) {
        await trx.updateTable('products').set(values).where('id', '=', existing.id).execute();
        updated++;
      } else {
        await trx.insertInto('products').values({ ...values, item_code: itemCode, created_at: nowIso() }).execute();
        added++;
      }
    }
  });
  return `Imported ${file}: ${added} added, ${updated} updated.`;
}

const words = ['Glass', 'Kundan', 'Gold-Plated', 'Pearl', 'Zircon', 'Bridal', 'Silver', 'Antique', 'Meenakari', 'Velvet'];
const things = ['Bangle Set', 'Churiyan', 'Kada', 'Earrings', 'Jhumka', 'Ring', 'Necklace', 'Anklet', 'Tikka', 'Bracelet'];

async function seedProducts(db: Kysely<Database>, sqliteRun: SqliteBulk | undefined, args: string[]): Promise<string> {
  const n = Number(args[0]);
  if (!Number.isInteger(n) || n < 1 || n > 1_000_000) throw new CommandError('N must be a whole number from 1 to 1000000.');
  const cats = await db.selectFrom('categories').select('id').execute();
  const tag = crypto.randomBytes(3).toString('hex').toUpperCase();
  const at = nowIso();
  const make = (i: number) => {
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
    sqliteRun((insert) => {
      for (let i = 1; i <= n; i++) insert(make(i));
    });
  } else {
    await immediateTransaction(db, async (trx) => {
      for (let i = 1; i <= n; i += 500) {
        const rows = [];
        for (let j = i; j < Math.min(i + 500, n + 1); j++) rows.push(make(j));
        await trx.insertInto('products').values(rows).execute();
      }
    });
  }
  return `Added ${n} generated products (item codes BN-${tag}-1 to BN-${tag}-${n}).`;
}

/** A fast synchronous bulk insert path for seed-products (one prepared statement, one transaction). */
export type SqliteBulk = (fill: (insert: (row: Record<string, unknown>) => void) => void) => void;

export async function runCommand(db: Kysely<Database>, argv: string[], bulk?: SqliteBulk): Promise<string> {
  const [command, ...args] = argv;
  switch (command) {
    case 'orders':
      return orders(db);
    case 'order-status':
      return orderStatus(db, args);
    case 'payment-status':
      return paymentStatus(db, args);
    case 'customer-type':
      return customerType(db, args);
    case 'setting':
      return setting(db, args);
    case 'import-products':
      return importProducts(db, args);
    case 'seed-products':
      return seedProducts(db, bulk, args);
    case undefined:
    case 'help':
    case '--help':
      return usage;
    default:
      throw new CommandError(`Unknown command "${command}".\n\n${usage}`);
  }
}

