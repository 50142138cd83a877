/*
 * Answers one GET with the back office's start page: a count and a short list of orders for each
 * pile of work, plus cash owed, low stock and orders since an earlier answer. The shop settings
 * come first, because the time zone, the stock threshold and the overdue limit derive from them.
 * The order lists then run side by side through listOrders, followed by direct queries for what it
 * does not give. A client sends server_time back as "since" to learn how many orders arrived in
 * between.
 */
import { z } from 'zod';
import type { RouteModule } from '../../context.ts';
import { cashDueStatuses, deskView, listOrders, overdueBefore } from '../../services/orderDesk.ts';
import { readSettings, settingNumber } from '../../services/settings.ts';
import { textField } from '../../services/text.ts';
import { toMoney } from '../../services/pricing.ts';
import { localDay, startOfLocalDay, weekStart } from '../../services/time.ts';
import { settingOrDefault } from '../../services/settingsSchema.ts';

/**
 * Caps the orders shown per tile, not the counts, which come from each query's total.
 */
const LIST = 5;

const dashboardQuery = z.object({
  // the server time of an earlier answer: how many orders came in since
  since: textField('"since" must be a time as given in server_time.', 40).optional(),
});

export const dashboardRoutes: RouteModule = (app, ctx) => {
  app.get('/dashboard', async (req) => {
    const { since } = dashboardQuery.parse(req.query ?? {});
    const settings = await readSettings(ctx.db);
    const view = deskView(settings);
    // One instant serves the day, the overdue limit, the ages and server_time. It is taken before
    // the queries, so an order created while they run is later than server_time and counts as new
    // next time.
    const now = new Date();
    const today = localDay(view.timeZone, now.getTime());
    // A whole number from 0: 2.7 becomes 2 and -4 becomes 0.
    const threshold = Math.max(0, Math.floor(settingNumber(settings.low_stock_threshold, 3)));
    const newest = { page: 1, perPage: LIST, sort: 'id' as const, order: 'desc' as const };
    const oldest = { ...newest, order: 'asc' as const };
    const week = weekStart(today);
    const overdueDays = settingOrDefault(settings, 'delivery_overdue_days') as number;
    // Names and calls are matched by position, so add or move both together. Approved and
    // Processing each bring their five lowest ids, which must include the five lowest of both.
    const [todays, waiting, packing, packingToo, held, approve, overdue, cash, returns, closer] = await Promise.all([
      listOrders(ctx.db, { ...newest, from: today, to: today }, view),
      listOrders(ctx.db, { ...oldest, payment_status: 'Pending Verification', open: true }, view),
      listOrders(ctx.db, { ...oldest, status: 'Approved' }, view),
      listOrders(ctx.db, { ...oldest, status: 'Processing' }, view),
      // the nearest end of a hold first
      listOrders(ctx.db, { ...newest, held: true, sort: 'hold_until', order: 'asc' }, view),
      listOrders(ctx.db, { ...oldest, status: 'Pending' }, view),
      listOrders(ctx.db, { ...oldest, shipped_before: overdueBefore(settings, now.getTime()) }, view),
      listOrders(ctx.db, { ...oldest, cash_due: true }, view),
      listOrders(ctx.db, { ...newest, returned_since: startOfLocalDay(week, view.timeZone) }, view),
      listOrders(ctx.db, { ...oldest, look_closer: true }, view),
    ]);
    // Sums over every matching order, not just the five listed. A sum over no rows is null in SQL,
    // hence the coalesce to 0.
    const cashDue = await ctx.db.selectFrom('orders')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>(eb('total', '-', eb.ref('paid'))), eb.val(0)).as('due'))
      .where('payment_method', '=', 'cod').where('order_status', 'in', cashDueStatuses)
      .where('payment_status', 'not in', ['Verified', 'Refunded'])
      .executeTakeFirstOrThrow();
    // Whole hours since the sale: 90 minutes gives 1, and a sale date ahead of the clock gives 0.
    const aged = (orders: typeof approve.orders) =>
      orders.map((o) => ({ ...o, age_hours: Math.max(0, Math.floor((now.getTime() - Date.parse(o.sale_date)) / 3_600_000)) }));
    // the oldest first: they have waited longest
    const toPack = [...packing.orders, ...packingToo.orders].sort((a, b) => a.id - b.id).slice(0, LIST);
    // Kysely builders are immutable, so the count and the list can both grow from this one.
    const lowQuery = ctx.db.selectFrom('products').where('active', '=', 1).where('stock', '<=', threshold);
    const [lowCount, lowProducts] = await Promise.all([
      lowQuery.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      lowQuery.select(['id', 'name', 'item_code', 'stock', 'image']).orderBy('stock').orderBy('name').limit(10).execute(),
    ]);
    // Null means no usable "since" was sent; 0 means nothing new. An unreadable time gives null,
    // not an error.
    let newSince: number | null = null;
    if (since) {
      const t = Date.parse(since);
      if (Number.isFinite(t)) {
        const row = await ctx.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n'))
          .where('created_at', '>', new Date(t).toISOString()).executeTakeFirstOrThrow();
        newSince = Number(row.n);
      }
    }
    return {
      ok: true,
      server_time: now.toISOString(),
      time_zone: view.timeZone,
      today,
      today_starts_at: startOfLocalDay(today, view.timeZone),
      new_orders_today: { count: todays.total, orders: todays.orders },
      awaiting_verification: { count: waiting.total, orders: waiting.orders },
      // payments waiting whose screenshot reads otherwise than the order, or came with another order
      proofs_to_look_at: { count: closer.total, orders: closer.orders },
      to_pack: { count: packing.total + packingToo.total, orders: toPack },
      // every pending order, the one that waited longest first
      to_approve: { count: approve.total, orders: aged(approve.orders) },
      shipped_overdue: { days: overdueDays, count: overdue.total, orders: aged(overdue.orders) },
      cash_due: { count: cash.total, amount: toMoney(Number(cashDue.due)), orders: cash.orders },
      returns_this_week: { since: week, count: returns.total, orders: returns.orders },
      low_stock: { threshold, count: Number(lowCount.n), products: lowProducts },
      on_hold: { count: held.total, orders: held.orders },
      new_since: newSince,
    };
  });
};
