import { API, type RouteModule } from '../context.ts';
import { serverSettingKeys, settingsAnswer } from '../services/settings.ts';

export const settingsRoutes: RouteModule = (app, ctx) => {
  const serverKeys = serverSettingKeys(ctx.config);
  app.get(`${API}/settings.php`, async (_req, reply) => {
    // the same bytes as the object would give, serialised once per change of the settings
    return reply.type('application/json; charset=utf-8').send(await settingsAnswer(ctx.db, serverKeys));
  });
};
