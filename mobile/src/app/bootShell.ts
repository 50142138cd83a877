import type { BootShell } from './bootShellTypes';

// Phones have no page drawn before the app starts.
export const { shellPrimary, shellFrame, dropBootShell } = {
  shellPrimary: () => null,
  shellFrame: () => null,
  dropBootShell() {},
} satisfies BootShell;
