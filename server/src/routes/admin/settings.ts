import { jsonBody, type RouteModule } from '../../context.ts';
import { imagesDir } from '../../db/seed/index.ts';
import { ApiError, invalid } from '../../services/errors.ts';
import { readForm } from '../../services/forms.ts';
import { removePicture, storePicture } from '../../services/pictures.ts';
import { privateSettingKeys, readSettings } from '../../services/settings.ts';
import { changeSettings, settingsOverview } from '../../services/settingsSchema.ts';
import { currentStaff, requireOwner } from './access.ts';

export const adminSettingsRoutes: RouteModule = (app, ctx) => {
  const images = imagesDir(ctx.config.dataDir);

  // staff read the settings without the shop's own mail addresses: those are the owner's
  app.get('/settings', async (req) => {
    const settings = await readSettings(ctx.db);
    if (currentStaff(req).role === 'owner') return { ok: true, ...settingsOverview(settings) };
    const shown = Object.fromEntries(Object.entries(settings).filter(([key]) => !privateSettingKeys.has(key)));
    return { ok: true, ...settingsOverview(shown) };
  });

  // all or nothing: one bad key and nothing is written
  app.patch('/settings', async (req, reply) => {
    requireOwner(req);
    const body = jsonBody(req);
    if (Object.keys(body).length === 0) throw invalid('Send the settings to change as {"key": value}.');
    const { errors, written } = await changeSettings(ctx.db, body);
    const bad = Object.keys(errors);
    if (bad.length > 0) {
      return reply.code(422).send({ ok: false, message: `Nothing was saved. Please check: ${bad.join(', ')}.`, errors });
    }
    return { ok: true, message: 'Settings saved.', changed: Object.keys(written), ...settingsOverview(await readSettings(ctx.db)) };
  });

  app.post('/settings/logo', async (req) => {
    requireOwner(req);
    const form = await readForm(req, 'picture');
    if (!form.file) throw invalid('Please choose a picture (form part "picture").');
    const before = await readSettings(ctx.db);
    const stored = await storePicture(images, 'logo', form.file.bytes, ctx.config.maxUploadBytes);
    const { errors } = await changeSettings(ctx.db, { logo_url: stored.image });
    if (errors.logo_url) {
      await removePicture(images, stored.image);
      throw new ApiError(500, 'The logo could not be saved.');
    }
    const old = before.logo_url;
    if (typeof old === 'string' && old !== stored.image) await removePicture(images, old);
    return { ok: true, message: 'Logo saved.', logo_url: stored.image, ...settingsOverview(await readSettings(ctx.db)) };
  });
};
