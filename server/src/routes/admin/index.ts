import cookie from '@fastify/cookie';
import type { FastifyInstance } from 'fastify';
import type { AppContext, RouteModule } from '../../context.ts';
import { ApiError, unauthorized } from '../../services/errors.ts';
import { fromShop, SAFE_METHODS, signIn } from './access.ts';
import { adminCategoriesRoutes } from './categories.ts';
import { adminCustomersRoutes } from './customers.ts';
import { dashboardRoutes } from './dashboard.ts';
import { adminImportExportRoutes } from './importExport.ts';
import { adminOrdersRoutes } from './orders.ts';
import { adminProductsRoutes } from './products.ts';
import { sessionRoutes } from './session.ts';
import { adminSettingsRoutes } from './settings.ts';
import { staffRoutes } from './staff.ts';

// The staff API: one session hook in front of every route registered here, and a check that every change
// comes from a page of the shop itself, so that another site cannot act through a signed-in browser.

export { COOKIE_PATH, currentStaff, fromShop, requireOwner, STAFF_COOKIE } from './access.ts';

/** Route modules of the staff API; paths are relative to /onlinestore/admin/api. */
export const adminRouteModules: RouteModule[] = [
  sessionRoutes, adminOrdersRoutes, dashboardRoutes, staffRoutes,
  adminProductsRoutes, adminCategoriesRoutes, adminCustomersRoutes, adminSettingsRoutes, adminImportExportRoutes,
];

export function adminApi(ctx: AppContext) {
  return async function staffApi(app: FastifyInstance): Promise<void> {
    await app.register(cookie);

    app.addHook('onRequest', async (req) => {
      if (!SAFE_METHODS.has(req.method) && !(await fromShop(ctx, req))) {
        throw new ApiError(403, 'This request must come from the shop\'s own back office.');
      }
      if (req.routeOptions.config?.staffPublic) return;
      if (!(await signIn(ctx, req))) throw unauthorized('Please sign in.');
    });

    // after the server's own headers (which say no-store), so this one stands
    app.addHook('onSend', (req, reply, payload, done) => {
      if (req.routeOptions.config?.privateFile && reply.statusCode === 200) reply.header('cache-control', 'private, no-store');
      done(null, payload);
    });

    for (const routes of adminRouteModules) routes(app, ctx);
  };
}
