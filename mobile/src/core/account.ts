// Registration, password reset and profile update.
import type { AccountStore } from './storeParts';
import { copyJsonMap, isJsonMap, type JsonMap } from './json';

/** Creates an account; the answer matters only as success or failure, and the store is left as it was. */
export async function register(store: AccountStore, data: Record<string, string>): Promise<void> {
  await store.api.post('register.php', data);
}

/** Asks the server to e-mail a reset code to the address. */
export function forgotPassword(store: AccountStore, email: string): Promise<JsonMap> {
  return store.api.post('forgot_password.php', { email });
}

export function verifyResetCode(store: AccountStore, email: string, code: string): Promise<JsonMap> {
  return store.api.post('verify_reset_code.php', { email, code });
}

export function resetPassword(store: AccountStore, email: string, code: string, password: string): Promise<JsonMap> {
  return store.api.post('reset_password.php', { email, code, password });
}

/**
 * Saves the profile; the customer becomes the answer's "customer", or none when the answer has no
 * such object (the token stays). A failed request leaves the customer as it was.
 */
export async function updateProfile(store: AccountStore, fields: Record<string, string>): Promise<void> {
  const answer = await store.api.post('update_profile.php', fields);
  const customer = answer['customer'];
  store.customer = isJsonMap(customer) ? copyJsonMap(customer) : null;
  store.notify();
}
