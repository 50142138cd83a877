import { API, type RouteModule } from '../context.ts';
import { settingsAnswer } from '../services/settings.ts';

export const settingsRoutes: RouteModule = (app, ctx) => {
  // the phone checks a picture against it before sending
  const serverKeys = { max_upload_mb: ctx.config.maxUploadBytes / 1048576 };
  app.get(`${API}/settings.php`, async (_req, reply) => {
    // the same bytes as the object would give, serialised once per change of the settings
    return reply.type('application/json; charset=utf-8').send(await settingsAnswer(ctx.db, serverKeys));
  });
};
