// Registration, password reset and profile update.
import type { AppStore } from './AppStore';
import type { JsonMap } from './json';

export async function register(store: AppStore, data: Record<string, string>): Promise<void> {
  throw new Error('not built yet');
}
export async function forgotPassword(store: AppStore, email: string): Promise<JsonMap> {
  throw new Error('not built yet');
}
export async function verifyResetCode(store: AppStore, email: string, code: string): Promise<JsonMap> {
  throw new Error('not built yet');
}
export async function resetPassword(store: AppStore, email: string, code: string, password: string): Promise<JsonMap> {
  throw new Error('not built yet');
}
export async function updateProfile(store: AppStore, fields: Record<string, string>): Promise<void> {
  throw new Error('not built yet');
}
