/*
 * Builds orders in each state the dashboard reports, ages some of them by editing the database,
 * and compares the tiles with the ids it expects. Each of the four tiles is then checked against
 * the filtered order list that should show the same orders. All the orders go into a server of
 * their own, because the tiles are compared as whole lists and a stray order would break them. The
 * overdue setting is changed only after those checks, since it empties one of the tiles.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { moveOrderStatus, setPaymentStatus, SYSTEM } from '../../src/services/orderFlow.ts';
import { startServer } from '../helpers.ts';
import { placeOrder, signedIn } from './staffKit.ts';

const DAY = 86_400_000;

describe('the dashboard of the day', () => {
  it('counts every tile as the list behind its link shows it', async () => {
    const server = await startServer();
    const staff = (await signedIn(server, 'staff')).client;
    // Moves an order step by step through the real status service, so each step leaves the history
    // row that backdate edits later. The reason goes only with the step to Returned.
    const walk = async (id: number, steps: string[], reason?: string) => {
      for (const step of steps) await moveOrderStatus(server.db, id, step, SYSTEM, { note: 'walk', reason: step === 'Returned' ? reason : undefined });
    };
    // Rewrites the time of one status change in the history, not the order itself. With days = 7
    // and status Shipped, the order counts as shipped a week ago, which is past the limit of 5
    // days.
    const backdate = (id: number, status: string, days: number) =>
      server.db.updateTable('order_history').set({ at: new Date(Date.now() - days * DAY).toISOString() })
        .where('order_id', '=', id).where('to_value', '=', status).execute();

    // pending: yesterday's first, then today's
    const oldPending = await placeOrder(server, { method: 'cod' });
    // The age of a pending order comes from its sale date, so that is what moves back here. Two
    // days give about 48 hours, and the check below asks for at least 47.
    await server.db.updateTable('orders').set({ sale_date: new Date(Date.now() - 2 * DAY).toISOString() }).where('id', '=', oldPending.id).execute();
    const newPending = await placeOrder(server, { method: 'cod' });
    // shipped a week ago, and shipped yesterday (not overdue at 5 days)
    const late = await placeOrder(server, { method: 'cod' });
    await walk(late.id, ['Approved', 'Shipped']);
    await backdate(late.id, 'Shipped', 7);
    const recent = await placeOrder(server, { method: 'cod' });
    await walk(recent.id, ['Approved', 'Shipped']);
    await backdate(recent.id, 'Shipped', 1);
    // delivered cash not yet in, delivered cash in, a bank transfer delivered unpaid (no cash due)
    const due = await placeOrder(server, { method: 'cod', qty: 2 });
    await walk(due.id, ['Approved', 'Shipped', 'Delivered']);
    const settled = await placeOrder(server, { method: 'cod' });
    await walk(settled.id, ['Approved', 'Shipped', 'Delivered']);
    await setPaymentStatus(server.db, settled.id, 'Verified', SYSTEM);
    const bank = await placeOrder(server, {});
    await walk(bank.id, ['Approved', 'Shipped', 'Delivered']);
    // a return today, and one from long ago
    const back = await placeOrder(server, { method: 'cod' });
    await walk(back.id, ['Approved', 'Shipped', 'Returned'], 'refused');
    const oldBack = await placeOrder(server, { method: 'cod' });
    await walk(oldBack.id, ['Approved', 'Shipped', 'Returned'], 'damaged');
    await backdate(oldBack.id, 'Returned', 30);

    const res = await staff.get('dashboard');
    assert.equal(res.status, 200, res.text);
    const j = res.json;
    const ids = (tile: { orders: Array<{ id: number }> }) => tile.orders.map((o) => o.id);
    assert.deepEqual(ids(j.to_approve), [oldPending.id, newPending.id], 'oldest first');
    assert.ok(j.to_approve.orders[0].age_hours >= 47, `waited two days: ${j.to_approve.orders[0].age_hours}`);
    assert.deepEqual(ids(j.shipped_overdue), [late.id]);
    assert.equal(j.shipped_overdue.days, 5);
    assert.deepEqual(ids(j.cash_due), [due.id]);
    const dueTotal = (await server.db.selectFrom('orders').select('total').where('id', '=', due.id).executeTakeFirstOrThrow()).total;
    // The database holds the total in hundredths while the dashboard answers in whole currency
    // units, hence the division by 100.
    assert.equal(j.cash_due.amount, dueTotal / 100);
    assert.deepEqual(ids(j.returns_this_week), [back.id]);

    // Pairs each tile with the list query that must select the same orders. The returns query
    // takes its first day from the dashboard's own answer, so both sides use the same start of the
    // period.
    const tiles: Array<[string, string]> = [
      ['to_approve', 'status=Pending&sort=id&order=asc'],
      ['shipped_overdue', 'overdue=1'],
      ['cash_due', 'cash_due=1'],
      ['returns_this_week', `returned_from=${j.returns_this_week.since}`],
    ];
    for (const [tile, query] of tiles) {
      const list = await staff.get(`orders?${query}`);
      assert.equal(list.status, 200, list.text);
      assert.equal(list.json.total, j[tile].count, `${tile}: the list behind the link counts the same`);
      // Both id lists are sorted the same way before comparing, so this checks which orders are
      // listed and not their order.
      assert.deepEqual(list.json.orders.map((o: any) => o.id).sort(), ids(j[tile]).sort(), tile);
    }

    // a shop with a longer patience: nothing is overdue yet
    assert.equal((await staff.send('PATCH', 'settings', { delivery_overdue_days: 10 })).status, 403, 'settings are for owners');
    const owner = (await signedIn(server, 'owner')).client;
    const set = await owner.send('PATCH', 'settings', { delivery_overdue_days: 10 });
    assert.equal(set.status, 200, set.text);
    // The late order was shipped 7 days ago, so a limit of 10 days leaves the tile empty.
    assert.equal((await staff.get('dashboard')).json.shipped_overdue.count, 0);

    // Each filter has a value it cannot take: a word or a 2 where a flag is expected, and a day
    // that February does not have. They must be refused and not silently ignored.
    for (const bad of ['overdue=maybe', 'cash_due=2', 'returned_from=2026-02-30']) {
      const refused = await staff.get(`orders?${bad}`);
      assert.equal(refused.status, 422, `${bad}: ${refused.text}`);
    }
    await server.close();
  });
});
