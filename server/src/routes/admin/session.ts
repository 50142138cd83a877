import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { jsonBody, type AppContext, type RouteModule } from '../../context.ts';
import type { StaffRow } from '../../db/types.ts';
import { ApiError } from '../../services/errors.ts';
import { permissions, rightsOf } from '../../services/permissions.ts';
import { verifyPassword } from '../../services/passwords.ts';
import { setTimeout as sleep } from 'node:timers/promises';
import { clearAttempts, countAttempt, loginDelayMs, peekAttempts, rateKey } from '../../services/rateLimits.ts';
import { readSettings, shopName } from '../../services/settings.ts';
import { endSession, findStaff, findStaffByEmail, normalizeStaffEmail, SESSION_MAX_MS, startSession, updateStaff } from '../../services/staff.ts';
import { textField } from '../../services/text.ts';
import { shopTimeZone } from '../../services/time.ts';
import { COOKIE_PATH, currentStaff, STAFF_COOKIE } from './access.ts';

const signInFields = z.object({
  email: textField('Please enter your e-mail address.', 254),
  password: textField('Please enter your password.', 200),
});

const WRONG = 'Wrong e-mail or password.';

const passwordFields = z.object({
  current_password: textField('Please enter your current password.', 200),
  new_password: textField('The new password is too long.', 200),
});

/** Who is signed in, and what the back office needs to show the shop's money and times. */
export async function sessionAnswer(ctx: AppContext, staff: StaffRow) {
  const settings = await readSettings(ctx.db);
  return {
    ok: true,
    // what this person may do beyond the everyday work, and the names and words of every such right
    staff: { id: staff.id, name: staff.name, email: staff.email, role: staff.role, permissions: rightsOf(staff) },
    rights: permissions,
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
    // Two counts, as at customer logins: per client address and name, a hard limit for that pair; per name
    // from anywhere, a wait that grows with each failure (guesses spread over many addresses slow down too).
    await ctx.limit('staff-login', `${req.ip}|${email}`, ctx.config.loginRateMax);
    if (!email || !fields.password) throw new ApiError(422, 'Please enter your e-mail address and your password.');
    const nameKey = rateKey('staff-login-name', email);
    const now = Date.now();
    await sleep(loginDelayMs(await peekAttempts(ctx.db, nameKey, now)));
    const staff = await findStaffByEmail(ctx.db, email);
    // the hash is checked even for an unknown or disabled account: the answer and its time are the same
    const ok = await verifyPassword(staff?.password_hash ?? null, fields.password);
    if (!staff || !ok || staff.active !== 1) {
      await countAttempt(ctx.db, nameKey, ctx.config.rateWindowMs, now);
      throw new ApiError(401, WRONG);
    }
    // a success forgives the earlier failures: signing in often never locks one out
    await clearAttempts(ctx.db, rateKey('staff-login', `${req.ip}|${email}`));
    await clearAttempts(ctx.db, nameKey);
    await signIn(req, reply, staff.id);
    return sessionAnswer(ctx, (await findStaffByEmail(ctx.db, email))!);
  });

  // one's own password, with the current one; every other session of the account ends, this one goes on
  app.post('/session/password', async (req, reply) => {
    const me = currentStaff(req);
    const body = passwordFields.parse(jsonBody(req));
    await ctx.limit('staff-password', String(me.id), ctx.config.loginRateMax);
    const row = await findStaff(ctx.db, me.id);
    if (!row || !(await verifyPassword(row.password_hash, body.current_password))) {
      throw new ApiError(422, 'The current password is wrong.');
    }
    if (body.new_password === body.current_password) throw new ApiError(422, 'The new password must differ from the current one.');
    await updateStaff(ctx.db, me.id, { password: body.new_password });
    await clearAttempts(ctx.db, rateKey('staff-password', String(me.id)));
    await signIn(req, reply, me.id);
    return { ok: true, message: 'Your password is changed. Other devices signed in with it are signed out.' };
  });

  async function signIn(req: FastifyRequest, reply: FastifyReply, staffId: number) {
    const { token } = await startSession(ctx.db, staffId);
    reply.setCookie(STAFF_COOKIE, token, {
      path: COOKIE_PATH,
      httpOnly: true,
      sameSite: 'strict',
      secure: req.protocol === 'https',
      maxAge: Math.floor(SESSION_MAX_MS / 1000),
    });
  }

  app.get('/session', async (req) => sessionAnswer(ctx, currentStaff(req)));

  // signing out works with a session that has already ended, too
  app.delete('/session', { config: { staffPublic: true } }, async (req, reply) => {
    const token = req.cookies[STAFF_COOKIE];
    if (token) await endSession(ctx.db, token);
    reply.clearCookie(STAFF_COOKIE, { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure: req.protocol === 'https' });
    return { ok: true, message: 'Signed out.' };
  });
};
