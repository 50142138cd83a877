/*
 * Back-office routes to read and change the shop's settings, list earlier saves, undo the last one
 * and replace the logo. Writes go through changeSettings or undoLastSave together with the acting
 * staff member, and a successful write answers with a fresh overview so that the form can redraw
 * itself. The logo route also has to keep the picture store and the setting in step, which decides
 * the order of its steps.
 */
import { z } from 'zod';
import { jsonBody, type RouteModule } from '../../context.ts';
import { ApiError, invalid } from '../../services/errors.ts';
import { readForm } from '../../services/forms.ts';
import { pictureKey, removePicture, storePicture } from '../../services/pictures.ts';
import { privateSettingKeys, readSettings } from '../../services/settings.ts';
import { settingsHistory, undoableSave, undoLastSave } from '../../services/settingsHistory.ts';
import { changeSettings, settingDefsByKey, settingsOverview } from '../../services/settingsSchema.ts';
import { currentStaff, requireRight } from './access.ts';
import { holds } from '../../services/permissions.ts';
import { staffActor } from './params.ts';

const undoBody = z.object({ save_id: z.string({ required_error: 'Say which change to undo ("save_id").' }).max(100) });

export const adminSettingsRoutes: RouteModule = (app, ctx) => {
  const images = ctx.images;

  // Settings are read anew at each call, so after a write this must be called last to show the new
  // values.
  const overview = async () => ({ ...settingsOverview(await readSettings(ctx.db)), undo: await undoableSave(ctx.db) });

  // those who may change the settings read all of them; other staff without the shop's own mail addresses
  app.get('/settings', async (req) => {
    if (holds(currentStaff(req), 'settings')) return { ok: true, ...(await overview()) };
    const settings = await readSettings(ctx.db);
    // Private keys are taken out before the overview is built, so their values never enter it. No
    // undo is offered here, because the undo route asks for the 'settings' right.
    const shown = Object.fromEntries(Object.entries(settings).filter(([key]) => !privateSettingKeys.has(key)));
    return { ok: true, ...settingsOverview(shown), undo: null };
  });

  // all or nothing: one bad key and nothing is written
  app.patch('/settings', async (req, reply) => {
    const staff = requireRight(req, 'settings');
    const body = jsonBody(req);
    // Without this check an empty object would be answered with "Settings saved." although nothing
    // was sent.
    if (Object.keys(body).length === 0) throw invalid('Send the settings to change as {"key": value}.');
    const { errors, written } = await changeSettings(ctx.db, body, staffActor(staff));
    const bad = Object.keys(errors);
    // Sent as a reply and not thrown, so that the body can carry one error per setting key for the
    // form.
    if (bad.length > 0) {
      return reply.code(422).send({ ok: false, message: 'Nothing was saved. Please check the fields marked in red.', errors });
    }
    return { ok: true, message: 'Settings saved.', changed: Object.keys(written), ...(await overview()) };
  });

  app.get('/settings/history', async (req) => {
    requireRight(req, 'settings');
    return { ok: true, history: await settingsHistory(ctx.db) };
  });

  app.post('/settings/undo', async (req) => {
    const staff = requireRight(req, 'settings');
    const { save_id: saveId } = undoBody.parse(jsonBody(req));
    // a picture removed since (a replaced logo) cannot come back by its old address
    const keys = await undoLastSave(ctx.db, saveId, staffActor(staff), async (key, value) => {
      // Null lets the value come back and a text is the reason against it. Only image settings
      // whose earlier value starts with 'images/' are looked up in the store; a logo kept at
      // another address passes unchecked.
      if (settingDefsByKey.get(key)?.type !== 'image' || typeof value !== 'string' || !value.startsWith('images/')) return null;
      const stored = pictureKey(value);
      return stored && (await images.exists(stored)) ? null : 'The earlier picture is no longer kept: upload it again instead.';
    });
    return { ok: true, message: 'The last change was undone.', changed: keys, ...(await overview()) };
  });

  app.post('/settings/logo', async (req) => {
    const staff = requireRight(req, 'settings');
    const form = await readForm(req, 'picture');
    if (!form.file) throw invalid('Please choose a picture.');
    // Read before the change, since afterwards the old logo's address is no longer in the
    // settings.
    const before = await readSettings(ctx.db);
    // The picture is stored before the setting names it, so the setting does not point at a file
    // still to be written.
    const stored = await storePicture(images, 'logo', form.file.bytes, ctx.config.maxUploadBytes);
    const { errors } = await changeSettings(ctx.db, { logo_url: stored.image }, staffActor(staff));
    // The setting was refused, so nothing refers to the new picture and it is removed again. The
    // old logo has not been touched at this point.
    if (errors.logo_url) {
      await removePicture(images, stored.image);
      throw new ApiError(500, 'The logo could not be saved.');
    }
    const old = before.logo_url;
    // The old file goes last, once the new address is saved. If both addresses are equal, removing
    // it would delete the logo just stored.
    if (typeof old === 'string' && old !== stored.image) await removePicture(images, old);
    return { ok: true, message: 'Logo saved.', logo_url: stored.image, ...(await overview()) };
  });
};
