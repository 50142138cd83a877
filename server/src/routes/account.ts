import crypto from 'node:crypto';
import { z } from 'zod';
import { API, jsonBody, requireCustomer, bearerToken, type RouteModule, type AppContext } from '../context.ts';
import { immediateTransaction, isUniqueViolation } from '../db/index.ts';
import type { CustomerRow } from '../db/types.ts';
import {
  customerAnswer, findCustomerByLogin, isValidEmail, isValidPhone, issueToken, normalizeEmail, normalizePhone,
  revokeAllTokens, revokeToken,
} from '../services/customers.ts';
import { ApiError, invalid } from '../services/errors.ts';
import { hashPassword, hashResetCode, newResetCode, sameHash, verifyPassword } from '../services/passwords.ts';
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
});

interface CheckedProfile {
  name: string;
  phone: string;
  email: string | null;
  address: string;
}

/** Checks the typed fields in form order, so the message names the first wrong one. */
async function checkProfile(ctx: AppContext, raw: z.infer<typeof profileFields>, selfId: number | null): Promise<CheckedProfile> {
  const name = raw.name.trim();
  if (!name) throw invalid('Please enter your name.');
  const phone = normalizePhone(raw.phone);
  if (!isValidPhone(phone)) throw invalid('Please enter a valid phone number.');
  const emailText = normalizeEmail(raw.email);
  if (emailText && !isValidEmail(emailText)) throw invalid('Please enter a valid email address.');
  const phoneOwner = await ctx.db.selectFrom('customers').select('id').where('phone', '=', phone).executeTakeFirst();
  if (phoneOwner && phoneOwner.id !== selfId) throw invalid('This phone number is already registered.');
  if (emailText) {
    const emailOwner = await ctx.db.selectFrom('customers').select('id').where('email', '=', emailText).executeTakeFirst();
    if (emailOwner && emailOwner.id !== selfId) throw invalid('This email address is already registered.');
  }
  return { name, phone, email: emailText || null, address: raw.address.trim() };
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

const FORGOT_ANSWER = { ok: true, message: 'If this email is registered, a reset code has been sent to it.' };
const BAD_CODE = 'The code is wrong or has expired. Please request a new one.';

export const accountRoutes: RouteModule = (app, ctx) => {
  const { config } = ctx;

  app.post(`${API}/register.php`, async (req) => {
    const raw = profileFields.parse(jsonBody(req));
    const profile = await checkProfile(ctx, raw, null);
    if (raw.password.length < 6) throw invalid('Password must be at least 6 characters.');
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

  app.post(`${API}/login.php`, async (req) => {
    const { login, password } = loginFields.parse(jsonBody(req));
    const ident = login.includes('@') ? normalizeEmail(login) : normalizePhone(login);
    await ctx.limit('login', `${req.ip}|${ident}`, config.loginRateMax);
    if (!ident || !password) throw invalid('Please enter your phone or email and your password.');
    const customer = await findCustomerByLogin(ctx.db, login);
    const ok = await verifyPassword(customer?.password_hash ?? null, password);
    if (!customer || !ok) throw new ApiError(401, 'Wrong phone/email or password.');
    const token = await issueToken(ctx.db, customer.id);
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
    const profile = await checkProfile(ctx, raw, customer.id);
    // An empty password keeps the current one.
    let passwordHash = customer.password_hash;
    if (raw.password !== '') {
      if (raw.password.length < 6) throw invalid('Password must be at least 6 characters.');
      passwordHash = await hashPassword(raw.password);
    }
    try {
      await ctx.db.updateTable('customers').set({ ...profile, password_hash: passwordHash }).where('id', '=', customer.id).execute();
    } catch (err) {
      if (isUniqueViolation(err)) throw invalid('This phone number or email is already registered.');
      throw err;
    }
    if (passwordHash !== customer.password_hash) await revokeAllTokens(ctx.db, customer.id, bearerToken(req) ?? undefined);
    const updated = (await ctx.db.selectFrom('customers').selectAll().where('id', '=', customer.id).executeTakeFirst()) as CustomerRow;
    return { ok: true, message: 'Profile saved', customer: await customerAnswer(ctx.db, updated) };
  });

  app.post(`${API}/forgot_password.php`, async (req) => {
    const email = normalizeEmail(resetFields.shape.email.parse(jsonBody(req).email));
    if (!isValidEmail(email)) throw invalid('Please enter a valid email address.');
    await ctx.limit('forgot-client', req.ip, config.resetClientRateMax);
    await ctx.limit('forgot-address', email, config.resetRateMax);
    const customer = await ctx.db.selectFrom('customers').selectAll().where('email', '=', email).executeTakeFirst();
    if (customer) {
      const code = newResetCode();
      const salt = crypto.randomBytes(16).toString('hex');
      const now = Date.now();
      await immediateTransaction(ctx.db, async (trx) => {
        // only the newest code counts
        await trx.updateTable('password_resets').set({ used_at: nowIso() })
          .where('customer_id', '=', customer.id).where('used_at', 'is', null).execute();
        await trx.insertInto('password_resets').values({
          customer_id: customer.id, code_hash: hashResetCode(code, salt), salt,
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

  /** Checks the code of the newest open reset; a wrong one counts a try, the fifth voids it. */
  async function checkCode(email: string, code: string, consume: boolean): Promise<CustomerRow> {
    const customer = email ? await ctx.db.selectFrom('customers').selectAll().where('email', '=', email).executeTakeFirst() : undefined;
    if (!customer) throw invalid(BAD_CODE);
    // under the write lock, so tries sent at once to several instances are all counted
    const outcome = await immediateTransaction(ctx.db, async (trx) => {
      const reset = await trx.selectFrom('password_resets').selectAll()
        .where('customer_id', '=', customer.id).where('used_at', 'is', null)
        .orderBy('id', 'desc').executeTakeFirst();
      if (!reset || reset.attempts >= RESET_MAX_TRIES || Date.parse(reset.expires_at) < Date.now()) return 'bad';
      if (!/^\d{6}$/.test(code) || !sameHash(hashResetCode(code, reset.salt), reset.code_hash)) {
        const attempts = reset.attempts + 1;
        await trx.updateTable('password_resets')
          .set({ attempts, used_at: attempts >= RESET_MAX_TRIES ? nowIso() : null })
          .where('id', '=', reset.id).execute();
        return 'bad';
      }
      if (consume) await trx.updateTable('password_resets').set({ used_at: nowIso() }).where('id', '=', reset.id).execute();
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
    if (body.password.length < 6) throw invalid('Password must be at least 6 characters.');
    const customer = await checkCode(email, body.code.trim(), true);
    await ctx.db.updateTable('customers').set({ password_hash: await hashPassword(body.password) }).where('id', '=', customer.id).execute();
    await revokeAllTokens(ctx.db, customer.id);
    return { ok: true, message: 'Password reset successfully. Please login.' };
  });
};
