import crypto from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { API, jsonBody, requireCustomer, bearerToken, type RouteModule } from '../context.ts';
import { isUniqueViolation } from '../db/index.ts';
import { lockRows, rowLockTransaction } from '../db/locking.ts';
import type { CustomerRow } from '../db/types.ts';
import {
  checkProfile, checkProfileTaken, customerAnswer, findCustomerByLogin, isValidEmail, issueToken, normalizeEmail, phoneRegion,
  revokeAllTokens, revokeToken,
} from '../services/customers.ts';
import { grantPasswordChange, loginWithResetCode, usePasswordChangeGrant } from '../services/customerDesk.ts';
import { ApiError, invalid } from '../services/errors.ts';
import { hashPassword, hashResetCode, newResetCode, sameHash, verifyPassword } from '../services/passwords.ts';
import { normalizePhone } from '../services/phones.ts';
import { clearAttempts, countAttempt, loginDelayMs, peekAttempts, rateKey } from '../services/rateLimits.ts';
import { readSettings, shopName } from '../services/settings.ts';
import { textField } from '../services/text.ts';
import { nowIso } from '../services/time.ts';

const RESET_MINUTES = 10;
const RESET_MAX_TRIES = 5;

const profileFields = z.object({
  name: textField('Please enter your name.', 120),
  phone: textField('Please enter a valid phone number.', 40),
  email: textField('Please enter a valid email address.', 254),
  address: textField('The address is too long.', 1000),
  password: textField('The password is too long.', 200),
  current_password: textField('The current password is too long.', 200),
});

const SHORT_PASSWORD = 'Password must be at least 6 characters.';
const BLANK_PASSWORD = 'The password cannot be only spaces.';

/** A new password as typed (never trimmed: spaces are part of it), refused when too short or only spaces. */
function checkNewPassword(password: string): void {
  if (password.length < 6) throw invalid(SHORT_PASSWORD);
  if (password.trim() === '') throw invalid(BLANK_PASSWORD);
}

const loginFields = z.object({
  login: textField('Please enter your phone or email.', 254),
  password: textField('Please enter your password.', 200),
});

const resetFields = z.object({
  email: textField('Please enter a valid email address.', 254),
  code: textField('Please enter the verification code.', 20),
  password: textField('The password is too long.', 200),
});

export { loginDelayMs } from '../services/rateLimits.ts';

const FORGOT_ANSWER = { ok: true, message: 'If this email is registered, a reset code has been sent to it.' };
const BAD_CODE = 'The code is wrong or has expired. Please request a new one.';

export const accountRoutes: RouteModule = (app, ctx) => {
  const { config } = ctx;

  app.post(`${API}/register.php`, async (req) => {
    await ctx.limit('register', req.ip, config.registerRateMax);
    const raw = profileFields.parse(jsonBody(req));
    const profile = checkProfile(raw, phoneRegion(await readSettings(ctx.db)));
    checkNewPassword(raw.password);
    await checkProfileTaken(ctx.db, profile, null);
    const passwordHash = await hashPassword(raw.password);
    try {
      await ctx.db
        .insertInto('customers')
        .values({ ...profile, customer_type: 'retail', password_hash: passwordHash, created_at: nowIso() })
        .execute();
    } catch (err) {
      // two registrations racing for the same phone or e-mail
      if (isUniqueViolation(err)) throw invalid('This phone number or email is already registered.');
      throw err;
    }
    return { ok: true, message: 'Account created. Please login.' };
  });

  /**
   * Failures count twice: per client address and login name together, a hard limit for that pair only;
   * and per login name from anywhere, a delay that grows with each failure, so someone else's guesses
   * slow the owner's login down a little but never lock it.
   */
  async function guardedPassword(
    req: FastifyRequest, ident: string, hash: string | null, password: string, orElse?: () => Promise<boolean>,
  ): Promise<boolean> {
    const now = Date.now();
    const pair = rateKey('login', `${req.ip}|${ident}`);
    const name = rateKey('login-name', ident);
    // counted before the check, so that guesses sent at once are all counted; a success forgives them
    await ctx.limit('login', `${req.ip}|${ident}`, config.loginRateMax);
    await sleep(loginDelayMs(await peekAttempts(ctx.db, name, now)));
    // the other way in (a reset code) is a success like the password, not a failure of the name
    const ok = (await verifyPassword(hash, password)) || (orElse !== undefined && await orElse());
    if (ok) await clearAttempts(ctx.db, pair);
    else await countAttempt(ctx.db, name, config.rateWindowMs, now);
    return ok;
  }

  app.post(`${API}/login.php`, async (req) => {
    const { login, password } = loginFields.parse(jsonBody(req));
    const region = phoneRegion(await readSettings(ctx.db));
    const ident = login.includes('@') ? normalizeEmail(login) : (normalizePhone(login, region) ?? login.trim());
    if (!ident || !password) throw invalid('Please enter your phone or email and your password.');
    const customer = await findCustomerByLogin(ctx.db, login);
    // a reset code the shop gave by phone works once in place of the password
    let byCode = false;
    const ok = await guardedPassword(req, ident, customer?.password_hash ?? null, password,
      customer ? async () => (byCode = await loginWithResetCode(ctx.db, customer.id, password.trim(), ctx.secret)) : undefined);
    if (!customer || !ok) throw new ApiError(401, 'Wrong phone/email or password.');
    const token = await issueToken(ctx.db, customer.id);
    if (byCode) await grantPasswordChange(ctx.db, customer.id, token, ctx.secret);
    return { ok: true, message: 'Welcome back!', token, customer: await customerAnswer(ctx.db, customer) };
  });

  app.post(`${API}/logout.php`, async (req) => {
    const token = bearerToken(req);
    if (token) await revokeToken(ctx.db, token);
    return { ok: true, message: 'Logged out' };
  });

  app.get(`${API}/profile.php`, async (req) => {
    const customer = await requireCustomer(ctx, req);
    return { ok: true, customer: await customerAnswer(ctx.db, customer) };
  });

  app.post(`${API}/update_profile.php`, async (req) => {
    const customer = await requireCustomer(ctx, req);
    const raw = profileFields.parse(jsonBody(req));
    const profile = checkProfile(raw, phoneRegion(await readSettings(ctx.db)));
    // An empty password keeps the current one; a new one, or a new e-mail address (a reset code goes there),
    // needs the current one, so a stolen login cannot take the account.
    let passwordHash = customer.password_hash;
    if (raw.password !== '') checkNewPassword(raw.password);
    await checkProfileTaken(ctx.db, profile, customer.id);
    const newEmail = profile.email !== (customer.email === null ? null : normalizeEmail(customer.email));
    // a login opened by a reset code sets the new password without the forgotten one (once)
    const granted = raw.password !== '' && (await usePasswordChangeGrant(ctx.db, customer.id, bearerToken(req) ?? '', ctx.secret));
    if ((raw.password !== '' || newEmail) && !granted) {
      if (raw.current_password === '') {
        throw invalid(raw.password !== '' ? 'Please enter your current password to set a new one.' : 'Please enter your current password to change your e-mail address.');
      }
      const ident = `customer ${customer.id}`;
      if (!(await guardedPassword(req, ident, customer.password_hash, raw.current_password))) {
        throw invalid('The current password is wrong.');
      }
    }
    if (raw.password !== '') passwordHash = await hashPassword(raw.password);
    try {
      await ctx.db.updateTable('customers').set({ ...profile, password_hash: passwordHash }).where('id', '=', customer.id).execute();
    } catch (err) {
      if (isUniqueViolation(err)) throw invalid('This phone number or email is already registered.');
      throw err;
    }
    if (passwordHash !== customer.password_hash) await revokeAllTokens(ctx.db, customer.id, bearerToken(req) ?? undefined);
    const changed = [
      ...(profile.email !== customer.email ? ['e-mail address'] : []),
      ...(passwordHash !== customer.password_hash ? ['password'] : []),
    ];
    // the old address hears of it: the owner learns of a change they did not make
    if (customer.email && changed.length > 0) {
      const shop = shopName(await readSettings(ctx.db));
      ctx.mailer.send({
        to: customer.email,
        subject: `${shop}: your ${changed.join(' and ')} changed`,
        text: `Hello ${customer.name},\n\nThe ${changed.join(' and ')} of your ${shop} account ${changed.length > 1 ? 'were' : 'was'} changed just now` +
          `${profile.email !== customer.email ? (profile.email ? ` (the new address is ${profile.email})` : ' (the address was removed)') : ''}.\n\n` +
          `If you did not do this, reset your password with "Forgot password" at once, or contact the shop.\n`,
      }).catch((err: unknown) => req.log.error({ err: err instanceof Error ? err.message : 'mail failed' }, 'change notice not sent'));
    }
    const updated = (await ctx.db.selectFrom('customers').selectAll().where('id', '=', customer.id).executeTakeFirst()) as CustomerRow;
    return { ok: true, message: 'Profile saved', customer: await customerAnswer(ctx.db, updated) };
  });

  app.post(`${API}/forgot_password.php`, async (req) => {
    const email = normalizeEmail(resetFields.shape.email.parse(jsonBody(req).email));
    if (!isValidEmail(email)) throw invalid('Please enter a valid email address.');
    await ctx.limit('forgot-client', req.ip, config.resetClientRateMax);
    // past the limit for the address the answer stays the same, only no more mail leaves
    const overLimit = (await ctx.count('forgot-address', email)) > config.resetRateMax;
    const customer = overLimit ? undefined : await ctx.db.selectFrom('customers').selectAll().where('email', '=', email).executeTakeFirst();
    if (customer) {
      const code = newResetCode();
      const salt = crypto.randomBytes(16).toString('hex');
      const now = Date.now();
      // codes sent earlier stay good: a new request by someone else must not spoil the one the owner is typing
      await rowLockTransaction(ctx.db, async (trx) => {
        await trx.insertInto('password_resets').values({
          customer_id: customer.id, code_hash: hashResetCode(code, salt, ctx.secret), salt,
          created_at: new Date(now).toISOString(),
          expires_at: new Date(now + RESET_MINUTES * 60_000).toISOString(), attempts: 0,
        }).execute();
      });
      const name = shopName(await readSettings(ctx.db));
      // Not awaited: the answer must not take longer for a known address than for an unknown one.
      ctx.mailer.send({
        to: email,
        subject: `${name} password reset code`,
        text: `Hello ${customer.name},\n\nYour ${name} reset code is ${code}\n\nIt is valid for ${RESET_MINUTES} minutes. If you did not ask for it, ignore this message.\n`,
      }).catch((err: unknown) => req.log.error({ err: err instanceof Error ? err.message : 'mail failed' }, 'reset mail not sent'));
    }
    return FORGOT_ANSWER;
  });

  /**
   * Checks the code against every open reset of the address (unused, unexpired, tries left). A wrong code
   * counts a try on each of them; a right one, when consumed, ends them all.
   */
  async function checkCode(email: string, code: string, consume: boolean): Promise<CustomerRow> {
    const customer = email ? await ctx.db.selectFrom('customers').selectAll().where('email', '=', email).executeTakeFirst() : undefined;
    if (!customer) throw invalid(BAD_CODE);
    // with the customer's row held, so tries sent at once to several instances are all counted
    const outcome = await rowLockTransaction(ctx.db, async (trx) => {
      await lockRows(trx, 'customers', [customer.id]);
      const now = Date.now();
      const open = (await trx.selectFrom('password_resets').selectAll()
        .where('customer_id', '=', customer.id).where('used_at', 'is', null)
        .where('attempts', '<', RESET_MAX_TRIES).orderBy('id', 'desc').execute())
        .filter((r) => Date.parse(r.expires_at) >= now);
      if (open.length === 0) return 'bad';
      const match = /^\d{6}$/.test(code) ? open.find((r) => sameHash(hashResetCode(code, r.salt, ctx.secret), r.code_hash)) : undefined;
      if (!match) {
        for (const reset of open) {
          const attempts = reset.attempts + 1;
          await trx.updateTable('password_resets')
            .set({ attempts, used_at: attempts >= RESET_MAX_TRIES ? nowIso() : null })
            .where('id', '=', reset.id).execute();
        }
        return 'bad';
      }
      if (consume) {
        await trx.updateTable('password_resets').set({ used_at: nowIso() })
          .where('customer_id', '=', customer.id).where('used_at', 'is', null).execute();
      }
      return 'ok';
    });
    if (outcome !== 'ok') throw invalid(BAD_CODE);
    return customer;
  }

  app.post(`${API}/verify_reset_code.php`, async (req) => {
    const body = resetFields.parse(jsonBody(req));
    const email = normalizeEmail(body.email);
    await ctx.limit('reset-client', req.ip, config.resetClientRateMax);
    await checkCode(email, body.code.trim(), false);
    return { ok: true, message: 'Code verified. Create new password.' };
  });

  app.post(`${API}/reset_password.php`, async (req) => {
    const body = resetFields.parse(jsonBody(req));
    const email = normalizeEmail(body.email);
    await ctx.limit('reset-client', req.ip, config.resetClientRateMax);
    checkNewPassword(body.password);
    const customer = await checkCode(email, body.code.trim(), true);
    await ctx.db.updateTable('customers').set({ password_hash: await hashPassword(body.password) }).where('id', '=', customer.id).execute();
    await revokeAllTokens(ctx.db, customer.id);
    return { ok: true, message: 'Password reset successfully. Please login.' };
  });
};
