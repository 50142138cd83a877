import type { BootShell } from './bootShellTypes';

// Phones have no page drawn before the app starts.
export const { shellPrimary, dropBootShell } = {
  shellPrimary: () => null,
  dropBootShell() {},
} satisfies BootShell;
