import { z } from 'zod';
import { jsonBody, type AppContext, type RouteModule } from '../../context.ts';
import type { StaffRow } from '../../db/types.ts';
import { ApiError } from '../../services/errors.ts';
import { verifyPassword } from '../../services/passwords.ts';
import { clearAttempts, rateKey } from '../../services/rateLimits.ts';
import { readSettings, shopName } from '../../services/settings.ts';
import { endSession, findStaffByEmail, normalizeStaffEmail, SESSION_MAX_MS, startSession } from '../../services/staff.ts';
import { textField } from '../../services/text.ts';
import { shopTimeZone } from '../../services/time.ts';
import { COOKIE_PATH, currentStaff, STAFF_COOKIE } from './access.ts';

const signInFields = z.object({
  email: textField('Please enter your e-mail address.', 254),
  password: textField('Please enter your password.', 200),
});

const WRONG = 'Wrong e-mail or password.';

/** Who is signed in, and what the back office needs to show the shop's money and times. */
export async function sessionAnswer(ctx: AppContext, staff: StaffRow) {
  const settings = await readSettings(ctx.db);
  return {
    ok: true,
    staff: { id: staff.id, name: staff.name, email: staff.email, role: staff.role },
    shop: {
      name: shopName(settings),
      currency: settings.currency === undefined || settings.currency === null ? 'PKR' : String(settings.currency),
      time_zone: shopTimeZone(settings),
    },
  };
}

export const sessionRoutes: RouteModule = (app, ctx) => {
  app.post('/session', { config: { staffPublic: true } }, async (req, reply) => {
    const fields = signInFields.parse(jsonBody(req));
    const email = normalizeStaffEmail(fields.email);
    await ctx.limit('staff-login', `${req.ip}|${email}`, ctx.config.loginRateMax);
    if (!email || !fields.password) throw new ApiError(422, 'Please enter your e-mail address and your password.');
    const staff = await findStaffByEmail(ctx.db, email);
    // the hash is checked even for an unknown or disabled account: the answer and its time are the same
    const ok = await verifyPassword(staff?.password_hash ?? null, fields.password);
    if (!staff || !ok || staff.active !== 1) throw new ApiError(401, WRONG);
    // as at customer logins, a success forgives the earlier attempts: signing in often never locks one out
    await clearAttempts(ctx.db, rateKey('staff-login', `${req.ip}|${email}`));
    const { token } = await startSession(ctx.db, staff.id);
    reply.setCookie(STAFF_COOKIE, token, {
      path: COOKIE_PATH,
      httpOnly: true,
      sameSite: 'strict',
      secure: req.protocol === 'https',
      maxAge: Math.floor(SESSION_MAX_MS / 1000),
    });
    return sessionAnswer(ctx, (await findStaffByEmail(ctx.db, email))!);
  });

  app.get('/session', async (req) => sessionAnswer(ctx, currentStaff(req)));

  // signing out works with a session that has already ended, too
  app.delete('/session', { config: { staffPublic: true } }, async (req, reply) => {
    const token = req.cookies[STAFF_COOKIE];
    if (token) await endSession(ctx.db, token);
    reply.clearCookie(STAFF_COOKIE, { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure: req.protocol === 'https' });
    return { ok: true, message: 'Signed out.' };
  });
};
