import { API, type RouteModule } from '../context.ts';
import { readSettings } from '../services/settings.ts';

export const settingsRoutes: RouteModule = (app, ctx) => {
  app.get(`${API}/settings.php`, async () => {
    const settings = await readSettings(ctx.db);
    return { ...settings, ok: true };
  });
};
