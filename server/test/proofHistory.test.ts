import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { migrations } from '../src/db/index.ts';
import type { Database } from '../src/db/types.ts';
import { freshDatabase, testDialect } from './helpers.ts';

describe('keeping every payment proof of an order', () => {
  it('keeps the proofs a shop already has, with their ids, and then takes several per order', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-proofs-'));
    const database = await freshDatabase();
    const db = new Kysely<Database>({
      dialect: testDialect === 'postgres'
        ? new PostgresDialect({ pool: new pg.Pool({ connectionString: database.env.DATABASE_URL, max: 2 }) })
        : new SqliteDialect({ database: new SQLite(path.join(dir, 'old.sqlite')) }),
    });
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    const names = Object.keys(migrations);
    try {
      // the schema as a shop had it just before
      assert.equal((await migrator.migrateTo(names[names.indexOf('011_proof_history') - 1])).error, undefined);
      const at = '2026-01-02T10:00:00.000Z';
      const customer = await db.insertInto('customers').values({
        name: 'Old', phone: '+923001111111', email: null, address: '', customer_type: 'retail', password_hash: 'x', created_at: at,
      }).returning('id').executeTakeFirstOrThrow();
      const orders: number[] = [];
      for (const [i, payment] of ['Pending Verification', 'Rejected', 'Verified'].entries()) {
        const o = await db.insertInto('orders').values({
          invoice_seq: i + 1, invoice_no: `INV-00000${i + 1}`, customer_id: customer.id, sale_date: at, order_status: 'Pending',
          payment_method: 'jazzcash', payment_status: payment, shipping_address: 'x', order_notes: '', subtotal: 100, delivery_charge: 0,
          total: 100, paid: payment === 'Verified' ? 100 : 0, created_at: at, updated_at: at,
        }).returning('id').executeTakeFirstOrThrow();
        orders.push(o.id);
        await db.insertInto('payment_proofs').values({
          order_id: o.id, transaction_id: `OLD-${i}`, sender_name: 'S', sender_phone: '', payment_note: '', file_name: `${i}.png`,
          status: payment, admin_note: payment === 'Rejected' ? 'wrong amount' : '', submitted_at: at, picture_ok: i === 1 ? 0 : 1,
        }).execute();
      }
      const before = await db.selectFrom('payment_proofs').selectAll().orderBy('id').execute();

      assert.equal((await migrator.migrateToLatest()).error, undefined);
      assert.deepEqual(await db.selectFrom('payment_proofs').selectAll().orderBy('id').execute(), before, 'every proof kept as it was');
      // only the proof still waiting for the shop is read; decided ones stay as they were
      const checks = await db.selectFrom('proof_checks').select(['proof_id', 'status']).execute();
      assert.deepEqual(checks, [{ proof_id: before[0].id, status: 'pending' }]);

      await db.insertInto('payment_proofs').values({
        order_id: orders[1], transaction_id: 'NEW-1', sender_name: '', sender_phone: '', payment_note: '', file_name: 'n.png',
        status: 'Pending Verification', admin_note: '', submitted_at: at,
      }).execute();
      const second = await db.selectFrom('payment_proofs').select(['transaction_id', 'status']).where('order_id', '=', orders[1]).orderBy('id').execute();
      assert.deepEqual(second, [{ transaction_id: 'OLD-1', status: 'Rejected' }, { transaction_id: 'NEW-1', status: 'Pending Verification' }]);
      // a deleted order takes its proofs and their readings with it
      await db.insertInto('proof_checks').values({ proof_id: before[1].id, status: 'done' }).execute();
      await db.deleteFrom('orders').where('id', '=', orders[1]).execute();
      assert.equal((await db.selectFrom('payment_proofs').select('id').where('order_id', '=', orders[1]).execute()).length, 0);
      assert.equal((await db.selectFrom('proof_checks').select('proof_id').where('proof_id', '=', before[1].id).execute()).length, 0);
    } finally {
      await db.destroy();
      await database.drop();
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});
